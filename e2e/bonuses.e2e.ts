// The bonus page: its bonuses as interactive cards, the menu's mark for bonuses not yet seen, and a page that
// cannot be loaded.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { menuGone, openMenu } from './navigation';

const bonusEntry = (page: Page) => page.locator('[data-test="menu-Бонусы"]');
const mark = (page: Page) => bonusEntry(page).locator('[data-test=menu-dot]');

test('the bonus page shows its cards, and the menu marks bonuses until the page is opened', async ({ page, server, hook, requests, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/`);
  // Never opened: every bonus on offer is new.
  await openMenu(page);
  await expect(mark(page)).toBeVisible();
  await expect(bonusEntry(page)).toHaveAccessibleDescription('Новые бонусы');
  await expect(bonusEntry(page)).toHaveAccessibleName('Бонусы');
  expect((await requests('unseen_bonus_count'))[0]).not.toHaveProperty('after');
  await bonusEntry(page).click();
  await expect(page).toHaveURL(/#\/bonuses/);
  const cards = page.locator('[data-test=bonus-page] [data-test=interactive-block]');
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText('Кешбэк по понедельникам');
  await expect(page.getByRole('heading', { name: 'Бонусы' })).toBeVisible();
  await openMenu(page);
  await expect(mark(page)).toHaveCount(0);
  await page.locator('[data-test=backdrop]').click({ position: { x: 340, y: 400 } });

  // A card moves between its own states.
  const first = cards.first();
  await first.getByRole('button', { name: 'Условия' }).click();
  await expect(first).toContainText('Начисляется каждый понедельник до 12:00.');
  await menuGone(page);
  await shot(page, 'bonus-page');
  await first.getByRole('button', { name: 'Назад' }).click();
  await expect(first).toContainText('5% от проигранных');
  // The toolbar's refresh loads the page again through its route.
  const loads = (await requests('bonus_page_content')).length;
  await page.getByRole('button', { name: 'Обновить страницу' }).click();
  await expect.poll(async () => (await requests('bonus_page_content')).length).toBe(loads + 1);
  await expect(cards).toHaveCount(3);

  // A bonus published after the visit is new at the next start, and opening the page clears it again.
  await hook('call', { name: 'bonus.publish', args: { title: 'Фрибет 500 ₽', text: 'За первую ставку в LIVE.' } });
  await page.goto(`${url}#/line/`);
  await page.reload();
  await openMenu(page);
  await expect(mark(page)).toBeVisible();
  expect((await requests('unseen_bonus_count')).at(-1)?.after).toMatch(/^\d+$/);
  await bonusEntry(page).click();
  await expect(cards).toHaveCount(4);
  await expect(cards.first()).toContainText('Фрибет 500 ₽');
  await openMenu(page);
  await expect(mark(page)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a bonus page that cannot be loaded says so and leads back to the line', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('fault', { method: 'bonus_page_content', kind: 'http500' });
  await page.goto(`${url}#/bonuses`);
  const failed = page.locator('[data-test=loading-failed]');
  await expect(failed).toContainText('Не удалось загрузить информацию о бонусах. Пожалуйста, попробуйте позднее.');
  await failed.getByRole('button', { name: 'К ставкам на спорт' }).click();
  await expect(page).toHaveURL(/#\/line/);
});
