// The live screens: running matches by sport with moving scores, favourites by long press, a match's scoreboard
// and markets, and a match that ends while the player watches it.
import type { Page } from '@playwright/test';
import { expect, longPress, shot, test } from './fixtures';
import { liveEvent, running, shownTeams, type Hook, type LiveRecord } from './liveFeed';


/** Moves the server's clock so that it reads `at` (ms). */
async function clockTo(hook: Hook, at: number): Promise<void> {
  // This call is made for its answer: the server's present time and the offset that goes with it.
  const { now, offsetMs } = (await hook('clock', { offsetMs: 0 })) as { now: number; offsetMs: number };
  // Adds the distance still to go to that offset: offset 5,000, now 100,000 and a target of
  // 160,000 give 65,000.
  await hook('clock', { offsetMs: offsetMs + at - now });
}

const rows = (page: Page) => page.locator('[data-test=live-row]');

test('the live list: sports with their matches; after the clock moves, changed scores flash, then settle', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/live`);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Футбол' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Теннис' })).toBeVisible();
  await shot(page, 'live-list');

  // A snapshot of the scores as text, taken once the rows are on screen, to compare with after the
  // refresh.
  const before = await page.locator('[data-test=live-score]').allInnerTexts();
  // Eight minutes pass on the server at once, time enough for scores to change without the test
  // waiting for them.
  await hook('clock', { offsetMs: 8 * 60_000 });
  await page.waitForTimeout(1600);
  await page.locator('[data-test=action-refresh]').tap();
  // A flashing row shows that the new reply is drawn. The comparison after it reads the scores
  // once without retrying, so it has to come second.
  await expect(page.locator('[data-test=live-row].flash').first()).toBeVisible();
  expect(await page.locator('[data-test=live-score]').allInnerTexts()).not.toEqual(before);
  // The marks' window closes within five seconds of the reply.
  await expect(page.locator('[data-test=live-row].flash')).toHaveCount(0, { timeout: 7000 });
  expect(consoleErrors).toEqual([]);
});

test('favourites by long press: the star takes the time cell, mode 1 lists it under "Избранное", a second press removes it', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/live`);
  const row = rows(page).first();
  await expect(row).toBeVisible();
  // The row is held by its place in the list, so its id is kept to find the same match in the
  // favourites card.
  const id = await row.getAttribute('data-event');
  await longPress(page, row.locator('button').first());
  await expect(row.locator('[data-test=fav-star]')).toBeVisible();
  // A short tap on this button opens the match; the unchanged address shows that the long press
  // did not count as one too.
  await expect(page).toHaveURL(/#\/live$/);

  await page.locator('[data-test=action-favorites]').tap();
  const card = page.locator('#grp_fav');
  await expect(card.getByRole('heading', { name: 'Избранное' })).toBeVisible();
  const fav = card.locator(`[data-test=live-row][data-event="${id}"]`);
  await expect(fav).toBeVisible();
  // Inside the favourites card the star is left out, although the match is still a favourite.
  await expect(fav.locator('[data-test=fav-star]')).toHaveCount(0);
  await longPress(page, fav.locator('button').first());
  // One match was added, so removing it empties the card, and the hint on how to add one takes its
  // place.
  await expect(card.locator('[data-test=live-row]')).toHaveCount(0);
  await expect(card).toContainText('Для добавления матча в избранное используйте длинное нажатие.');

  // The same button switches back from the favourites to the full list.
  await page.locator('[data-test=action-favorites]').tap();
  await expect(page.getByRole('heading', { name: 'Футбол' })).toBeVisible();
});

// Registers one test for each sport, and the sport's name also keeps their pictures apart.
for (const sport of ['football', 'tennis'] as const) {
  test(`a ${sport} match: the scoreboard with its score and status lines, and its markets`, async ({ page, server, hook, consoleErrors }) => {
    const { url } = await server();
    const { events } = await running(hook);
    // One with minutes to go, so that it does not end under the test.
    const match = events.find((e) => e.mod === sport && e.markets > 3 && e.markets < 300 && Date.now() < e.end - 5 * 60_000);
    // Fails with a readable message when no match fits, and makes the later uses of the match
    // sound.
    expect(match, `a running ${sport} match`).toBeTruthy();
    await page.goto(`${url}#/live`);
    await page.locator(`[data-test=live-row][data-event="${match!.id}"] button`).first().tap();
    await expect(page).toHaveURL(new RegExp(`#/live/${match!.id}$`));
    const board = page.locator('[data-test=scoreboard]');
    await expect(board).toBeVisible();
    // A pattern is matched against the raw text, so the two spaces after the colon count: "2 :  1"
    // passes, with one space it fails.
    await expect(page.locator('[data-test=board-score]')).toHaveText(/^\S+ : {2}\S+$/);
    await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
    // The window is titled by the match, as a prematch event page is.
    await expect(page).toHaveTitle(/^\S.* - .*\S — Morvane$/);
    // The header unfolds to all its status lines and folds again.
    const lines = page.locator('[data-test=board-lines]');
    await lines.tap();
    await expect(lines).toHaveAttribute('aria-expanded', 'true');
    await shot(page, `live-event-${sport}`);
    await lines.tap();
    // The same tap target folds the lines again, so each state is awaited before the next tap.
    await expect(lines).toHaveAttribute('aria-expanded', 'false');

    // Back on the list, the card the match was opened from is in view.
    await page.locator('[data-test=menu-button]').tap();
    await expect(page).toHaveURL(/#\/live$/);
    await expect(page.locator(`#grp_${match!.top_id}`)).toBeInViewport();
    await expect(page).toHaveTitle('LIVE — Morvane');
    expect(consoleErrors).toEqual([]);
  });
}

test('a match opened from another match’s page (a link, the address) shows its own board and refreshes', async ({ page, server, hook, requests, consoleErrors }) => {
  const { url } = await server();
  const { events } = await running(hook);
  const [first, second] = events.filter((e) => e.markets > 3 && e.markets < 300 && Date.now() < e.end - 5 * 60_000);
  // If a second match was found, so was the first; this one check covers both.
  expect(second, 'two running matches').toBeTruthy();
  // Builds the names as the board shows them: "A (x) - B" loses its bracket and splits into A and
  // B.
  const teams = async (id: number) => shownTeams((await liveEvent<LiveRecord>(url, id)).name).split(' - ');
  const board = page.locator('[data-test=scoreboard]').getByRole('heading');
  await page.goto(`${url}#/live/${first.id}`);
  // The first board has to be up before moving on, so that the second match is opened from a
  // loaded match page.
  await expect(board).toContainText((await teams(first.id))[0]);
  // The address differs only after the hash, so the browser keeps the document and the app its
  // state. A board left over from the first match would show here.
  await page.goto(`${url}#/live/${second.id}`);
  const [home, away] = await teams(second.id);
  await expect(board).toContainText(home);
  await expect(board).toContainText(away);
  await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  // The toolbar's refresh asks for this match, not for the one left.
  const asked = async () => (await requests('live_event')).filter((r) => r.eventid === String(second.id)).length;
  // Opening the second match has already asked for it, so the refresh is proved by a rise over
  // this count and not by a request being there.
  const before = await asked();
  await page.waitForTimeout(1600);
  await page.locator('[data-test=action-refresh]').tap();
  await expect.poll(asked).toBeGreaterThan(before);
  expect(consoleErrors).toEqual([]);
});

test('a match that ends while open sends the player to the list', async ({ page, server, hook }) => {
  const { url } = await server();
  const { events } = await running(hook);
  // Takes the football match that ends soonest: of ends at 300, 120 and 240 it is the one at 120,
  // which keeps the clock's jump short.
  const match = [...events].filter((e) => e.mod === 'football').sort((a, b) => a.end - b.end)[0];
  await page.goto(`${url}#/live/${match.id}`);
  await expect(page.locator('[data-test=scoreboard]')).toBeVisible();
  // A minute past the end, so that the match is over by the server's clock when the refresh asks
  // for it.
  await clockTo(hook, match.end + 60_000);
  await page.waitForTimeout(1600);
  await page.locator('[data-test=action-refresh]').tap();
  await expect(page).toHaveURL(/#\/live$/);
  // Rows must be back before the ended match is looked for, since an empty list would also count
  // zero.
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator(`[data-test=live-row][data-event="${match.id}"]`)).toHaveCount(0);
});
