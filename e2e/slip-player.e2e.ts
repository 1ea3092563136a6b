// The slip follows the player: outcomes picked before identification are sent to the server once it ends, and
// another player logging in on the same phone gets a slip of their own.
import type { Page } from '@playwright/test';
import { expect, firstFootballEvent, logIn, logInFirst, shot, test } from './fixtures';

type Hook = (path: string, body?: unknown) => Promise<unknown>;

const cards = (page: Page) => page.locator('[data-test=slip-card]');
const action = (page: Page) => page.locator('[data-test=slip-action]');
const ident = (page: Page) => page.locator('[data-block=identification]');
const identTitle = (page: Page) => ident(page).locator('[data-test=ib-title]');

/** Taps the open outcome of the event at `index` and waits for it to show as picked. */
async function pick(page: Page, url: string, eventId: number, index: number): Promise<void> {
  await page.goto(`${url}#/line/football/${eventId}`);
  const odds = page.locator('[data-test=odds]:not([disabled])').nth(index);
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
}

async function openSlip(page: Page): Promise<void> {
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
}

/** Stakes 100 on the slip's one single and places it. */
async function betHundred(page: Page): Promise<void> {
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().locator('[data-test=stake-input]').fill('100');
  await expect(action(page)).toHaveText('Cделать ставку');
  await action(page).tap();
  // Placing is a round trip or two, which a loaded machine stretches.
  await expect(page.locator('[data-test=accepted-bets]')).toBeVisible({ timeout: 10_000 });
}

async function heldBets(hook: Hook, login: string): Promise<number[][]> {
  const held = (await hook('call', { name: 'basket.bets', args: { login } })) as { result: { bets: { outcomes: number[] }[] } };
  return held.result.bets.map((b) => b.outcomes);
}

test('outcomes picked before identification reach the server once it ends, and the bet is accepted', async ({ page, server, hook, requests, consoleErrors }) => {
  const { url } = await server();
  await hook('call', { name: 'auth.account', args: { login: 'demo_phone', balance_cents: 100_000 } });
  await page.goto(`${url}#/auth`);
  await logIn(page, 'demo_phone');
  await expect(page).toHaveURL(/#\/account\/?$/);
  const eventId = (await firstFootballEvent(url)).id;
  // Not identified: the pick stays on the phone.
  await pick(page, url, eventId, 0);

  // Identification through the account's block.
  await page.goto(`${url}#/account`);
  await ident(page).getByRole('button', { name: 'Удаленно через ЦУПИС' }).tap();
  await ident(page).getByRole('button', { name: 'Все верно' }).tap();
  await expect(identTitle(page)).toHaveText('Почти готово!');
  const { result } = (await hook('call', { name: 'auth.sms', args: { login: 'demo_phone', kind: 'cupis' } })) as { result: { code: string } };
  await ident(page).getByRole('textbox', { name: 'Код из СМС' }).fill(result.code);
  await ident(page).getByRole('button', { name: 'Готово' }).tap();
  await expect(identTitle(page)).toHaveText('Обработка данных');
  // The centre finishes; the account screen opened again reads the verified state.
  await hook('call', { name: 'auth.account', args: { login: 'demo_phone', processing_until: 0 } });
  await page.goto(`${url}#/line/`);
  await page.goto(`${url}#/account`);
  await expect(page.locator('[data-test=account-status]')).toContainText('Подтвержден');

  // The outcome picked earlier went to the server's basket as soon as the player became identified.
  await expect.poll(async () => (await requests('sync_basket')).some((r) => (r.add ?? '') !== '')).toBe(true);

  // The slip cleared, a new pick is placed.
  await openSlip(page);
  await expect(cards(page)).toHaveCount(1);
  await page.locator('[data-test=action-clear]').tap();
  await page.locator('[data-test=clear-yes]').tap();
  await expect(cards(page)).toHaveCount(0);
  await pick(page, url, eventId, 1);
  await openSlip(page);
  await betHundred(page);
  await shot(page, 'slip-after-identification');
  expect(await heldBets(hook, 'demo_phone')).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('another player logging in on the same phone gets the slip synchronised as their own', async ({ page, server, hook, requests }) => {
  const { url } = await server();
  await logInFirst(page, url, 'demo');
  const eventId = (await firstFootballEvent(url)).id;
  await pick(page, url, eventId, 0);
  await openSlip(page);
  await expect(cards(page)).toHaveCount(1);

  // The first player changes account from the settings; the second logs in.
  await page.goto(`${url}#/settings`);
  await page.getByRole('button', { name: 'CМЕНИТЬ АККАУНТ' }).tap();
  await expect(page).toHaveURL(/#\/auth$/);
  await logIn(page, 'demo_simple');
  await expect(page).not.toHaveURL(/#\/auth$/);

  // The pick travels to the new player's basket and is placed from it.
  await openSlip(page);
  await betHundred(page);
  const placed = await heldBets(hook, 'demo_simple');
  expect(placed).toHaveLength(1);
  expect(await heldBets(hook, 'demo')).toEqual([]);
  const syncs = await requests('sync_basket');
  expect(syncs.some((r) => (r.add ?? '') !== '' && r.token)).toBe(true);
});
