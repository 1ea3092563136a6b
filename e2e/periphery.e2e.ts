// The screens at the edge of the app: hints, news, the framed partner, rules and help pages, the onboarding and
// the web download banner.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { openMenu } from './navigation';

/**
 * These helpers take the page as a parameter because each test gets its own.
 */
const hintsButton = (page: Page) => page.getByRole('button', { name: 'Подсказки' });
const tooltip = (page: Page) => page.locator('[data-test=hint-tooltip]');
/**
 * Reads the names of the events the app has noted on its window. The list belongs to the document,
 * so it is read before a reload, not after one.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __morvaneEvents: { name: string }[] }).__morvaneEvents.map((e) => e.name));

async function openFirstEvent(page: Page) {
  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  // A tap toggles the group, so one that is already open must not be tapped, or its rows would
  // disappear.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await group.locator('[data-test=event-names]').first().click();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
}

test('hints flash on a screen whose hints are new, the bubble stands above the backdrop, and seen hints stay seen', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  await expect(hintsButton(page)).toHaveClass(/flash/);

  // Leaving the screen once marks it seen; the event page's own hints are still new.
  await openFirstEvent(page);
  await expect(hintsButton(page)).toHaveClass(/flash/);
  // Back on the line screen, which was left once: its button is there but no longer flashes.
  await page.goBack();
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  await expect(hintsButton(page)).toBeVisible();
  await expect(hintsButton(page)).not.toHaveClass(/flash/);

  await page.goForward();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
  // Flashing alone opens no bubble; it takes the click below, which also ends the flashing.
  await expect(tooltip(page)).toHaveCount(0);
  await hintsButton(page).click();
  await expect(tooltip(page)).toContainText('Обратите внимание, что...');
  await expect(tooltip(page)).toContainText('— кнопка');
  await expect(tooltip(page)).toContainText('активирует фильтр по группам ставок');
  await expect(hintsButton(page)).not.toHaveClass(/flash/);
  // The toolbar's icons drawn in the lines load.
  await expect.poll(() => tooltip(page).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The bubble is what a tap in its middle reaches, not the dimming layer.
  const onTop = await tooltip(page).evaluate((el) => {
    // Both the rectangle and elementFromPoint use viewport coordinates, so no scroll correction is
    // needed. A bubble with left 20 and width 320 would be probed at x = 180. contains also
    // accepts the bubble itself, not just its children.
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
  await shot(page, 'hint');
  // The point has to lie outside the bubble, since Playwright refuses a tap that another element
  // would receive.
  await page.locator('[data-test=backdrop]').tap({ position: { x: 180, y: 700 } });
  await expect(tooltip(page)).toHaveCount(0);

  // The mark that hints were seen must outlive the document, so it is checked again after a
  // reload.
  await page.reload();
  await expect(hintsButton(page)).toBeVisible();
  await expect(hintsButton(page)).not.toHaveClass(/flash/);
});

test.describe('news', () => {
  // The expected times are those of the UTC day that the server's clock is set to. In another zone
  // the browser could show other hours and even split the items into other days.
  test.use({ timezoneId: 'UTC' });

  test('on Android: one heading per day, markup kept, the fallback item when the feed has nothing', async ({ page, server, hook }) => {
    const { url } = await server({ platform: 'android' });
    // The server's day at 20:00 UTC, when the feed's two items of the day (9:05 and 14:30) are out.
    const DAY = 86_400_000;
    const now = Date.now();
    // Moves the server to 20:00 of the current UTC day, whatever the real time is. At 15:00 the
    // offset is +5 hours, at 22:00 it is -2 hours.
    await hook('clock', { offsetMs: Math.floor(now / DAY) * DAY + 20 * 3_600_000 - now });
    // No newer version: the check at start opens no dialog over the screen.
    await hook('version', { version: '0.0.1' });
    await page.goto(url);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Новости' }).click();
    const news = page.locator('[data-test=news-page]');
    const headings = news.getByRole('heading', { level: 2 });
    // Two items of the day, one of the day before, one three and one ten days back.
    await expect(headings).toHaveCount(4);
    const days = await headings.allTextContents();
    // Four different texts for five items: the two items of one day share a heading, and no day is
    // repeated.
    expect(new Set(days).size).toBe(4);
    for (const day of days) expect(day).toMatch(/^[1-9]\d? (января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря)$/);
    // Limited to one section, so an item filed under the wrong day would show up as a difference.
    // Within a day the newest comes first, and the hour has no leading zero.
    const times = (section: number) => news.locator('section').nth(section).locator('.item-time').allTextContents();
    expect(await times(0)).toEqual(['14:30', '9:05']);
    expect(await times(1)).toEqual(['18:00']);
    // Finding a real b element shows that the markup was rendered and not printed as text.
    await expect(news.locator('article b').first()).toHaveText('топ-матчи недели');
    // Waits until the menu's right edge has left the screen, so it does not cover part of the
    // screenshot.
    await expect.poll(() => page.locator('[data-test=side-menu]').boundingBox().then((b) => (b ? b.x + b.width : 0))).toBeLessThanOrEqual(0);
    await shot(page, 'news');

    // Empties the feed while the screen is open; the refresh button then fetches it again and the
    // single fallback heading replaces the four days.
    await hook('call', { name: 'outside.news', args: { empty: true } });
    await page.getByRole('button', { name: 'Обновить страницу' }).click();
    await expect(headings).toHaveText(['Сегодня']);
    await expect(news).toContainText('Ошибка обновления новостей');
    // Two entries are expected by now, after one opening and one refresh.
    expect((await events(page)).filter((e) => e === 'open_news')).toHaveLength(2);
  });
});

/**
 * Each row drives one run of the test below: the flag is the configuration key, the path serves
 * both as the route and as the page name for the silent hook, and the heading is the frame's title
 * as well as the heading inside it.
 */
const GAMES = [
  { flag: 'betgames_on', entry: 'BETGAMES', path: 'betgames', heading: 'BetGames', error: 'Не удалось загрузить BetGames. Пожалуйста, попробуйте позднее.' },
  { flag: 'tvbet_on', entry: 'TVBET', path: 'tvbet', heading: 'TVBET', error: 'Не удалось загрузить TVBET. Пожалуйста, попробуйте позднее.' },
  { flag: 'inbet_on', entry: 'Inbet', path: 'inbet', heading: 'Inbet', error: 'Не удалось загрузить Inbet. Пожалуйста, попробуйте позднее.' },
] as const;

for (const g of GAMES) {
  test(`${g.entry}: closed while its flag is off, opens from the menu when on, and shows its error when the page stays silent`, async ({ page, server, hook, consoleErrors }) => {
    const { url } = await server();
    // Installed before the app loads, so that the app's timers are created on the controlled clock
    // and can be run forward without real waiting.
    await page.clock.install();
    await page.goto(`${url}#/${g.path}`);
    // With the flag off even the direct address must not open the game, just a notice with a way
    // back to the bets.
    await expect(page.getByText('Сервис недоступен')).toBeVisible();
    await page.getByRole('button', { name: 'К ставкам на спорт' }).click();
    await expect(page).toHaveURL(/#\/line\//);

    await hook('config', { [g.flag]: true });
    // The reload lets the app start with the changed configuration.
    await page.reload();
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: g.entry, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#/${g.path}$`));
    const frame = page.locator(`iframe[title="${g.heading}"]`);
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin');
    await expect(page.frameLocator(`iframe[title="${g.heading}"]`).getByRole('heading', { name: g.heading })).toBeVisible();
    // No toolbar buttons on a partner page.
    await expect(page.locator('[data-test=toolbar] .actions button')).toHaveCount(0);
    if (g.path === 'betgames') await shot(page, 'partner-betgames');

    // The game's page now keeps quiet, so after the reload the spinner stays until the time limit
    // ends it.
    await hook('call', { name: 'outside.silent', args: { page: g.path } });
    await page.reload();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The limit is bracketed: no error after 14 seconds, an error after 15.5. The installed clock
    // also keeps ticking between the steps, so the first value needs some distance from the limit.
    await page.clock.runFor(14_000);
    await expect(page.getByText(g.error)).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.getByRole('alert')).toHaveText(g.error);
    // On failure the frame stays in the page but its address is emptied, so a late partner page
    // cannot appear behind the error.
    await expect(frame).toHaveAttribute('src', 'about:blank');
    expect(consoleErrors).toEqual([]);
  });
}

test('"authenticate" from the Inbet page opens the login screen', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('config', { inbet_on: true });
  await page.goto(`${url}#/inbet`);
  await page.frameLocator('iframe[title="Inbet"]').getByRole('button', { name: 'Войти, чтобы играть' }).click();
  await expect(page).toHaveURL(/#\/auth$/);
});

test('a ready message from another window or another origin is ignored', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('config', { betgames_on: true });
  // The real game must be silent here, otherwise its own ready message would end the wait and the
  // two foreign ones would prove nothing.
  await hook('call', { name: 'outside.silent', args: { page: 'betgames' } });
  await page.clock.install();
  await page.goto(`${url}#/betgames`);
  await expect(page.getByRole('progressbar')).toBeVisible();
  const help = await page.evaluate(() => (window as unknown as { _HELP_SITES: Record<string, string> })._HELP_SITES.RU);
  // The app's own window, and a page of the partner's origin in a frame that is not the game's.
  await page.evaluate(() => window.postMessage('betgames_ready', '*'));
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.id = 'stranger';
    f.src = src;
    document.body.append(f);
  }, `${help}/index.php/chasto-zadavaemye-voprosy`);
  // A new frame exists before it has its final address. Waiting for that address guarantees that
  // the lookup below finds a frame.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(help))).toBe(true);
  const stranger = page.frames().find((f) => f.url().startsWith(help))!;
  // Running code in a frame that is still navigating can fail when its document is replaced, so
  // loading has to finish first.
  await stranger.waitForLoadState();
  await stranger.evaluate(() => window.parent.postMessage('betgames_ready', '*'));
  // Runs past the 15 second region where the error appears. Had either message been accepted as
  // the game's, the alert would be missing.
  await page.clock.runFor(15_500);
  await expect(page.getByRole('alert')).toHaveText('Не удалось загрузить BetGames. Пожалуйста, попробуйте позднее.');
});

test('the rules come from the server configuration, and in INTL the questions page from the RU help site', async ({ page, server, consoleErrors }) => {
  const { url } = await server({ flavor: 'INTL' });
  await page.goto(`${url}#/legal`);
  const rules = page.frameLocator('iframe[title="Правила"]');
  await expect(rules.getByRole('heading', { name: 'Правила приема ставок' })).toBeVisible();
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Правила');

  // Only the hash changes, so the document stays and its event list still holds the opening of the
  // rules when both names are checked at the end.
  await page.goto(`${url}#/faq`);
  const faq = page.locator('iframe[title="Вопросы и ответы"]');
  // The INTL edition is running, yet the address must lead to the ru folder.
  await expect(faq).toHaveAttribute('src', /\/help\/ru\/index\.php\/chasto-zadavaemye-voprosy$/);
  await expect(page.frameLocator('iframe[title="Вопросы и ответы"]').getByText('Справка RU')).toBeVisible({ timeout: 6000 });
  // arrayContaining ignores order and additional entries, so other events may be in the list too.
  expect(await events(page)).toEqual(expect.arrayContaining(['open_legal', 'open_faq']));
  expect(consoleErrors).toEqual([]);
});

test('the onboarding shows once per publication and closes on its messages, its close control or its time limit', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await hook('config', { use_onboarding: true });
  await page.goto(url);
  const overlay = page.locator('[data-test=onboarding]');
  const frame = page.frameLocator('iframe[title="Знакомство с приложением"]');
  await expect(frame.getByRole('heading', { name: 'Добро пожаловать в Morvane!' })).toBeVisible();
  await shot(page, 'onboarding');
  // The button sits in the framed page while the overlay belongs to the app, so closing depends on
  // a message getting through.
  await frame.getByRole('button', { name: 'Начать' }).click();
  await expect(overlay).toHaveCount(0);

  // The same publication again: nothing.
  await page.reload();
  // The title shows that the app has started. The pause after it leaves time for an overlay to
  // appear, because a count of zero would pass immediately.
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Линия');
  await page.waitForTimeout(500);
  await expect(overlay).toHaveCount(0);

  // A newer one whose page never says it loaded: the close control, then the limit.
  await hook('config', { onboarding_pub_date: 20261202 });
  // The silent mode stays on for the third publication below as well.
  await hook('call', { name: 'outside.silent', args: { page: 'onboarding' } });
  await page.reload();
  await expect(overlay.getByRole('progressbar')).toBeVisible();
  // This control is part of the app's overlay and not of the frame, so it works even if the framed
  // page never reports.
  await overlay.getByRole('button', { name: 'Закрыть' }).click();
  await expect(overlay).toHaveCount(0);

  // Closing the second publication used it up, so the time limit needs another one. Nobody touches
  // the overlay this time and it must go by itself.
  await hook('config', { onboarding_pub_date: 20261203 });
  await page.reload();
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveCount(0, { timeout: 5000 });
  expect(consoleErrors).toEqual([]);
});

test.describe('download banner on an Android phone', () => {
  // The user agent is replaced for this group, because the banner is offered according to the
  // visitor's device.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' });

  test('in RU shows the Android badge leading to the package', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(url);
    const menu = await openMenu(page);
    const banner = menu.locator('[data-test=download-banner]');
    // The timestamp must have 13 digits, the length of a current time in milliseconds.
    await expect(banner).toHaveAttribute('href', /^https:\/\/www\.morvane\.ru\/app\/morvane\.apk\?timestamp=\d{13}$/);
    const badge = banner.getByRole('img', { name: 'Скачать приложение' });
    await expect(badge).toHaveAttribute('src', './img/android_badge.png');
    // naturalWidth stays 0 for an image that failed to load, so this proves that the file exists
    // and not just that the element does.
    await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test('a desktop visitor sees no download banner', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(url);
  const menu = await openMenu(page);
  // Seeing an ordinary entry first shows that the menu has been drawn, so the missing banner is
  // not merely one that has yet to appear.
  await expect(menu.getByRole('button', { name: 'Полная версия сайта' })).toBeVisible();
  await expect(menu.locator('[data-test=download-banner]')).toHaveCount(0);
});
