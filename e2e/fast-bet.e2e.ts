// The prematch quick bet: a long press on an outcome, the amount on the app's keypad, and the server's answer.
import type { Page } from '@playwright/test';
import { checkA11y } from './axe';
import { expect, logInFirst, longPress, shot, test } from './fixtures';

/**
 * Opens the football line and returns the first enabled outcome of its first tournament. The
 * result is a locator, not a fixed element: it is resolved again on each use, so it can point to
 * another outcome if the list changes in between.
 */
async function firstOutcome(page: Page, url: string) {
  await page.goto(`${url}#/line/football/`);
  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  // The tap is sent only to a group that is not yet expanded, so one that starts open stays as it
  // is.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  const odds = group.locator('[data-test=event-row] [data-test=odds]:not([disabled])').first();
  await expect(odds).toBeVisible();
  return odds;
}

const dialog = (page: Page) => page.locator('[data-test=fastbet-dialog]');
const keypad = (page: Page) => page.locator('[data-test=keypad]');
const toast = (page: Page) => page.locator('[data-test=toast]');

/**
 * Taps one key per character, in order, and clears nothing first, so the digits are added to
 * whatever amount is already there.
 */
async function type(page: Page, amount: string): Promise<void> {
  for (const ch of amount) await keypad(page).locator(ch === '.' ? '[data-test=keypad-point]' : `[data-test=keypad-${ch}]`).tap();
}

test('a quick bet by long press: the minimum stake, then "Ставка принята."', async ({ page, server, requests }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const odds = await firstOutcome(page, url);
  await longPress(page, odds);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Быстрая ставка');
  await expect(keypad(page)).toHaveClass(/active/);
  // The slip's limits for the outcome arrive 900 ms after opening.
  await expect.poll(async () => (await requests('sync_basket')).filter((r) => r.add4check === '1').length).toBe(1);
  // The poll shows only that the server has logged the request. The pause leaves time for the
  // reply to reach the page, as the minimum checked below depends on it.
  await page.waitForTimeout(300);

  await type(page, '5');
  await keypad(page).locator('[data-test=keypad-done]').tap();
  await expect(page.locator('[data-test=fastbet-comment]')).toHaveText('Мин ставка: 50');
  await expect(dialog(page)).toBeVisible();
  // The refused 5 is still in the field, so two zeros make it 500, above the minimum of 50.
  await type(page, '00');
  await expect(page.getByRole('status', { name: 'Сумма ставки' })).toContainText('500');
  await checkA11y(page, 'the quick-bet dialog');
  await shot(page, 'fastbet-dialog');

  await keypad(page).locator('[data-test=keypad-done]').tap();
  // The dialog leaves the DOM, while the keypad is judged only by its lost class.
  await expect(dialog(page)).toHaveCount(0);
  await expect(keypad(page)).not.toHaveClass(/active/);
  await expect(toast(page)).toHaveText('Ставка принята.');
  // The limits request is a sync_basket call too; pretty_bet tells the bet from it.
  const bets = (await requests('sync_basket')).filter((r) => r.pretty_bet);
  expect(bets).toHaveLength(1);
  expect(bets[0]).toMatchObject({ save_blank: '1' });
  // Five fields parted by x: the third and fourth may be empty, and the last is the stake.
  expect(bets[0].pretty_bet).toMatch(/^\d+x[\d.]+x[^x]*x[^x]*x500$/);
  // The amount is kept for the next quick bet.
  const options = await page.evaluate(() => JSON.parse(localStorage.getItem('options') ?? '{}') as Record<string, unknown>);
  expect(options.FAST_BET_LAST).toBe(500);
});

test('a quick bet without the limits checks the balance; "отмена" closes', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const odds = await firstOutcome(page, url);
  // The limits request gets no answer, so the amount is judged against the balance.
  await hook('fault', { method: 'sync_basket', kind: 'drop', count: 1, ms: 30_000 });
  // The fault has to be set before this press, because opening the dialog is what leads to the
  // limits request.
  await longPress(page, odds);
  await expect(dialog(page)).toBeVisible();
  await keypad(page).locator('[data-test=keypad-done]').tap();
  await expect(page.locator('[data-test=fastbet-comment]')).toHaveText('Сделайте ставку');
  await type(page, '99999');
  await keypad(page).locator('[data-test=keypad-done]').tap();
  await expect(page.locator('[data-test=fastbet-comment]')).toHaveText(/^Доступно для ставок: 15000(\.00)? /);
  // A tap on delete takes one digit, a hold takes them all.
  await keypad(page).locator('[data-test=keypad-delete]').tap();
  // The bar right after the digits pins the length: 99999 less one digit is 9999.
  await expect(page.locator('[data-test=fastbet-amount]')).toHaveText(/^9999\|/);
  await longPress(page, keypad(page).locator('[data-test=keypad-delete]'));
  await expect(page.locator('[data-test=fastbet-amount]')).toHaveText(/^\|/);
  await page.locator('[data-test=fastbet-cancel]').tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(keypad(page)).not.toHaveClass(/active/);
});

test('logged out, a long press asks to log in', async ({ page, server }) => {
  // No login here: each test gets a fresh browser context, so no session carries over from the
  // tests above.
  const { url } = await server();
  const odds = await firstOutcome(page, url);
  await longPress(page, odds);
  await expect(toast(page)).toContainText('Для быстрой ставки войдите в аккаунт');
  await toast(page).getByRole('button', { name: 'Войти' }).tap();
  await expect(page).toHaveURL(/#\/auth$/);
});
