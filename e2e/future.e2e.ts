// The upcoming-live list: reached from the side menu, its sport cards, a time window, and favourites marked here
// that the live list keeps as its own.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { openMenu } from './navigation';

const groups = (page: Page) => page.locator('[data-test=future-group]');
const storedFavorites = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('favorites_live') ?? '[]') as [number | string, number][]);

async function chooseExtra(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=action-extra]').tap();
  await page.getByRole('menuitemradio', { name, exact: true }).tap();
  await expect(page.locator('[data-test=extra-menu]')).toHaveCount(0);
}

test('the menu leads to the upcoming list, where a tap marks a favourite the live list shares', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/`);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Анонс LIVE', exact: true }).tap();
  await expect(page).toHaveURL(/#\/wait_for$/);
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Анонс LIVE');

  // Cards start folded; unfolded, a card lists its tournaments and events with their start day and time.
  const first = groups(page).first();
  const head = first.getByRole('button', { expanded: false });
  await head.tap();
  await expect(first.getByRole('button', { expanded: true })).toBeVisible();
  const row = first.locator('[data-test=future-event]').first();
  await expect(row).toContainText(/\d{2}:\d{2}/);
  const id = Number(await row.getAttribute('data-event'));

  await row.getByRole('button').tap();
  await expect(row.getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  expect((await storedFavorites(page)).map(([fav]) => Number(fav))).toEqual([id]);
  await expect(page.getByRole('button', { name: 'Избранные' })).toBeVisible();
  await shot(page, 'future-list');

  // The toolbar's star shows the favourites page; it is the page found on coming back.
  await page.getByRole('button', { name: 'Избранные' }).tap();
  const favs = page.locator('[data-test=future-favorites]');
  await expect(favs.getByRole('heading')).toHaveText('Избранное1');
  await expect(favs.locator('[data-test=future-event]')).toHaveCount(1);
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket/);
  await page.goBack();
  await expect(favs.locator('[data-test=future-event]')).toHaveAttribute('data-event', String(id));

  // Its remove button takes it off again, here and for the live list.
  await favs.getByRole('button', { name: /^Убрать из избранного/ }).tap();
  await expect(favs).toContainText('Избранные события после старта лайва станут избранными и в лайве.');
  expect(await storedFavorites(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a time window loads its minutes and shows its bar; the bar\'s clear button loads all again', async ({ page, server, requests }) => {
  const { url } = await server();
  await page.goto(`${url}#/wait_for`);
  await expect(groups(page).first()).toBeVisible();
  await chooseExtra(page, 'Ближайший час');
  const bar = page.locator('[data-test=future-filter-bar]');
  await expect(bar).toContainText('Ближайший час');
  expect((await requests('live_future3')).at(-1)).toMatchObject({ min: '60' });
  await bar.getByRole('button', { name: 'Все лайвы' }).tap();
  await expect(bar).toHaveCount(0);
  expect((await requests('live_future3')).at(-1)).toMatchObject({ min: '-1' });
});
