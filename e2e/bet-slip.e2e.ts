// The bet slip: outcomes from the line, the three tabs, singles, accumulators and systems placed at the demo
// server, changed and closed lines, large bets and the slip's dialogs.
import type { Page } from '@playwright/test';
import { checkA11y } from './axe';
import { expect, logIn, logInFirst, shot, test } from './fixtures';

/**
 * Locators hold a query, not an element, so each use searches the page again. That is why these
 * helpers can be called before and after a reload or a redraw of the slip without going stale.
 */
const cards = (page: Page) => page.locator('[data-test=slip-card]');
const action = (page: Page) => page.locator('[data-test=slip-action]');
const toast = (page: Page) => page.locator('[data-test=toast]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Taps the first open outcome of each of the first `n` events of the first football tournament. */
/** `largeOnly` skips the events that take no large bets (the demo server refuses them on every fourth event id). */
async function pickOutcomes(page: Page, url: string, n: number, largeOnly = false): Promise<void> {
  await page.goto(`${url}#/line/football/`);
  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  // A tap only when the group does not report itself open, so that a second call in the same test
  // does not toggle a group left expanded by the first.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  const rows = group.locator('[data-test=event-row]');
  await expect(rows.first()).toBeVisible();
  // evaluateAll reads whatever rows exist at that moment and does not wait, so the first row has
  // to be visible before it.
  const ids = await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-event'))));
  // The row's position is kept beside its id because filtering shifts the indexes, while nth()
  // below needs the place in the page. With ids 10, 11, 12 and largeOnly, 11 is dropped (11 % 4 is
  // 3), leaving positions 0 and 2. If fewer than n events remain, fewer are tapped without an
  // error here; the caller's count of cards has to notice.
  const picked = ids.map((id, i) => ({ id, i })).filter(({ id }) => !largeOnly || id % 4 !== 3);
  for (const { i } of picked.slice(0, n)) {
    const odds = rows.nth(i).locator('[data-test=odds]:not([disabled])').first();
    await odds.tap();
    // The pick has to show as pressed before the loop goes on to the next event, so the slip fills
    // in row order, one outcome at a time.
    await expect(odds).toHaveAttribute('aria-pressed', 'true');
  }
}

/** The outcome ids in the slip, in slip order, as the phone keeps them. */
async function slipIds(page: Page): Promise<number[]> {
  // Runs inside the page, where localStorage of the app's origin is reachable. A missing key
  // counts as an empty slip, and entries marked deleted are still stored but left out, so the
  // result lines up with the cards on screen.
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('basket') ?? '[]') as { id: number; deleted?: number }[]).filter((i) => !i.deleted).map((i) => i.id),
  );
}

/**
 * Needs a screen whose toolbar has the basket button. Waiting for the refresh button as well as
 * the address means the slip's own toolbar is in place when the caller goes on.
 */
async function openSlip(page: Page): Promise<void> {
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
  await expect(page.locator('[data-test=action-refresh]')).toBeVisible();
}

/** Refreshes the slip from the toolbar once the 2500 ms window since the last reload has passed. */
async function refresh(page: Page): Promise<void> {
  // 2500 ms plus a margin of 100. The wait is counted from this call, so it is long enough however
  // recently the last reload happened.
  await page.waitForTimeout(2600);
  await page.locator('[data-test=action-refresh]').tap();
}

/**
 * The index is the card's place in the slip, from 0. fill() replaces the old text: '40' followed
 * by '100' leaves 100, not 40100.
 */
async function stake(page: Page, index: number, amount: string): Promise<void> {
  await cards(page).nth(index).locator('[data-test=stake-input]').fill(amount);
}

/**
 * The demo server's own record of a player. Stakes are in the units typed into the slip (a stake
 * of '100' comes back as 100), not in cents as balance_cents is. Large bets are listed apart from
 * the ordinary ones, with a flag while they await a decision.
 */
interface ServerBets {
  balance: number;
  bets: { id: number; mode: number; stake: number; outcomes: number[] }[];
  large: { pending: boolean }[];
}

/**
 * Reads the bets from the server through the test hook instead of from the screen, so a test can
 * tell what was really recorded. The cast checks nothing at run time; a changed reply shows up as
 * a failed expectation in the caller.
 */
async function betsAt(hook: (path: string, body?: unknown) => Promise<unknown>, login: string): Promise<ServerBets> {
  const { result } = (await hook('call', { name: 'basket.bets', args: { login } })) as { result: ServerBets };
  return result;
}

test('logged out: taps fill the slip, it survives a reload, the clear dialog, and login returns to the slip', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  await pickOutcomes(page, url, 2);
  await expect(page.locator('[data-test=action-basket] .badge')).toHaveText('2');
  await page.locator('[data-test=menu-button]').tap();
  await expect(page.locator('[data-test="menu-Корзина"]')).toContainText('2');
  await page.locator('[data-test="menu-Корзина"]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
  await expect(cards(page)).toHaveCount(2);
  await expect(action(page)).toHaveText('Войти для ставок');
  await expect(page.locator('[data-test=slip-balance]')).toHaveCount(0);
  await checkA11y(page, 'the slip, logged out');
  await shot(page, 'slip-logged-out');

  await page.reload();
  await expect(cards(page)).toHaveCount(2);

  // The toolbar's clear button asks first.
  await page.locator('[data-test=action-clear]').tap();
  await expect(page.getByRole('dialog', { name: 'Удалить все исходы из корзины?' })).toBeVisible();
  await checkA11y(page, 'the clear dialog');
  // Cancelling has to leave both cards; the same dialog is then opened again and confirmed, so
  // both answers are covered.
  await page.locator('[data-test=clear-cancel]').tap();
  await expect(cards(page)).toHaveCount(2);
  await page.locator('[data-test=action-clear]').tap();
  await page.locator('[data-test=clear-yes]').tap();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('[data-test=slip-empty]')).toContainText('В корзине пока пусто');
  await expect(page.locator('[data-test=slip-empty]')).toContainText('Авторизуйтесь, чтобы добавить исходы в корзину');
  await expect(page.locator('[data-test=slip-to-account]')).toHaveCount(0);
  // On an empty slip the same button opens a dialog with nothing to confirm: a text and a close
  // button in place of yes and cancel.
  await page.locator('[data-test=action-clear]').tap();
  await expect(page.locator('[data-test=clear-text]')).toHaveText('В корзине пусто');
  await page.locator('[data-test=clear-close]').tap();

  // One outcome again, then the way through login and back.
  await page.locator('[data-test=slip-to-line]').tap();
  await expect(page).toHaveURL(/#\/line\//);
  await pickOutcomes(page, url, 1);
  await openSlip(page);
  await action(page).tap();
  await expect(page).toHaveURL(/#\/auth$/);
  await logIn(page, 'demo');
  // Login was entered from the slip, so it leads back there, with the outcome picked beforehand
  // still in place.
  await expect(page).toHaveURL(/#\/basket$/);
  await expect(cards(page)).toHaveCount(1);
  await expect(action(page)).toHaveText('Введите ставку');
  await expect(page.locator('[data-test=slip-balance]')).toContainText('15000');
  // Checked last, so that errors from any step above count.
  expect(consoleErrors).toEqual([]);
});

test('a single, placed once for a double tap, then the accepted bet and its details', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await pickOutcomes(page, url, 1);
  await openSlip(page);
  // 40 is under the minimum of 50: the card names the minimum, and the button keeps asking for a
  // stake and stays disabled. 100 then enables it.
  await stake(page, 0, '40');
  await expect(cards(page).first()).toContainText('Минимальная ставка: 50');
  await expect(action(page)).toHaveText('Введите ставку');
  await expect(action(page)).toBeDisabled();
  await stake(page, 0, '100');
  await expect(action(page)).toHaveText('Cделать ставку');
  await shot(page, 'slip-tab-odinar');

  // Two taps in a row, as a player's double tap.
  await action(page).evaluate((el: HTMLElement) => {
    // Both clicks run in one go inside the page, so no server reply can be handled between them.
    // Two Playwright taps would each wait for the button to be ready and could miss the case.
    el.click();
    el.click();
  });
  await expect(page.locator('[data-test=accepted-bets]')).toBeVisible();
  await expect(page.locator('[data-test=accepted-odinar] h3')).toHaveText('Одинар');
  await expect(page.locator('[data-test=accepted-odinar]')).toContainText('КФ:');
  await shot(page, 'slip-accepted');
  const held = await betsAt(hook, 'demo');
  // Compares the whole list: a second bet from the double click would give [100, 100]. This relies
  // on the player having no bets at the start.
  expect(held.bets.map((b) => b.stake)).toEqual([100]);

  await page.locator('[data-test=accepted-bet]').first().tap();
  const details = page.getByRole('dialog', { name: 'Одинар' });
  await expect(details).toBeVisible();
  await expect(details).toContainText('Начало:');
  await shot(page, 'slip-bet-details');
  await details.locator('[data-test=bet-details-close]').tap();
  await expect(details).toHaveCount(0);
  await page.locator('[data-test=accepted-close]').tap();
  await expect(page.locator('[data-test=accepted-bets]')).toHaveCount(0);
});

test('an accumulator and a system through its dialog', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url, 'bettor');
  // This player already has bets, so their ids are noted before anything is placed and filtered
  // out at the end.
  const held = (await betsAt(hook, 'bettor')).bets.map((b) => b.id);
  await pickOutcomes(page, url, 3);
  await openSlip(page);

  await tab(page, 'Экспресс').tap();
  await expect(action(page)).toHaveText('Введите сумму');
  // An accumulator takes one stake for all its outcomes, entered in the total and not on the
  // cards.
  await page.locator('[data-test=express-total] [data-test=stake-input]').fill('200');
  await expect(page.locator('[data-test=express-total]')).toContainText('Итого: 3, КФ:');
  await expect(action(page)).toHaveText('Cделать ставку');
  await shot(page, 'slip-tab-express');
  await action(page).tap();
  await expect(page.locator('[data-test=accepted-express]')).toBeVisible();
  // The server takes the outcomes of a placed bet out of the basket.
  await expect(cards(page)).toHaveCount(0);

  await page.locator('[data-test=slip-to-line]').tap();
  await pickOutcomes(page, url, 3);
  // The slip synchronises on opening only 2000 ms after the synchronisation that followed the bet (with room for a busy machine).
  await page.waitForTimeout(3000);
  await openSlip(page);
  await tab(page, 'Система').tap();
  // On this tab the button is ready without any stake, because the stakes of a system are entered
  // in the dialog it opens.
  await expect(action(page)).toHaveText('Cделать ставку');
  await shot(page, 'slip-tab-system');
  await action(page).tap();
  const dialog = page.getByRole('dialog', { name: 'Система' });
  await expect(dialog).toBeVisible();
  // Two out of three outcomes can be paired in three ways (1-2, 1-3, 2-3), hence three bets. A
  // stake of 100 applies to each, so the whole stake is 3 × 100 = 300.
  const twoOfThree = dialog.locator('[data-test=system-block]').filter({ hasText: '2 из 3' });
  await expect(twoOfThree).toContainText('3 ставки по');
  // Pressed with every stake empty first: a toast asks for one and the dialog stays open, so the
  // stake can be filled in without starting again.
  await dialog.locator('[data-test=system-place]').tap();
  await expect(toast(page)).toHaveText('Введите одну или несколько ставок');
  await expect(dialog).toBeVisible();
  await twoOfThree.locator('[data-test=stake-input]').fill('100');
  await expect(twoOfThree).toContainText('Вся ставка: 300');
  await checkA11y(page, 'the system dialog');
  await shot(page, 'slip-system-dialog');
  await dialog.locator('[data-test=system-place]').tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-test=accepted-system]')).toBeVisible();
  await expect(page.locator('[data-test=accepted-system]')).toContainText('2 из 3');

  // Mode 1 is the accumulator, 2 the system (three bets of 100); the player's earlier bets stay as they were.
  const placed = (await betsAt(hook, 'bettor')).bets.filter((b) => !held.includes(b.id)).map((b) => [b.mode, b.stake, b.outcomes.length]);
  // Each triple is mode, stake, number of outcomes; the system's stake is the whole 300, not 100
  // per pair. sort() compares the triples as text, '1,200,3' before '2,300,3', so the order in
  // which the server lists the bets does not matter.
  expect(placed.sort()).toEqual([
    [1, 200, 3],
    [2, 300, 3],
  ]);
});

test('a changed line asks to accept it; a closed outcome blocks the slip', async ({ page, server, hook }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await pickOutcomes(page, url, 2);
  await openSlip(page);
  // Ids come in slip order, so first belongs to card 0 and second to card 1.
  const [first, second] = await slipIds(page);

  // The price changes at the server alone; the slip learns of it through the refresh that follows.
  await hook('call', { name: 'basket.price', args: { id: first, price: 7.77 } });
  await refresh(page);
  await expect(action(page)).toHaveText('Принять изменения');
  await expect(cards(page).first()).toContainText('Линия изменена: КФ: 7.77');
  await shot(page, 'slip-line-changed');
  // Changes are accepted 2000 ms after the previous synchronisation at the earliest.
  await page.waitForTimeout(2100);
  await action(page).tap();
  await expect(action(page)).toHaveText('Введите ставку');
  await expect(cards(page).first()).toContainText('КФ: 7.77');

  await hook('call', { name: 'basket.close', args: { id: second } });
  await refresh(page);
  // Both stakes are valid, so the button's text below can come only from the closed outcome and
  // not from a missing stake.
  await stake(page, 0, '100');
  await stake(page, 1, '100');
  await expect(cards(page).nth(1)).toHaveClass(/closed/);
  await expect(action(page)).toHaveText('Уберите неактивные');
  await checkA11y(page, 'the slip with a closed outcome');
  await expect(action(page)).toBeDisabled();
  await tab(page, 'Экспресс').tap();
  await expect(action(page)).toHaveText('Уберите неактивные');
  await shot(page, 'slip-closed-outcome');
});

test('a large single: its confirmation, and the decision arriving on another screen', async ({ page, server, hook }) => {
  const { url } = await server();
  // 10 000 000 cents are 100 000, enough for the 60 000 and 100 staked below; the usual 15 000
  // would not be. Set before login so that the session starts with it.
  await hook('call', { name: 'auth.account', args: { login: 'demo', balance_cents: 10_000_000 } });
  await logInFirst(page, url);
  await pickOutcomes(page, url, 2, true);
  await openSlip(page);
  await stake(page, 0, '60000');
  // The second stake is there to bring up the confirmation's sentence about sums in several
  // fields.
  await stake(page, 1, '100');
  await expect(cards(page).first()).toContainText(/Крупная ставка \(\d/);
  await expect(action(page)).toHaveText('Крупная ставка');
  await action(page).tap();
  const confirm = page.getByRole('dialog', { name: 'Крупная ставка' });
  await expect(confirm).toContainText('Вы ввели суммы в несколько полей.');
  await checkA11y(page, 'the large-bet confirmation');
  await confirm.locator('[data-test=large-place]').tap();
  await expect(page.locator('[data-test=accepted-bets]')).toBeVisible();
  // One large bet is recorded and still undecided; it stays so until the basket.decide call below.
  expect((await betsAt(hook, 'demo')).large.map((l) => l.pending)).toEqual([true]);

  // Leaves by whichever button is present; first() is needed because a tap on a locator matching
  // two elements is an error.
  await page.locator('[data-test=slip-to-line], [data-test=action-back]').first().tap();
  await expect(page).toHaveURL(/#\/line\//);
  await hook('call', { name: 'basket.decide', args: { login: 'demo' } });
  // The refresh is pressed on the line, not in the slip: the decision has to reach the player on
  // whatever screen is open.
  await refresh(page);
  await expect(toast(page)).toHaveText('Крупная ставка на сумму 60000.00 принята.');
});

test('removing an accumulator outcome updates the total and the price at once', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url, 'bettor');
  await pickOutcomes(page, url, 3);
  await openSlip(page);
  await tab(page, 'Экспресс').tap();
  const total = page.locator('[data-test=express-total] .total');
  await expect(total).toHaveText(/^Итого: 3, КФ: \d/);

  // Taken right after the opening synchronisation, so the server is not asked again within its 2000 ms gap.
  await cards(page).nth(2).locator('[data-test=slip-remove]').tap();
  await expect(cards(page)).toHaveCount(2);
  // allTextContents does not wait, so the count of two above has to come first, or the removed
  // card's price could be multiplied in.
  const prices = await cards(page).locator('[data-test=slip-price]').allTextContents();
  const product = prices.map((p) => Number(p.replace('КФ: ', ''))).reduce((a, b) => a * b, 1);
  // Number() drops trailing zeros after rounding: prices 1.5 and 2 give '3.00' and then 3, so the
  // text expected is 'КФ: 3'. The 1000 ms limit is shorter than the 2000 ms gap between
  // synchronisations, so the total has to be worked out on the phone.
  await expect(total).toHaveText(`Итого: 2, КФ: ${Number(product.toFixed(2))}`, { timeout: 1000 });
  await shot(page, 'slip-express-removed');
});

test('each card, its remove button and its stake say which outcome of which event; the balance and the count are named', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url, 'bettor');
  await pickOutcomes(page, url, 2);
  await expect(page.getByRole('button', { name: 'Корзина: 2' })).toBeVisible();
  await openSlip(page);
  const first = cards(page).first();
  const outcome = await first.locator('[data-test=slip-outcome]').textContent();
  const event = await first.locator('.event').textContent();
  // The expected name is built from the texts the card itself shows, so the test does not depend
  // on which event the feed puts first.
  const name = `${outcome}, ${event}`;
  await expect(page.getByRole('article', { name })).toBeVisible();
  await expect(first.getByRole('button', { name: `Удалить из корзины: ${name}` })).toBeVisible();
  await expect(first.getByRole('textbox', { name: `Ставка на ${name}` })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Баланс: \d/ })).toBeVisible();
  await checkA11y(page, 'the slip, logged in');
});

test('a toast over the system dialog is announced, not hidden with the page behind it', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url, 'bettor');
  await pickOutcomes(page, url, 3);
  await openSlip(page);
  await tab(page, 'Система').tap();
  await expect(action(page)).toHaveText('Cделать ставку');
  await action(page).tap();
  const dialog = page.getByRole('dialog', { name: 'Система' });
  await dialog.locator('[data-test=system-place]').tap();
  // Role queries leave out what is hidden from assistive technology.
  await expect(page.getByRole('status').filter({ hasText: 'Введите одну или несколько ставок' })).toBeVisible();
  await expect(dialog).toBeVisible();
});

test('"Принять изменения" pressed right after a synchronisation is taken; a slip opened at once waits for the limits', async ({ page, server, hook, requests }) => {
  const { url } = await server();
  await logInFirst(page, url);
  await pickOutcomes(page, url, 1);
  await openSlip(page);
  const [first] = await slipIds(page);
  await hook('call', { name: 'basket.price', args: { id: first, price: 7.77 } });
  await refresh(page);
  await expect(action(page)).toHaveText('Принять изменения');
  // Inside the 2000 ms window of the refresh: the confirmation waits for its end instead of being dropped.
  await action(page).tap();
  // The default timeout is not relied on: 4000 ms leaves room for the rest of the 2000 ms window
  // and the server's reply.
  await expect(action(page)).toHaveText('Введите ставку', { timeout: 4000 });
  await expect(cards(page).first()).toContainText('КФ: 7.77');

  // Straight back with a new outcome: the slip checks as soon as the window allows, so the minimum shows and a
  // stake under it never offers a bet.
  await page.locator('[data-test=action-back]').tap();
  // The second event row, since pickOutcomes took its outcome from the first. Calling that helper
  // again would start over at the first row.
  const second = page.locator('[data-test=tournament]').first().locator('[data-test=event-row]').nth(1).locator('[data-test=odds]:not([disabled])').first();
  await second.tap();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await openSlip(page);
  await stake(page, 1, '30');
  await expect(cards(page).nth(1)).toContainText('Минимальная ставка: 50', { timeout: 4000 });
  await expect(action(page)).toHaveText('Введите ставку');
  await shot(page, 'slip-limits-after-wait');
  // Covers every sync_basket request of the test. The mere presence of the pretty_bet key counts,
  // whatever its value.
  expect((await requests('sync_basket')).filter((r) => 'pretty_bet' in r)).toEqual([]);
});
