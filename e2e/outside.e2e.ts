// The outside services on their own origin, driven from a page of the app under the app's policy: the stream
// player and a partner game report by window messages to the app's origin only and heed only the app's window;
// the chat widget's script loads and draws its window without breaking the policy.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/**
 * One window message as the page received it, reduced to plain values so that the list can be
 * handed from the browser to the test and compared whole.
 */
interface Seen {
  origin: string;
  data: unknown;
  /** The message came from the frame's own window. */
  fromFrame: boolean;
}

/** Opens the app, starts recording messages and policy violations, and answers the outside addresses. */
async function openApp(page: Page, url: string) {
  await page.goto(url);
  // Both outside addresses are read from globals of the page, so this waits until the widget's
  // address is there. Without it the function could return undefined addresses.
  await page.waitForFunction(() => typeof (window as unknown as { _CHAT_WIDGET_URL?: string })._CHAT_WIDGET_URL === 'string');
  return page.evaluate(() => {
    const w = window as unknown as { __seen: Seen[]; __violations: string[]; _CHAT_WIDGET_URL: string; _PARTNER_ORIGIN: string };
    // The two lists and their listeners belong to this document. A test must not reload or leave
    // the page after openApp, or it loses them.
    w.__seen = [];
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective}: ${e.blockedURI}`));
    window.addEventListener('message', (e) => {
      const frame = document.getElementById('outside-frame') as HTMLIFrameElement | null;
      // The frame is looked up when a message arrives, not when the listener is added, so it may
      // be created or replaced later. A message from a frame that has since been removed counts as
      // foreign.
      w.__seen.push({ origin: e.origin, data: e.data, fromFrame: !!frame && e.source === frame.contentWindow });
    });
    return { widget: w._CHAT_WIDGET_URL, outside: w._PARTNER_ORIGIN };
  });
}

/** Frames an address the way the app does: sandboxed, scripts allowed, the page keeping its own origin. */
async function frame(page: Page, src: string) {
  await page.evaluate((address) => {
    // The old frame goes and the list is emptied before the new frame exists, so a later reading
    // concerns the new one. Replacing the array works because the listener reads it from the
    // window on each message. The violations are kept across frames.
    document.getElementById('outside-frame')?.remove();
    (window as unknown as { __seen: Seen[] }).__seen = [];
    const f = document.createElement('iframe');
    f.id = 'outside-frame';
    // Without allow-same-origin the frame would get an opaque origin, its messages would arrive
    // with the origin "null", and the checks against the outside origin would fail.
    f.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    f.src = address;
    f.width = '360';
    f.height = '203';
    document.body.prepend(f);
  }, src);
  // A frame locator is resolved anew at each use, so one obtained earlier points at whichever
  // frame currently has this id.
  return page.frameLocator('#outside-frame');
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test('the stream player reports to the app, stays silent under the hook and stops only on the app\'s word', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  const { outside } = await openApp(page, url);
  // The player needs the id of an event that is live now, so it is asked from the server instead
  // of being fixed in the test.
  const { result } = (await hook('call', { name: 'live.events' })) as { result: { events: { id: number }[] } };
  const player = `${outside}/player/?eventid=${result.events[0].id}`;

  const view = await frame(page, player);
  // The whole list is compared, so the order counts: ready comes before playback, and both come
  // from the outside origin and the frame's own window.
  await expect.poll(() => seen(page)).toEqual([
    { origin: outside, data: 'player_ready', fromFrame: true },
    { origin: outside, data: 'playback_started', fromFrame: true },
  ]);
  await expect(view.locator('html')).toHaveAttribute('data-state', 'playing');
  await shot(page, 'outside-player');

  // The page's own window is not the app: its word is ignored.
  const inner = page.frames().find((f) => f.url().startsWith(player))!;
  // Posted from inside the frame to itself, so the text is right but the source is not the app's
  // window.
  await inner.evaluate(() => window.postMessage('stop_playback', '*'));
  // The state is already "playing", so the next check would pass immediately. The pause gives a
  // wrong reaction time to show.
  await page.waitForTimeout(300);
  await expect(view.locator('html')).toHaveAttribute('data-state', 'playing');
  await page.evaluate((origin) => {
    // Sent from the top window this time. The browser delivers it just if the frame really has the
    // given origin.
    (document.getElementById('outside-frame') as HTMLIFrameElement).contentWindow!.postMessage('stop_playback', origin);
  }, outside);
  await expect(view.locator('html')).toHaveAttribute('data-state', 'stopped');

  // Set before the player is framed again, because the page already loaded has sent its messages.
  await hook('call', { name: 'outside.silent', args: { page: 'player' } });
  const silent = await frame(page, player);
  // The playing state proves that the silent page loaded and ran, so the empty list below means
  // silence and not a failed load.
  await expect(silent.locator('html')).toHaveAttribute('data-state', 'playing');
  await page.waitForTimeout(1000);
  expect(await seen(page)).toEqual([]);

  expect(await violations(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a partner game framed through the betting API reports from the partner origin and asks for a login', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  const { outside } = await openApp(page, url);
  // The address lies on the app's own server, yet the message is expected from the outside origin,
  // so the request has to end up on the partner's side.
  const game = await frame(page, `${url}mtg2/cgi/!mob_api.main?api_method=inbet&country=ru&gameid=1&lz=1`);
  await expect.poll(() => seen(page)).toEqual([{ origin: outside, data: 'inbet_ready', fromFrame: true }]);
  await game.locator('#login').click();
  await expect.poll(async () => (await seen(page)).map((m) => m.data)).toEqual(['inbet_ready', 'authenticate']);
  expect(await violations(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('the chat widget loads under the app\'s policy, counts unread replies and reports its window', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  const { widget } = await openApp(page, url);
  await page.evaluate(async (src) => {
    const w = window as unknown as { __chat: string[] };
    w.__chat = [];
    // The listeners are in place before the script is added, otherwise a "ready" fired while it
    // loads would be missed. An unread event is stored with its count, for example "unread 1".
    for (const name of ['ready', 'open', 'close', 'unread']) {
      window.addEventListener(`mvchat:${name}`, (e) => w.__chat.push(name === 'unread' ? `unread ${(e as CustomEvent).detail.count}` : name));
    }
    // evaluate waits for this promise. A script that cannot load rejects it, so the test stops
    // here and not at a later, less telling check.
    await new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.src = src;
      s.onload = resolve;
      s.onerror = reject;
      document.head.append(s);
    });
  }, `${widget}MvDemoWidget.js`);
  const chat = () => page.evaluate(() => (window as unknown as { __chat: string[] }).__chat);
  // A type is erased before the code runs, so the browser callbacks may use it although they
  // cannot reach the test's variables.
  type Api = { setContactInfo(i: object): void; setUserToken(t: string): void; open(): void; isOpen(): boolean; unreadCount(): number };
  await page.evaluate(() => {
    const api = (window as unknown as { MvChat: Api }).MvChat;
    api.setContactInfo({ name: 'Иван Петров', email: 'demo@morvane.ru' });
    api.setUserToken('widget-id-1');
  });
  // Support greets the player while the window is closed.
  await expect.poll(chat).toEqual(['ready', 'unread 1']);

  await page.evaluate(() => (window as unknown as { MvChat: Api }).MvChat.open());
  const win = page.locator('[data-test=chat-window]');
  await expect(win).toBeVisible();
  await expect(win.locator('[data-test=chat-support]')).toHaveText('Здравствуйте, Иван Петров! Чем можем помочь?');
  // The tags must come back as literal text. If the widget inserted the message as HTML, they
  // would vanish from the text and the comparison below would fail.
  await win.locator('[data-test=chat-input]').fill('<b>Где мой выигрыш?</b>');
  await win.locator('[data-test=chat-send]').click();
  await expect(win.locator('[data-test=chat-player]')).toHaveText('<b>Где мой выигрыш?</b>');
  // The greeting and the reply to the message just sent.
  await expect(win.locator('[data-test=chat-support]')).toHaveCount(2);
  await shot(page, 'outside-chat-widget');
  await win.locator('[data-test=chat-close]').click();
  await expect(win).toBeHidden();
  // The reply came while the window was open: nothing unread.
  expect(await chat()).toEqual(['ready', 'unread 1', 'open', 'unread 0', 'close']);
  expect(await page.evaluate(() => (window as unknown as { MvChat: Api }).MvChat.isOpen())).toBe(false);
  expect(await violations(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
