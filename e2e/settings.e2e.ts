// The settings screen: every change goes into the running app's options at once and is saved.
import type { Page } from '@playwright/test';
import { expect, logInFirst, longPress, shot, test } from './fixtures';
import { openMenu } from './navigation';

/**
 * A string name matches any part of the accessible name, ignoring case, so a row is found by its
 * title even when the button also holds its current value, such as "Каждые 10 секунд".
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: title });
const setting = (page: Page, title: string) => page.getByRole('switch', { name: title });
/**
 * The key goes in as an argument because the callback runs in the browser and cannot see variables
 * of the test. A missing entry comes back as null, the same as a stored JSON null; text that is
 * not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** The first tournament of the sport page, opened. */
async function firstGroup(page: Page) {
  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  // The header is a toggle, so it is tapped only when closed; a tap on a group that is already
  // open would hide the rows awaited below.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await expect(group.locator('[data-test=event-row]').first()).toBeVisible();
  return group;
}

/**
 * Leaves the settings screen ready for use and for screenshots. The last wait takes the menu's
 * right edge, x + width: a menu 300 px wide parked at x = -300 gives 0 and passes, and a menu
 * without a box counts as 0 too.
 */
async function openSettings(page: Page) {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.locator('[data-test=settings-page]')).toBeVisible();
  // Screenshots wait until the menu has slid away.
  await expect.poll(async () => page.locator('[data-test=side-menu]').boundingBox().then((b) => (b ? b.x + b.width : 0))).toBeLessThanOrEqual(0);
}

// One run of the app throughout: each dialog is used, its effect is read from the row or the
// stored options, and at the end the quick bet's keypad has to show the same amounts.
test('the live period dialog and the amounts dialogs change the options the other screens read', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await openSettings(page);
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Настройки');
  await expect(row(page, 'Автообновление LIVE')).toContainText('Каждые 10 секунд');
  await shot(page, 'settings');

  await row(page, 'Автообновление LIVE').click();
  const periods = page.getByRole('dialog', { name: 'Обновление LIVE!' });
  await expect(periods.getByRole('radio', { name: '10 секунд' })).toBeChecked();
  await page.waitForTimeout(300);
  await shot(page, 'settings-live-period');
  await periods.getByText('Не обновлять').click();
  await expect(periods).toHaveCount(0);
  await expect(row(page, 'Автообновление LIVE')).toContainText('Обновление только вручную');
  // "Не обновлять" is kept as a very long period for both the list and the event, not as a
  // separate flag. toMatchObject looks only at the keys named here, so other options may change
  // freely.
  expect(await stored(page, 'options')).toMatchObject({ LIVE: { RELOAD: { LIST: 10000000, EVENT: 10000000 } } });

  await row(page, 'Изменить быстрые ставки').click();
  const amounts = page.getByRole('dialog', { name: 'Быстрые ставки' });
  await expect(amounts.getByRole('textbox')).toHaveCount(3);
  await amounts.getByRole('textbox', { name: 'Сумма 1' }).fill('300');
  // Fourteen digits go in and the field keeps the first ten, which bounds the amount that can be
  // saved.
  await amounts.getByRole('textbox', { name: 'Сумма 2' }).fill('12345678901234');
  await expect(amounts.getByRole('textbox', { name: 'Сумма 2' })).toHaveValue('1234567890');
  await page.waitForTimeout(300);
  await shot(page, 'settings-preset-bets');
  await amounts.getByRole('button', { name: 'ok' }).click();
  await expect(amounts).toHaveCount(0);
  // The amounts are saved as numbers, in field order. The third field was not touched and keeps
  // 2000; an array is compared whole, so a lost or added amount fails here.
  expect(await stored(page, 'options')).toMatchObject({ KEYBOARD: { FAST_BETS: [300, 1234567890, 2000] } });

  await row(page, 'Сумма ставки в один клик').click();
  // This dialog has the same accessible name as the one for the three amounts. That one must be
  // gone first, or the locator would match both; the single text box tells them apart.
  const stake = page.getByRole('dialog', { name: 'Быстрые ставки' });
  await expect(stake.getByRole('textbox')).toHaveCount(1);
  await stake.getByRole('textbox').fill('300');
  await stake.getByRole('button', { name: 'ok' }).click();
  // A regular expression is matched against the text as it stands, and \s also accepts a
  // non-breaking space before the currency sign.
  await expect(row(page, 'Сумма ставки в один клик')).toContainText(/Установленная сумма: 300\s₽/);

  // Without a reload, the keypad of a quick bet offers the new amounts.
  await openMenu(page).then((menu) => menu.getByRole('button', { name: 'Линия' }).click());
  const group = await firstGroup(page);
  const odds = group.locator('[data-test=event-row] [data-test=odds]:not([disabled])').first();
  await longPress(page, odds);
  await expect(page.locator('[data-test=keypad-preset]').first()).toHaveText('300');
  // The one-click stake was set to 300 as well, so the first key alone could not tell which option
  // the keypad reads; 1234567890 was entered only among the three amounts.
  await expect(page.locator('[data-test=keypad-preset]').nth(1)).toHaveText('1234567890');
});

test('switching the line refresh off stops the event page refreshing, without a reload', async ({ page, server, requests }) => {
  const { url } = await server();
  // Installed before the page opens, so that the timers the app starts belong to the clock the
  // test moves.
  await page.clock.install();
  await page.goto(`${url}#/line/football/`);
  await (await firstGroup(page)).locator('[data-test=event-names]').first().click();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
  // Counts the requests the server has received. They travel in real time even when the page's
  // clock is jumped forward, hence the polling where growth is expected.
  const eventLoads = async () => (await requests('line_event')).length;
  await expect.poll(eventLoads).toBeGreaterThan(0);
  let before = await eventLoads();
  await page.clock.runFor(61_000);
  // The control case: with the refresh on, 61 seconds pass the 60-second period once. Without it,
  // the unchanged count further down would prove nothing.
  await expect.poll(eventLoads).toBeGreaterThan(before);

  // The event page's menu button is a back arrow: go by address, in the same running app.
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(setting(page, 'Автообновление линии')).toHaveAttribute('aria-checked', 'true');
  await setting(page, 'Автообновление линии').click();
  await expect(setting(page, 'Автообновление линии')).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'options')).toMatchObject({ LINE: { RELOAD: { EVENT: 10000000, CATEGORY: 10000000 } } });

  // The change of hash added a history entry, so going back returns to the event page within the
  // running app, and going forward later finds the settings again.
  await page.goBack();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
  // Lets a load caused by returning to the page go out before the count is taken, so that it is
  // not mistaken for a periodic refresh.
  await page.clock.runFor(1_000);
  before = await eventLoads();
  await page.clock.runFor(61_000);
  expect(await eventLoads()).toBe(before);

  // On again: the minute and the ten minutes come back.
  await page.goForward();
  await setting(page, 'Автообновление линии').click();
  expect(await stored(page, 'options')).toMatchObject({ LINE: { RELOAD: { EVENT: 60, CATEGORY: 600 } } });
});

test('"Запоминать страницу" off forgets the stored page at once; the web build has no update check or account change', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/settings`);
  await expect.poll(() => stored(page, 'path')).toBe('/settings');
  await expect(row(page, 'Проверить обновления')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CМЕНИТЬ АККАУНТ' })).toHaveCount(0);

  await setting(page, 'Запоминать страницу').click();
  await expect(setting(page, 'Запоминать страницу')).toHaveAttribute('aria-checked', 'false');
  // Read once, without polling: the entry has to be gone by the time the switch shows its new
  // state.
  expect(await stored(page, 'path')).toBeNull();

  // The next start opens the line: nothing is stored, and nothing is stored again.
  await page.goto(url);
  await expect(page).toHaveURL(/#\/line\//);
  // Gives a late save time to happen; read straight after the start, the entry could still be
  // empty merely because nothing had been written yet.
  await page.waitForTimeout(100);
  expect(await stored(page, 'path')).toBeNull();
});

test('on Android the update check opens the version dialog, and "CМЕНИТЬ АККАУНТ" logs out to the login screen', async ({ page, server, hook }) => {
  const { url } = await server({ platform: 'android' });
  // No newer version: the check at start opens nothing by itself.
  await hook('version', { version: '0.0.1' });
  await logInFirst(page, url);
  await openSettings(page);
  await expect(row(page, 'Проверить обновления')).toContainText(/Текущая версия приложения: \d/);
  await row(page, 'Проверить обновления').click();
  const version = page.getByRole('dialog', { name: 'Обновление' });
  await expect(version).toContainText('Ваша версия приложения является актуальной.');
  await version.getByRole('button', { name: 'закрыть' }).click();

  await page.getByRole('button', { name: 'CМЕНИТЬ АККАУНТ' }).click();
  await expect(page).toHaveURL(/#\/auth$/);
  const menu = await openMenu(page);
  // The login entry is what a logged-out menu offers, so its return shows that the session has
  // ended and not just that the screen has changed.
  await expect(menu.getByRole('button', { name: 'Вход/Регистрация' })).toBeVisible();
});

test('the live refresh period and the one-click bet set here change the live list and its toolbar, without a reload', async ({ page, server, requests }) => {
  const { url } = await server();
  await page.clock.install();
  await logInFirst(page, url);
  // The exact name keeps a short title such as "LIVE" from also matching a longer menu entry that
  // contains it.
  const goTo = async (title: string) => (await openMenu(page)).getByRole('button', { name: title, exact: true }).click();
  const listLoads = async () => (await requests('live_list')).length;
  /** Whether the live list reloads within `ms` of the app's clock, from a quiet start. */
  const reloadsWithin = async (ms: number) => {
    // The first second lets a load started by opening the list go out, so the count begins after
    // it. Each call therefore uses ms + 1000 of the app's clock.
    await page.clock.runFor(1_000);
    const before = await listLoads();
    await page.clock.runFor(ms);
    // Enough for a reload that was due to reach the server.
    await page.waitForTimeout(300);
    return (await listLoads()) > before;
  };
  // The one-click switch is in the extra menu of a live event's toolbar.
  const openEvent = async () => {
    await page.locator('[data-test=live-row]').first().click();
    await expect(page).toHaveURL(/#\/live\/\d+$/);
  };
  const extraMenu = page.locator('[data-test=extra-menu]');
  const oneClick = page.getByRole('checkbox', { name: 'Ставка в 1 клик' });
  const closeExtra = async () => {
    // The position counts from the top left corner of the extra menu's own element; a click there
    // closes the menu.
    await extraMenu.click({ position: { x: 10, y: 400 } });
    await expect(extraMenu).toHaveCount(0);
  };

  // Gone if the page loads again.
  await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));

  // As it comes: every ten seconds, one click off at the country's stake.
  await goTo('LIVE');
  await expect(page.locator('[data-test=live-row]').first()).toBeVisible();
  expect(await reloadsWithin(10_500)).toBe(true);
  await openEvent();
  await page.locator('[data-test=action-extra]').tap();
  await expect(oneClick).not.toBeChecked();
  await expect(extraMenu.locator('.stake')).toHaveText(/^\d+\s₽$/);
  // The stake must differ from 300 before the change, or finding 300 afterwards would not show
  // that the setting had arrived.
  expect(await extraMenu.locator('.stake').innerText()).not.toMatch(/^300\s/);
  await closeExtra();
  // The event's menu button is its back arrow.
  await page.locator('[data-test=menu-button]').click();
  await expect(page).toHaveURL(/#\/live$/);

  await goTo('Настройки');
  await row(page, 'Автообновление LIVE').click();
  const periods = page.getByRole('dialog', { name: 'Обновление LIVE!' });
  await periods.getByText('30 секунд').click();
  await expect(periods).toHaveCount(0);
  await setting(page, 'Ставка в один клик в LIVE').click();
  await expect(setting(page, 'Ставка в один клик в LIVE')).toHaveAttribute('aria-checked', 'true');
  await row(page, 'Сумма ставки в один клик').click();
  const stake = page.getByRole('dialog', { name: 'Быстрые ставки' });
  await stake.getByRole('textbox').fill('300');
  await stake.getByRole('button', { name: 'ok' }).click();
  await expect(stake).toHaveCount(0);

  // Back on the live list in the same running app: thirty seconds, one click on at the new stake.
  await goTo('LIVE');
  await expect(page.locator('[data-test=live-row]').first()).toBeVisible();
  // This call spends 21 seconds of the app's clock, less than the new period but twice the old
  // one, so a timer still at ten seconds would be caught. The next call's 30.5 seconds are longer
  // than one full period and must contain a reload.
  expect(await reloadsWithin(20_000)).toBe(false);
  expect(await reloadsWithin(30_500)).toBe(true);
  await openEvent();
  await page.locator('[data-test=action-extra]').tap();
  await expect(oneClick).toBeChecked();
  await expect(extraMenu.locator('.stake')).toHaveText(/^300\s₽$/);
  await shot(page, 'live-extra-after-settings');
  await closeExtra();
  // The mark set on window would be lost with a new document, so finding it proves that both
  // settings reached the live screens without a reload.
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
});
