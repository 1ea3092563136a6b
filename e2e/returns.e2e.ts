// What stakes return: payouts in the slip as they are typed, the quick bet reached by keyboard and right click with
// its match, market, limits and payout, and toasts that stay clear of the action button.
import type { Locator, Page } from '@playwright/test';
import { expect, logInFirst, shot, test } from './fixtures';

const cards = (page: Page) => page.locator('[data-test=slip-card]');
const action = (page: Page) => page.locator('[data-test=slip-action]');
const toast = (page: Page) => page.locator('[data-test=toast]');
const dialog = (page: Page) => page.locator('[data-test=fastbet-dialog]');

/** Money as the player reads it: floored to the cent, grouped digits, a decimal comma. */
function money(v: number): string {
  const cents = Math.floor(Math.round(v * 1e6) / 1e4);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const fraction = cents % 100;
  return fraction ? `${whole},${String(fraction).padStart(2, '0')}` : whole;
}

async function firstGroup(page: Page, url: string): Promise<Locator> {
  await page.goto(`${url}#/line/football/`);
  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await expect(group.locator('[data-test=event-row]').first()).toBeVisible();
  return group;
}

/** Puts the first open outcome of each of the first `n` events into the slip and opens it. */
async function slipOf(page: Page, url: string, n: number): Promise<void> {
  const rows = (await firstGroup(page, url)).locator('[data-test=event-row]');
  for (let i = 0; i < n; i++) {
    const odds = rows.nth(i).locator('[data-test=odds]:not([disabled])').first();
    await odds.tap();
    await expect(odds).toHaveAttribute('aria-pressed', 'true');
  }
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
}

async function priceOf(card: Locator): Promise<number> {
  return Number((await card.locator('[data-test=slip-price]').innerText()).replace('КФ:', '').trim());
}

/** Waits for the toast to finish sliding in. */
async function settled(t: Locator): Promise<void> {
  await expect(t).not.toHaveClass(/mv-toast-enter/);
}

function below(upper: { y: number; height: number } | null, lower: { y: number } | null): boolean {
  if (!upper || !lower) throw new Error('no box');
  return upper.y + upper.height <= lower.y + 0.5;
}

test('the slip shows each single\'s payout as its stake is typed, the totals of the tab and the preset amounts', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await slipOf(page, url, 2);
  const [first, second] = [cards(page).nth(0), cards(page).nth(1)];
  const [p1, p2] = [await priceOf(first), await priceOf(second)];
  const input = first.locator('[data-test=stake-input]');
  await expect(input).toBeVisible();
  await expect(first.locator('[data-test=slip-payout]')).toHaveCount(0);

  await input.pressSequentially('15');
  await expect(first.locator('[data-test=slip-payout]')).toHaveText(`Выплата: ${money(15 * p1)}\u00a0₽`);
  await input.press('0');
  await expect(first.locator('[data-test=slip-payout]')).toHaveText(`Выплата: ${money(150 * p1)}\u00a0₽`);
  const totals = page.locator('[data-test=slip-totals]');
  await expect(totals).toContainText('Ставка: 150\u00a0₽');

  // The preset amounts come with the stake being typed; a tap puts the amount in it.
  await second.locator('[data-test=stake-input]').tap();
  const presets = second.locator('[data-test=stake-preset]');
  await expect(presets).toHaveText(['500', '1000', '2000']);
  await expect(first.locator('[data-test=stake-presets]')).toHaveCount(0);
  await presets.first().tap();
  await expect(second.locator('[data-test=stake-input]')).toHaveValue('500');
  await expect(totals).toContainText('Ставка: 650\u00a0₽');
  await expect(totals).toContainText(`Выплата: ${money(150 * p1 + 500 * p2)}\u00a0₽`);
  await shot(page, 'returns-singles');

  await page.getByRole('tab', { name: 'Экспресс', exact: true }).tap();
  const expressStake = page.getByLabel('Ставка на экспресс');
  await expressStake.fill('200');
  await expect(page.locator('[data-test=panel-express] .express-note.payout')).toContainText('Выплата:');
  await expect(page.locator('[data-test=panel-express] [data-test=slip-totals]')).toContainText('Ставка: 200\u00a0₽');
  await shot(page, 'returns-express');
});

test('the quick bet by the context-menu key and by right click: match, market, limits and payout; hardware digits type the amount', async ({ page, server, requests }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const group = await firstGroup(page, url);
  const row = group.locator('[data-test=event-row]').first();
  const odds = row.locator('[data-test=odds]:not([disabled])').first();
  const teams = (await row.locator('.team').allInnerTexts()).map((t) => t.trim());

  await odds.focus();
  await page.keyboard.press('ContextMenu');
  await expect(dialog(page)).toBeVisible();
  for (const team of teams) await expect(page.locator('[data-test=fastbet-event]')).toContainText(team);
  await expect(page.locator('[data-test=fastbet-market]')).not.toBeEmpty();
  // The limits show as the check answers, before any press.
  await expect(page.locator('[data-test=fastbet-limits]')).toContainText(/Ставка от \d+/);
  const price = Number((await dialog(page).locator('.price').innerText()).replace('КФ:', '').trim());
  await page.keyboard.type('75');
  await expect(page.locator('[data-test=fastbet-amount]')).toContainText('75');
  await expect(page.locator('[data-test=fastbet-payout]')).toHaveText(`Выплата: ${money(75 * price)}\u00a0₽`);
  await page.keyboard.press('Backspace');
  await expect(page.locator('[data-test=fastbet-payout]')).toHaveText(`Выплата: ${money(7 * price)}\u00a0₽`);
  await shot(page, 'returns-quick-bet-keyboard');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(odds).toHaveAttribute('aria-pressed', 'false');

  // A right click opens it once; Enter is the keypad's done key.
  await odds.click({ button: 'right' });
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-test=fastbet-limits]')).toContainText(/Ставка от/);
  // The last amount comes back: it is cleared first.
  for (let i = 0; i < 8; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('100');
  await expect(page.locator('[data-test=fastbet-payout]')).toContainText(money(100 * price));
  await page.keyboard.press('Enter');
  // The demo line moves, so the server may refuse the price; either way Enter has sent the bet.
  await expect(toast(page)).toContainText(/Ставка (НЕ )?принята/);
  await expect(dialog(page)).toHaveCount(0);
  const sent = (await requests('sync_basket')).filter((r) => r.pretty_bet);
  expect(sent).toHaveLength(1);
  expect(sent[0].pretty_bet).toMatch(/x100$/);
});

test('toasts stay above the action button, which shows the waiting bet itself', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await slipOf(page, url, 1);
  await cards(page).first().locator('[data-test=stake-input]').fill('100');
  await expect(action(page)).toHaveText('Cделать ставку');
  await page.waitForTimeout(2100);

  // The line moves at the server and the reply is slow: first the waiting, then the refusal.
  const [id] = await page.evaluate(() => (JSON.parse(localStorage.getItem('basket') ?? '[]') as { id: number }[]).map((i) => i.id));
  await hook('call', { name: 'basket.price', args: { id, price: 7.77 } });
  await hook('fault', { method: 'sync_basket', kind: 'delay', ms: 1500, count: 1 });
  await action(page).tap();
  await expect(toast(page)).toContainText('Приём ставки...');
  await expect(action(page)).toHaveText('Приём ставки...');
  await expect(action(page)).toBeDisabled();
  await settled(toast(page));
  expect(below(await toast(page).boundingBox(), await action(page).boundingBox())).toBe(true);
  await shot(page, 'returns-waiting');

  await expect(toast(page)).toContainText('Изменилась линия', { timeout: 5000 });
  await expect(action(page)).not.toHaveText('Приём ставки...');
  await settled(toast(page));
  expect(below(await toast(page).boundingBox(), await action(page).boundingBox())).toBe(true);
  await shot(page, 'returns-line-changed');
});
