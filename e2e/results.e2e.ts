// The match centre: sport tabs over country cards of running and finished matches, their scores agreeing with
// the live feed, and the failure texts of a feed that does not answer.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { liveEvent, running as runningMatches } from './liveFeed';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Виды спорта' });
const countries = (page: Page) => page.locator('[data-test=results-country]');

/** The score of a running match as the live event screen gets it. */
async function liveScore(url: string, id: number): Promise<string> {
  const ev = (await liveEvent<{ event: { score1: number; score2: number } }>(url, id)).event;
  return `${ev.score1}${ev.score2}`;
}

test('the match centre shows a running match with the score of the live feed', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  const { events } = await runningMatches(hook);
  // Past the three minutes before kick-off and short of the final whistle, so the match has a minute to show.
  const now = Date.now();
  const running = events.filter((e) => e.mod === 'football' && e.start + 4 * 60_000 < now && now < e.end - 60_000);
  expect(running.length).toBeGreaterThan(0);

  await page.goto(`${url}#/results`);
  // The first load opens the first tab, football in the feed's order.
  await expect(page).toHaveURL(/#\/results\/football$/);
  await expect(tabs(page).getByRole('button', { name: 'Футбол' })).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Матч-центр');

  // Country cards start closed; opening them all shows every match.
  await expect(countries(page).first()).toBeVisible();
  const count = await countries(page).count();
  for (let i = 0; i < count; i++) {
    const head = countries(page).nth(i).getByRole('button').first();
    await head.tap();
    await expect(head).toHaveAttribute('aria-expanded', 'true');
  }
  await expect(countries(page).getByRole('button', { expanded: false })).toHaveCount(0);

  // Every running match shows the live feed's score; one in play shows its minute (one at half time shows the break).
  let minutes = 0;
  for (const match of running) {
    const row = page.locator(`[data-test=results-event][data-match="${match.id}"]`);
    await expect(row).toBeVisible();
    await expect(row.locator('[data-test=results-score]')).toHaveText(await liveScore(url, match.id));
    if (/^\d+\+?'$/.test((await row.locator('[data-test=match-status]').textContent()) ?? '')) minutes++;
  }
  expect(minutes).toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: 'Матч завершен' }).first()).toBeVisible();

  await page.locator(`[data-test=results-event][data-match="${running[0].id}"]`).scrollIntoViewIfNeeded();
  await shot(page, 'results-football');

  // Another tab; its cards keep their own open state.
  await tabs(page).getByRole('button', { name: 'Хоккей' }).tap();
  await expect(page).toHaveURL(/#\/results\/hockey$/);
  await expect(tabs(page).getByRole('button', { name: 'Хоккей' })).toHaveAttribute('aria-current', 'page');
  expect(consoleErrors).toEqual([]);
});

test('a feed that does not answer: the first-load toast and the failure text', async ({ page, server }) => {
  const { url } = await server();
  await page.route('**/app/live**', (route) => route.abort());
  await page.goto(`${url}#/results`);
  await expect(page.locator('[data-test=toast]')).toHaveText('Не удалось получить данные. Попробуйте позже.');
  await expect(page.getByText('Не удалось загрузить данные')).toBeVisible();
});
