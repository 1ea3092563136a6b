// The app as a player's phone shows it: loading and failure states, the offline banner, odds on the first screen,
// the dark theme, large text, the installed app offline and its update, and the window's title.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { checkA11y } from './axe';
import { workerSource } from '../build/serviceWorker';
import { ROOT } from './demoServer';
import { expect, logInFirst, longPress, shot, test } from './fixtures';
import { running } from './liveFeed';
import { openMenu } from './navigation';

/**
 * Both helpers return locators, which are looked up anew at each use. They can therefore be called
 * before the elements exist and remain valid across a reload.
 */
const groups = (page: Page) => page.locator('[data-test=tournament]');
const banner = (page: Page) => page.locator('[data-test=offline-banner]');

/** Tells the page the connection changed, as a phone's browser does. */
async function setOnline(page: Page, online: boolean): Promise<void> {
  // The network is switched before the event is sent. When the app comes back online it reloads on
  // that event, and its requests must already find a working connection.
  await page.context().setOffline(!online);
  await page.evaluate((on) => window.dispatchEvent(new Event(on ? 'online' : 'offline')), online);
}

test('a screen whose first load fails says so, and its retry brings it back', async ({ page, server, hook }) => {
  const { url } = await server();
  // One request fails, so the refresh in the toolbar is answered normally. The title is checked in
  // between because the toolbar has to stay usable around a failed screen: the refresh button on
  // it is the way out.
  await hook('fault', { method: 'bonus_page_content', kind: 'http500', count: 1 });
  await page.goto(`${url}#/bonuses`);
  const failed = page.locator('[data-test=loading-failed]');
  await expect(failed).toBeVisible();
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Бонусы');
  await page.locator('[data-test=action-refresh]').tap();
  await expect(failed).toHaveCount(0);
  await expect(page.locator('[data-test=bonus-page] [data-test=interactive-block]').first()).toBeVisible();
});

test('offline shows the banner instead of server failures, and back online the screen reloads at once', async ({ page, server, requests }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  await expect(groups(page).first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await setOnline(page, false);
  await expect(banner(page)).toHaveText('нет подключения к интернету');
  // A refresh that cannot reach the server leaves the banner to explain.
  await page.waitForTimeout(2600);
  await page.locator('[data-test=action-refresh]').tap();
  await page.waitForTimeout(300);
  // A check for absence passes the moment it runs, so the short pause before it gives a failure
  // message time to appear if the app were to show one.
  await expect(page.getByText('Сервер не отвечает')).toHaveCount(0);
  await shot(page, 'offline-banner');

  // Counted while still offline, so that any later request must come from the return to the
  // network. The poll asks for more than this count rather than one more, since further reloads of
  // the line are no error.
  const before = (await requests('line_list')).length;
  await setOnline(page, true);
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(async () => (await requests('line_list')).length).toBeGreaterThan(before);
  await expect(groups(page).first()).toBeVisible();
});

test.describe('odds on the first screen', () => {
  test('the first tournament opens by itself, and the ones a player opens are there after a restart', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(`${url}#/line/football/`);
    const first = groups(page).first();
    await expect(first.locator('[data-test=group-header]')).toHaveAttribute('aria-expanded', 'true');
    const odds = first.locator('[data-test=odds]').first();
    // Being in the viewport is stricter than being visible: odds below the fold count as visible,
    // but the player would have to scroll to see them.
    await expect(odds).toBeInViewport();
    await shot(page, 'first-screen-odds');

    // The player closes the first one and opens the second: that is what the next start shows.
    await first.locator('[data-test=group-header]').tap();
    const second = groups(page).nth(1);
    await second.locator('[data-test=group-header]').tap();
    await expect(second.locator('[data-test=event-row]').first()).toBeVisible();
    // The reload wipes everything the page holds in memory, so the open and closed tournaments
    // have to come from storage. The first one must stay closed afterwards: the player's choice
    // outranks the rule that opens the first tournament.
    await page.reload();
    await expect(groups(page).nth(1).locator('[data-test=group-header]')).toHaveAttribute('aria-expanded', 'true');
    await expect(groups(page).nth(1).locator('[data-test=event-row]').first()).toBeVisible();
    await expect(groups(page).first().locator('[data-test=group-header]')).toHaveAttribute('aria-expanded', 'false');
  });

  test('switched off in settings, every tournament starts closed', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(`${url}#/settings`);
    const row = page.getByRole('switch', { name: 'Коэффициенты на первом экране' });
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await row.tap();
    await expect(row).toHaveAttribute('aria-checked', 'false');
    // This changes just the hash, without a reload, so the switch has to take effect in the
    // running app. The wait for a tournament comes before the zero counts, which an empty page
    // would pass as well.
    await page.goto(`${url}#/line/football/`);
    await expect(groups(page).first()).toBeVisible();
    await expect(page.locator('[data-test=group-header][aria-expanded=true]')).toHaveCount(0);
    await expect(page.locator('[data-test=odds]')).toHaveCount(0);
  });
});

/** Text whose colour against what is drawn behind it is under 4.5:1 (3:1 for large text). */
function lowContrast(page: Page): Promise<string[]> {
  // The function is sent to the browser as source text, so it cannot use anything from this
  // module; every helper has to be defined inside it. It returns plain strings, and an empty list
  // means that all measured text passes.
  return page.evaluate(() => {
    // Turns "rgba(0, 0, 0, 0.5)" into [0, 0, 0, 0.5]. An opaque "rgb(…)" has three numbers, so the
    // fourth is undefined, and the code below reads a missing alpha as 1.
    const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. Each channel is scaled to
    // 0–1 and made linear before weighting. For #aaa, 170 / 255 = 0.667 becomes about 0.402, and
    // since the weights add up to 1, that is also the luminance of the grey.
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    // Lays a translucent colour over an opaque one: black at alpha 0.5 over white gives 127.5 in
    // each channel. The result has no alpha, so it counts as opaque in the next step.
    const blend = (top: number[], under: number[]) => {
      const a = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a));
    };
    // Climbs from the element through its ancestors and collects background colours, nearest
    // first. Fully transparent ones are skipped, and the climb ends at the first opaque one
    // because nothing beneath it shows through.
    const behind = (el: Element | null): number[] => {
      const layers: number[][] = [];
      for (let e = el; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if ((bg[3] ?? 1) > 0) layers.push(bg);
        if ((bg[3] ?? 1) >= 1) break;
      }
      // White stands in for the browser's canvas when no ancestor is opaque. The layers are
      // reversed so that painting starts with the farthest and ends with the nearest; the other
      // order would give a wrong colour as soon as two of them are translucent.
      let c = [255, 255, 255];
      for (const l of layers.reverse()) c = blend(l, c);
      return c;
    };
    const out: string[] = [];
    // Walking text nodes rather than elements judges each piece of text once, by the style of its
    // direct parent.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      const st = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Text that is not drawn, or is hidden from assistive technology by itself or an ancestor,
      // is left out. So is text wholly above or below the window, which means a screen is measured
      // at its current scroll position.
      if (st.visibility === 'hidden' || box.width === 0 || box.height === 0 || Number(st.opacity) === 0 || el.closest('[aria-hidden=true], [hidden]')) continue;
      if (box.bottom < 0 || box.top > innerHeight) continue;
      const bg = behind(el);
      // The text colour may be translucent too, so it is blended with its background first.
      // Sorting puts the lighter of the two on top of the fraction, which keeps the ratio at 1 or
      // more for light text on dark as well as dark on light.
      const fg = blend(parse(st.color), bg);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      const size = parseFloat(st.fontSize);
      // Large text starts at 24 px, or 18.66 px when bold, the pixel equivalents of 18 and 14
      // points. The unrounded ratio is compared while the report is rounded, so normal text at
      // 4.497 fails and is listed as "4.50".
      const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) out.push(`${n.textContent.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return out;
  });
}

test.describe('both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen reads at 4.5:1 in the ${scheme} theme`, async ({ page, server, hook }) => {
      // Triples the time limit, since one test walks through the whole app and runs several checks
      // on each screen.
      test.slow();
      const { url } = await server();
      await page.emulateMedia({ colorScheme: scheme });
      // Call it with the screen already on display: it pauses for the screen to settle, then takes
      // a picture, runs the accessibility check and measures the contrast. The scheme is part of
      // the picture's name, so the two themes do not overwrite each other.
      const seen = async (name: string) => {
        await page.waitForTimeout(300);
        await shot(page, `${scheme}-${name}`);
        await checkA11y(page, `${name} in ${scheme}`);
        expect(await lowContrast(page), `${name} in ${scheme}`).toEqual([]);
      };
      // The element passed in has to prove that the content has arrived. A screen that is still
      // loading has little text and would pass the contrast check without having been tested.
      const open = async (path: string, ready: Locator) => {
        await page.goto(`${url}#${path}`);
        await expect(ready).toBeVisible();
      };
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });

      // A guest's screens.
      await open('/basket', page.locator('[data-test=slip-empty]'));
      await seen('slip-empty');
      await open('/auth', page.locator('[data-test=login-name]'));
      await seen('login');
      await page.locator('[data-test=to-signup]').click();
      await expect(page.locator('[data-test=signup-captcha-image]')).toBeVisible();
      await seen('registration');

      // The guest's screens are done by now. From here on the login has to last: the later steps
      // change the hash and do not reload the page.
      await page.goto(`${url}#/line/`);
      await logInFirst(page, url);
      await open('/line/football/', groups(page).first().locator('[data-test=odds]').first());
      await seen('line');
      // Locked odds cannot be bet on, so the first enabled one is taken. It is used twice: a long
      // press opens the quick bet, and after Escape a plain tap puts it in the slip, which gives
      // the slip screen below a card to show.
      const odds = groups(page).first().locator('[data-test=odds]:not([disabled])').first();
      await longPress(page, odds);
      await expect(page.locator('[data-test=keypad]')).toHaveClass(/active/);
      await expect(page.locator('[data-test=fastbet-dialog]')).toBeVisible();
      await seen('quick-bet');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-test=fastbet-dialog]')).toHaveCount(0);
      await odds.tap();
      await groups(page).first().locator('[data-test=event-names]').first().tap();
      await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
      await seen('event');
      await open('/basket', page.locator('[data-test=slip-card]').first());
      await seen('slip');

      await open('/live', page.locator('[data-test=live-row]').first());
      await seen('live');
      const { events } = await running(hook);
      // One with minutes to go, so that it does not end under the test.
      const match = events.find((e) => e.markets > 3 && e.markets < 300 && Date.now() < e.end - 5 * 60_000);
      // The search can come back empty: it wants more than 3 and fewer than 300 markets and over
      // 300 000 ms, five minutes, until the end. This check then fails with a clear message before
      // the id is read from undefined.
      expect(match, 'a running match').toBeTruthy();
      await open(`/live/${match!.id}`, page.locator('[data-test=market-block]').first());
      await seen('live-event');
      await open('/wait_for', page.locator('[data-test=future-group]').first());
      await seen('upcoming-live');

      await open('/account', tab('Аккаунт'));
      // The tabs are read from the page, so a new one is covered without a change here. The names
      // are collected once, without waiting, which works because the account tab is already
      // visible. The length check keeps the loop from passing with nothing to go through.
      const tabs = (await page.getByRole('tab').allTextContents()).map((t) => t.trim());
      expect(tabs.length).toBeGreaterThan(1);
      for (const [i, name] of tabs.entries()) {
        await tab(name).tap();
        await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
        await seen(`account-${i + 1}`);
      }
      await open('/cashier/', page.getByRole('tablist', { name: 'Касса' }));
      await seen('cashier');
      await page.getByRole('button', { name: 'Visa / Mastercard' }).tap();
      await expect(page.locator('[data-test=cashier-item]')).toBeVisible();
      await seen('cashier-method');

      await open('/bonuses', page.locator('[data-test=bonus-page] [data-test=interactive-block]').first());
      await seen('bonuses');
      await open('/feedback', page.locator('[data-test=feedback-page]'));
      await seen('support');
      await open('/settings', page.getByRole('switch').first());
      await seen('settings');
      await open('/news', page.locator('[data-test=news-page]').getByRole('heading', { level: 2 }).first());
      await seen('news');
      await open('/results', page.locator('[data-test=toolbar-title]').getByText('Матч-центр'));
      // The toolbar title can stand there before the results do, so the end of the loading
      // animation is what marks this screen as ready.
      await expect(page.locator('[data-test=loading-animation]')).toHaveCount(0);
      await seen('results');
      // The pages of rules and help come from their own sites: only the app's frame around them is ours.
      await open('/legal', page.frameLocator('iframe[title="Правила"]').getByRole('heading').first());
      await seen('rules');
      await open('/faq', page.locator('iframe[title="Вопросы и ответы"]'));
      await seen('help');
      await openMenu(page);
      await seen('menu');

      // The check itself sees pale text.
      await page.evaluate(() => {
        // Fixed to the top left corner, the paragraph is inside the window wherever the page is
        // scrolled, and its own white background ends the climb through the ancestors at once.
        const p = Object.assign(document.createElement('p'), { textContent: 'бледный текст' });
        p.style.cssText = 'position:fixed;top:0;left:0;margin:0;color:#aaa;background:#fff';
        document.body.append(p);
      });
      // With luminances of 1 for white and about 0.402 for #aaa, the ratio is 1.05 / 0.452, or
      // about 2.32. This comes last because the paragraph stays in the page and would fail every
      // later screen.
      expect(await lowContrast(page)).toContainEqual(expect.stringMatching(/^бледный текст: 2\.\d\d$/));
    });
  }

  test('the settings choice overrides the phone, and is kept', async ({ page, server }) => {
    const { url } = await server();
    // The phone is set to light, so a dark page can come from nothing but the setting. The reload
    // further down shows that the choice is stored and applied at the next start.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${url}#/settings`);
    await page.getByRole('button', { name: /Тема оформления/ }).tap();
    await page.getByRole('radio', { name: 'Тёмная' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe('rgb(18, 18, 18)');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.getByRole('button', { name: /Тема оформления/ }).tap();
    await page.getByRole('radio', { name: 'Как в системе' }).check();
    // The pattern matches any non-empty value, so the attribute has to be gone or empty. The page
    // then follows the phone again, and the light background returns without a reload.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./);
    expect(await bg()).toBe('rgb(242, 242, 242)');
  });
});

test('the splash takes the stored theme before the app starts, and the phone\'s when storage holds none', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  // The app never starts: what shows is the page's own splash.
  await page.route('**/loader.js', (route) => route.abort());
  const DARK = 'rgb(92, 13, 25)';
  const LIGHT = 'rgb(166, 25, 46)';
  // Each row gives the stored options, the phone's scheme and the expected splash. Where the
  // stored value is missing, cut off or of the wrong shape, the phone decides. The last two rows
  // contain the word "dark" but not as a plain THEME string; with a light phone, a careless
  // reading of them would show up as a dark splash.
  const cases: [stored: string | null, phone: 'light' | 'dark', splash: string][] = [
    ['{"THEME":"dark"}', 'light', DARK],
    ['{"THEME":"light"}', 'dark', LIGHT],
    ['{"THEME":"system"}', 'dark', DARK],
    [null, 'light', LIGHT],
    ['{"THEME":', 'dark', DARK],
    ['"dark"', 'light', LIGHT],
    ['{"THEME":["dark"]}', 'light', LIGHT],
  ];
  // Storage belongs to an origin, so the page has to be loaded once before the loop can write to
  // it. In the loop null removes the entry, because storing it would leave the text "null". The
  // reload comes last, since the splash takes its theme while the page loads.
  await page.goto(url);
  for (const [stored, phone, splash] of cases) {
    await page.evaluate((v) => (v === null ? localStorage.removeItem('options') : localStorage.setItem('options', v)), stored);
    await page.emulateMedia({ colorScheme: phone });
    await page.reload();
    const shown = await page.locator('[data-test=splash]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(shown, `${stored} on a ${phone} phone`).toBe(splash);
    if (splash === DARK) await shot(page, 'dark-splash');
  }
  // The page's policy runs the theme's script (the aborted loader is the only failure).
  expect(consoleErrors.filter((e) => /Refused|Content Security Policy/.test(e))).toEqual([]);
});

test('at 200 % text the line keeps its names readable and nothing scrolls sideways', async ({ page, server }) => {
  const { url } = await server();
  // Runs at the start of every page load, before the app's own scripts. The root element may not
  // exist at that moment, so the size is set once the document is parsed. Doubling the root size
  // enlarges what is sized relative to it.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await page.goto(`${url}#/line/football/`);
  const first = groups(page).first();
  await expect(first.locator('[data-test=odds]').first()).toBeVisible();
  await shot(page, 'text-200-line');
  // Counts the containers whose content is wider than their visible width. One pixel is allowed
  // because both widths are rounded to whole numbers.
  const sideways = () =>
    page.evaluate(() => [...document.querySelectorAll('html, body, main, [data-test=tournament], [data-test=event-row]')].filter((e) => e.scrollWidth > e.clientWidth + 1).length);
  expect(await sideways()).toBe(0);
  const row = first.locator('[data-test=event-row]').first();
  // The names keep the row's width; the odds go under them.
  const names = (await row.locator('[data-test=event-names]').boundingBox())!;
  const odds = (await row.locator('[data-test=odds]').first().boundingBox())!;
  // Beside the odds the names would be squeezed, so they must be wider than 300 px and the odds
  // must start at their lower edge, less one pixel for rounding. With names at y = 200 and 80 px
  // high, the odds have to begin at 279 or lower.
  expect(names.width).toBeGreaterThan(300);
  expect(odds.y).toBeGreaterThanOrEqual(names.y + names.height - 1);
  for (const cell of await row.locator('[data-test=odds]').all()) expect((await cell.boundingBox())!.height).toBeGreaterThanOrEqual(24);
  for (const tab of await first.locator('[data-test=block-tabs] [role=tab]').all()) expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(24);

  await page.goto(`${url}#/settings`);
  await expect(page.getByRole('switch').first()).toBeVisible();
  expect(await sideways()).toBe(0);
});

test('at 200 % text the quick bet and its keypad stay on screen', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url);
  // Set on the running page after the login, so it lasts until the next load: a reload in this
  // test would bring back the normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const odds = groups(page).first().locator('[data-test=odds]:not([disabled])').first();
  await expect(odds).toBeVisible();
  await longPress(page, odds);
  const dialog = page.locator('[data-test=fastbet-dialog]');
  const keypad = page.locator('[data-test=keypad]');
  await expect(dialog).toBeVisible();
  await expect(keypad).toHaveClass(/active/);
  // A bounding box is read once, as it is at that instant. The pause lets the dialog and keypad
  // come to rest, since a box taken in mid-movement could lie partly off the screen.
  await page.waitForTimeout(400);
  await shot(page, 'text-200-fastbet');
  const view = page.viewportSize()!;
  // All four edges of both boxes must lie inside the window, with half a pixel of tolerance at the
  // right and bottom for fractional layout. The keys are then held to 44 px in height, so fitting
  // on screen cannot be bought by shrinking them.
  for (const box of [await dialog.boundingBox(), await keypad.boundingBox()]) {
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(view.width + 0.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(view.height + 0.5);
  }
  for (const key of await keypad.locator('button').all()) expect((await key.boundingBox())!.height).toBeGreaterThanOrEqual(44);
});

test('a session the server no longer takes is told with a toast as the slip asks to log in', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url);
  // The slip needs a selection first: the button that asks to log in is expected on a slip with
  // something to bet on.
  await groups(page).first().locator('[data-test=odds]:not([disabled])').first().tap();
  // The stored session now names a token the server has never issued, as after it expired there.
  await page.evaluate(() => {
    // The stored session is an array with the token in front. The other two entries are kept, so
    // the app still reads it as a complete session and it is left to the server to turn it down.
    const [, time, game] = JSON.parse(localStorage.getItem('token') ?? '[]') as unknown[];
    localStorage.setItem('token', JSON.stringify(['EXPIRED-TOKEN', time, game]));
  });
  await page.goto(`${url}#/basket`);
  // Going to the slip changes just the hash, and the running app could keep using the token it
  // holds in memory. The reload makes it read the altered one from storage.
  await page.reload();
  await expect(page.locator('[data-test=toast]')).toContainText('Сессия истекла, войдите снова');
  await expect(page.getByRole('button', { name: 'Войти для ставок' })).toBeVisible();
  await shot(page, 'session-expired');
});

test('the window is titled by its screen, and an event page by its teams', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  await expect(page).toHaveTitle('Линия — Morvane');
  const names = groups(page).first().locator('[data-test=event-names]').first();
  await names.tap();
  await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  // Expects two names joined by " - " in front of the app's name. The \S at both ends rejects a
  // title in which one of the names is empty.
  await expect(page).toHaveTitle(/^\S.* - .*\S — Morvane$/);
  await page.goto(`${url}#/settings`);
  await expect(page).toHaveTitle(/ — Morvane$/);
});

test.describe('the installed app', () => {
  // Applies to this group alone. With workers blocked in the browser context, none could register
  // and the offline start below would have nothing to serve it.
  test.use({ serviceWorkers: 'allow' });

  test('is installable, starts offline with the banner, and takes a new build whole', async ({ page, server }) => {
    // A copy of the build, so that a "new version" can be deployed under the running server.
    const dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'));
    try {
      cpSync(join(ROOT, 'dist'), dist, { recursive: true });
      const { url } = await server({ dist });
      const manifest = await page.request.get(`${url}manifest.webmanifest`);
      expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      expect(await manifest.json()).toMatchObject({ display: 'standalone', short_name: 'Morvane' });
      const worker = await page.request.get(`${url}sw.js`);
      expect(worker.headers()['content-type']).toMatch(/javascript/);

      await page.goto(url);
      await expect(groups(page).first()).toBeVisible();
      const csp = (await page.request.get(url)).headers()['content-security-policy'];
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("manifest-src 'self'");
      // Waits until a worker is active. The registration itself is of no use outside the page, so
      // the promise is turned into undefined. Active does not yet mean in control of this page,
      // which is why the controller is polled next: an uncontrolled page sends its requests past
      // the worker.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const firstCaches = await page.evaluate(() => caches.keys());
      expect(firstCaches).toHaveLength(1);

      // Started again without a network: the shell comes from the worker, and the banner says why there is no line.
      // (The emulated network does not reach a reloaded page's navigator.onLine, so the page is told as a phone's is.)
      await page.addInitScript(() => {
        // This script runs again at every load, and session storage survives a reload. The flag
        // can therefore switch the offline state on and off between loads, although the script
        // itself cannot be removed from the page.
        if (sessionStorage.getItem('offline') === '1') Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      await page.evaluate(() => sessionStorage.setItem('offline', '1'));
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Линия');
      await expect(banner(page)).toHaveText('нет подключения к интернету');
      await expect(page.getByText('Сервер не отвечает')).toHaveCount(0);
      await shot(page, 'installed-offline');
      await page.context().setOffline(false);
      await page.evaluate(() => sessionStorage.setItem('offline', '0'));

      // A new build is deployed: its page carries a mark, its worker a new list.
      const page2 = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next" />');
      writeFileSync(join(dist, 'index.html'), page2);
      // The compressed copies still hold the page without the mark, so they must go, or the old
      // page could be served from them. Neither call ignores a missing file, so the build has to
      // contain both.
      rmSync(join(dist, 'index.html.br'));
      rmSync(join(dist, 'index.html.gz'));
      // Written last, because the worker is generated from the folder's contents and has to see
      // the changed page and the missing copies. A worker that differs from the installed one is
      // what makes the browser install an update.
      writeFileSync(join(dist, 'sw.js'), workerSource(readFileSync(join(ROOT, 'build', 'sw.js'), 'utf8'), dist));

      await page.reload();
      await expect(groups(page).first()).toBeVisible();
      // Asks the browser to look for a new worker now instead of at a time of its own choosing.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const update = page.locator('[data-test=update-banner]');
      await expect(update).toContainText('Доступна новая версия');
      // Until the player takes it, the page and its files stay the old build's.
      await page.reload();
      await expect(groups(page).first()).toBeVisible();
      // A reload alone must not switch builds. The line is awaited first, so that the missing mark
      // is read from a page that has fully started, not from an empty one.
      await expect(page.locator('meta[name=build]')).toHaveCount(0);
      await expect(update).toBeVisible();
      await shot(page, 'update-available');

      await update.getByRole('button', { name: 'Обновить' }).tap();
      await expect(page.locator('meta[name=build]')).toHaveCount(1);
      await expect(groups(page).first()).toBeVisible();
      await expect(update).toHaveCount(0);
      // The old cache may be removed shortly after the new page starts, so the count is polled.
      // Comparing names afterwards shows that the one left is new: a count of one would also fit
      // an update that kept the old cache.
      await expect.poll(() => page.evaluate(() => caches.keys())).toHaveLength(1);
      expect(await page.evaluate(() => caches.keys())).not.toEqual(firstCaches);
    } finally {
      // Runs after a failed check as well, so no copy of the build is left in the temporary
      // folder.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
