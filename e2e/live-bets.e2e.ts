// Bets on running matches: through the slip, by one click with its cancel window, and through the quick-bet
// dialog when the price has moved.
import type { Page } from '@playwright/test';
import { expect, logInFirst, longPress, shot, test } from './fixtures';
import { liveEvent, running, type Hook, type LiveMarket, type LiveRecord } from './liveFeed';

const toast = (page: Page) => page.locator('[data-test=toast]');
const keypad = (page: Page) => page.locator('[data-test=keypad]');
const dialog = (page: Page) => page.locator('[data-test=fastbet-dialog]');

interface ServerBets {
  balance: number;
  bets: { id: number; mode: number; stake: number; outcomes: number[] }[];
}

async function betsAt(hook: Hook, login = 'demo'): Promise<ServerBets> {
  const { result } = (await hook('call', { name: 'basket.bets', args: { login } })) as { result: ServerBets };
  return result;
}

type LiveItem = LiveMarket['items'][number];

/**
 * Opens a running football match of ordinary size and answers an open outcome cell: the first, or the first whose
 * outcome `wanted` takes, read from the match's record. A match may be between its kick-off and its final whistle
 * and still have every market suspended for a while (after a goal, say), or only prices out of a test's range near
 * its end, so the candidates in play are tried in turn.
 */
async function openMatch(page: Page, url: string, hook: Hook, wanted?: (item: LiveItem) => boolean) {
  const { events } = await running(hook);
  const now = Date.now();
  const inPlay = events.filter((e) => e.mod === 'football' && e.markets > 3 && e.markets < 300 && now < e.end - 5 * 60_000);
  expect(inPlay.length, 'a running football match').toBeGreaterThan(0);
  const open = '[data-test=market-block] [data-test=odds]:not([disabled])';
  for (const match of inPlay) {
    let odds = page.locator(open).first();
    if (wanted) {
      const { bets } = await liveEvent<LiveRecord>(url, match.id);
      const ids = bets.filter((m) => m.not_in_trade === 0).flatMap((m) => m.items.filter(wanted).map((i) => i.id));
      if (!ids.length) continue;
      odds = page.locator(ids.map((id) => `${open}[data-outcome="${id}"]`).join(', ')).first();
    }
    await page.goto(`${url}#/live/${match.id}`);
    // The first live event of a freshly started server can take a while under a full parallel run.
    await expect(page.locator('[data-test=market-block]').first()).toBeVisible({ timeout: 10_000 });
    try {
      await expect(odds).toBeVisible({ timeout: 3000 });
      // Held by its outcome, not by its place: a refresh may suspend a market and shift the places of the cells.
      return { match, odds: page.locator(`[data-test=market-block] [data-test=odds][data-outcome="${await odds.getAttribute('data-outcome')}"]`) };
    } catch {
      // All its markets are suspended just now, or its wanted outcomes are not on the first tab: the next match.
    }
  }
  throw new Error('no running football match takes bets just now');
}

/** The outcome of a cell as the slip records it, tapped in and out again. */
async function recorded(page: Page, odds: ReturnType<Page['locator']>): Promise<{ id: number; price: number }> {
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  const picked = await page.evaluate(() => {
    const items = JSON.parse(localStorage.getItem('basket') ?? '[]') as { id: number; deleted?: number; item: { price: unknown } }[];
    const it = items.find((i) => !i.deleted)!;
    return { id: it.id, price: Number(it.item.price) };
  });
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'false');
  return picked;
}

/** Live prices step every 15 s: the server holds this one where the player saw it. */
async function hold(hook: Hook, picked: { id: number; price: number }): Promise<{ id: number; price: number }> {
  await hook('call', { name: 'basket.price', args: { id: picked.id, price: picked.price } });
  return { id: picked.id, price: picked.price };
}

async function pinOutcome(page: Page, hook: Hook, odds: ReturnType<Page['locator']>): Promise<{ id: number; price: number }> {
  return hold(hook, await recorded(page, odds));
}


test('a live outcome goes to the slip and is placed as a single; the slip leads back to the match', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const { match, odds } = await openMatch(page, url, hook);
  const picked = await pinOutcome(page, hook, odds);
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
  const card = page.locator('[data-test=slip-card]');
  await expect(card).toHaveCount(1);
  await card.locator('[data-test=stake-input]').fill('100');
  await page.locator('[data-test=slip-action]').tap();
  await expect(page.locator('[data-test=accepted-bets]')).toBeVisible();
  const held = await betsAt(hook);
  expect(held.bets.filter((b) => b.outcomes.includes(picked.id)).map((b) => b.stake)).toEqual([100]);
  await page.locator('[data-test=accepted-close]').tap();
  await page.locator('[data-test=action-back]').tap();
  await expect(page).toHaveURL(new RegExp(`#/live/${match.id}$`));
});

test('one click: the bet goes out when the cancel window ends; "Отменить" sends nothing', async ({ page, server, hook, requests }) => {
  const { url } = await server();
  await logInFirst(page, url);
  const { odds } = await openMatch(page, url, hook);
  const picked = await pinOutcome(page, hook, odds);

  await page.locator('[data-test=action-extra]').tap();
  const switcher = page.getByRole('checkbox', { name: 'Ставка в 1 клик' });
  await switcher.click();
  await expect(switcher).toBeChecked();
  // The one-click stake stands under the switch, by the country's default.
  const stake = Number((await page.locator('[data-test=extra-menu] .stake').innerText()).match(/\d+/)![0]);
  expect(stake).toBeGreaterThan(0);
  await page.locator('[data-test=extra-menu]').click({ position: { x: 10, y: 400 } });
  await expect(page.locator('[data-test=extra-menu]')).toHaveCount(0);

  const bets = async () => (await requests('sync_basket')).filter((r) => r.pretty_bet).length;
  const sent = await bets();
  await longPress(page, odds);
  const offer = toast(page).filter({ hasText: 'Ставка "' });
  await expect(offer).toContainText(`: ${stake}`);
  await expect(offer.getByRole('button', { name: 'Отменить' })).toBeVisible();
  await shot(page, 'live-one-click-toast');
  expect(await bets()).toBe(sent);
  await expect(toast(page).filter({ hasText: 'Приём ставки...' })).toBeVisible();
  await expect(toast(page).filter({ hasText: 'Ставка принята.' })).toBeVisible({ timeout: 5000 });
  expect(await bets()).toBe(sent + 1);
  const [last] = (await requests('sync_basket')).filter((r) => r.pretty_bet).slice(-1);
  expect(last).toMatchObject({ ocb: '1', ocb_ignore_up: '' });
  expect(last.pretty_bet).toMatch(new RegExp(`x${stake}$`));
  expect((await betsAt(hook)).bets.filter((b) => b.outcomes.includes(picked.id)).map((b) => b.stake)).toEqual([stake]);

  await longPress(page, odds);
  await toast(page).filter({ hasText: 'Ставка "' }).getByRole('button', { name: 'Отменить' }).tap();
  await page.waitForTimeout(2500);
  expect(await bets()).toBe(sent + 1);
});

test('the quick-bet dialog: a price moved against the player refuses the bet with the reason', async ({ page, server, hook, requests }) => {
  const { url } = await server();
  await logInFirst(page, url);
  // A price with room below it, so that the move against the player is a real one, on an outcome without a
  // handicap or total: only those are offered the rise checkbox.
  const plain = (i: LiveItem) => i.k === undefined && i.odds === undefined && Number(i.price) >= 1.3 && Number(i.price) <= 20;
  const { odds } = await openMatch(page, url, hook, plain);
  const picked = await hold(hook, await recorded(page, odds));
  // A refresh may change the scoreboard's height under the finger and the press land on the cell beside; the
  // dialog names its price, so a press on the wrong cell is cancelled and made again.
  for (let tries = 0; ; tries++) {
    await odds.scrollIntoViewIfNeeded();
    await longPress(page, odds);
    await expect(dialog(page)).toBeVisible();
    if ((await dialog(page).textContent())?.includes(String(picked.price)) || tries === 2) break;
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
  }
  await expect(dialog(page)).toContainText(String(picked.price));
  await expect(dialog(page).getByRole('checkbox', { name: 'Ставить при повышении КФ' })).toBeChecked();
  await expect.poll(async () => (await requests('sync_basket')).filter((r) => r.add4check === '1').length).toBeGreaterThan(0);

  const lower = Math.max(1.01, Math.round((picked.price - 0.2) * 100) / 100);
  await hook('call', { name: 'basket.price', args: { id: picked.id, price: lower } });
  for (const ch of '100') await keypad(page).locator(`[data-test=keypad-${ch}]`).tap();
  await keypad(page).locator('[data-test=keypad-done]').tap();
  await expect(dialog(page)).toHaveCount(0);
  const refused = toast(page).filter({ hasText: 'Ставка НЕ принята: ' });
  await expect(refused).toBeVisible({ timeout: 5000 });
  await expect(refused).toContainText(`КФ ${lower}`);
  const [last] = (await requests('sync_basket')).filter((r) => r.pretty_bet).slice(-1);
  expect(last).toMatchObject({ ocb: '1', ocb_ignore_up: '1', save_blank: '1' });
  // The typed amount is kept for the next quick bet.
  expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('options') ?? '{}') as { FAST_BET_LAST?: unknown }).FAST_BET_LAST)).toBe('100');
});
