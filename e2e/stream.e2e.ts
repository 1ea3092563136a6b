// The live video window: pinned at the top of the content, floating in the lower right corner once the player
// leaves, dragged by touch within the screen, back to the event on a tap; the start's failures close it with a toast.
import type { Page } from '@playwright/test';
import { expect, logInFirst, shot, test } from './fixtures';
import { visits } from './navigation';

const FAILED = 'Не удалось начать трансляцию.';
const MARGIN = 16;

interface RunningEvent {
  id: number;
  mod: string;
  start: number;
  end: number;
  has_stream: 0 | 1;
}

const win = (page: Page) => page.locator('[data-test=live-stream]');
const toast = (page: Page) => page.locator('[data-test=toast]');
const player = (page: Page) => page.frameLocator('[data-test=live-stream-player]');

async function streamedEvent(hook: (path: string, body?: unknown) => Promise<unknown>): Promise<RunningEvent> {
  const { result } = (await hook('call', { name: 'live.events' })) as { result: { events: RunningEvent[] } };
  // In play for a while yet: a match in its final minutes ends, and its event screen goes, under the test.
  const now = Date.now();
  const ev = result.events.find((e) => e.has_stream === 1 && e.start < now && now < e.end - 5 * 60_000);
  if (!ev) throw new Error('the demo feed runs no match with a stream');
  return ev;
}

/** Opens the live event and taps its stream button. */
async function startStream(page: Page, ev: RunningEvent): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, `#/live/${ev.id}`));
  await page.getByRole('button', { name: 'Трансляция', exact: true }).tap();
}

/** The content area's box on the screen. */
const contentBox = (page: Page) =>
  page.locator('main.content').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: el.clientWidth, height: el.clientHeight, scrollTop: el.scrollTop };
  });

/** Moves one finger from a point by (dx, dy) in small steps, as a real drag does. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * i) / steps, from.y + (dy * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a logged-in player watches a stream pinned, then floating, drags it and taps it back to the event', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const ev = await streamedEvent(hook);
  await startStream(page, ev);

  // Pinned: the full content width at 16:9, the demo picture playing in the frame.
  await expect(win(page)).toHaveAttribute('data-mode', 'pinned');
  await expect(player(page).locator('canvas')).toBeVisible();
  await expect(player(page).locator('html')).toHaveAttribute('data-state', 'playing');
  await expect(page.getByRole('progressbar', { name: 'Трансляция загружается' })).toHaveCount(0);
  expect(await win(page).boundingBox()).toMatchObject({ width: 360, height: 203 });
  await page.waitForTimeout(300);
  await shot(page, 'stream-pinned');

  // Leaving for the bet slip turns it into the floating window in the lower right corner.
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket/);
  await expect(win(page)).toHaveAttribute('data-mode', 'floating');
  const area = await contentBox(page);
  const corner = { x: area.x + area.width - 288 - MARGIN, y: area.y + area.height - 162 - MARGIN };
  await expect.poll(async () => await win(page).boundingBox()).toMatchObject({ ...corner, width: 288, height: 162 });
  await shot(page, 'stream-floating');

  // Dragged far up and left, it stops 16 px inside the content's edges, and the page under it stays put.
  const box = (await win(page).boundingBox())!;
  await drag(page, { x: box.x + 100, y: box.y + 100 }, -400, -800);
  await expect.poll(async () => await win(page).boundingBox()).toMatchObject({ x: area.x + MARGIN, y: area.y + MARGIN });
  expect((await contentBox(page)).scrollTop).toBe(area.scrollTop);

  // A tap leads back to the event of the stream.
  const sent = await visits(page);
  await page.locator('[data-test=live-stream-catcher]').tap();
  await expect.poll(sent).toContain(`/live/${ev.id}`);
  // Back on its event the window is pinned again, and the scoreboard steps aside for it.
  await expect(win(page)).toHaveAttribute('data-mode', 'pinned');
  await expect(page.locator('[data-test=live-event]')).toBeVisible();
  await expect(page.locator('[data-test=scoreboard]')).toHaveCount(0);

  // The close button slides the floating window out and ends the stream; its touch is no tap on the window.
  const before = (await sent()).length;
  await page.getByRole('button', { name: 'Закрыть трансляцию' }).tap();
  await expect(win(page)).toBeHidden();
  expect((await sent()).length).toBe(before);
  expect(consoleErrors).toEqual([]);
});

test('a logged-out player is asked to log in and gets no window', async ({ page, server, hook }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/`);
  await expect(page.locator('[data-test=sport-page]')).toBeVisible();
  await startStream(page, await streamedEvent(hook));
  await expect(toast(page)).toContainText('Войдите в аккаунт для просмотра');
  await expect(win(page)).toBeHidden();
});

test('a player page that never reports closes the window after 20 s; another frame cannot speak for it', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('call', { name: 'outside.silent', args: { page: 'player' } });
  await page.clock.install();
  await logInFirst(page, url);
  const ev = await streamedEvent(hook);
  await startStream(page, ev);
  await expect(win(page)).toHaveAttribute('data-mode', 'pinned');
  const spinner = page.getByRole('progressbar', { name: 'Трансляция загружается' });
  await expect(spinner).toBeVisible();
  await expect(player(page).locator('html')).toHaveAttribute('data-state', 'playing');

  // A page of the player's own origin in another frame says the player is ready: the window does not believe it.
  const src = await page.locator('[data-test=live-stream-player]').getAttribute('src');
  const outside = new URL(src!).origin;
  await page.evaluate((address) => {
    const f = document.createElement('iframe');
    f.id = 'stranger';
    f.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    f.src = address;
    document.body.append(f);
  }, `${outside}/rules/`);
  const find = () => page.frames().find((f) => f.url().startsWith(`${outside}/rules/`));
  await expect.poll(() => !!find()).toBe(true);
  const stranger = find()!;
  await stranger.waitForLoadState();
  await stranger.evaluate(() => {
    window.parent.postMessage('player_ready', '*');
    window.parent.postMessage('playback_started', '*');
  });
  await page.clock.runFor(1000);
  await expect(spinner).toBeVisible();

  await page.clock.runFor(20_000);
  await expect(toast(page)).toHaveText(FAILED);
  await expect(win(page)).toBeHidden();
});
