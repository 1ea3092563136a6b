import { expect, shot, test } from './fixtures';

test.describe('side menu', () => {
  test('opens from the menu button and closes by backdrop and by the back key', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(url);
    const menu = page.locator('[data-test=side-menu]');
    const button = page.locator('[data-test=menu-button]');
    await expect(menu).toHaveAttribute('aria-hidden', 'true');

    await button.tap();
    await expect(menu).toHaveAttribute('aria-hidden', 'false');
    await expect(menu.getByRole('button', { name: 'Линия' })).toBeInViewport();
    await expect(menu).toContainText('Вход/Регистрация');
    await expect(menu).toContainText('Полная версия сайта');
    await expect(menu).not.toContainText('Новости');
    await page.waitForTimeout(350);
    await shot(page, 'side-menu');

    await page.locator('[data-test=backdrop]').tap({ position: { x: 340, y: 400 } });
    await expect(menu).toHaveAttribute('aria-hidden', 'true');

    await button.tap();
    await expect(menu).toHaveAttribute('aria-hidden', 'false');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-hidden', 'true');
  });

  test('shows the news entry outside the web build', async ({ page, server }) => {
    const { url } = await server({ platform: 'android' });
    await page.goto(url);
    await page.locator('[data-test=menu-button]').tap();
    const menu = page.locator('[data-test=side-menu]');
    await expect(menu).toContainText('Новости');
    await expect(menu).not.toContainText('Полная версия сайта');
  });

  test('stays open beside the content on a wide screen', async ({ page, server }) => {
    const { url } = await server();
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.goto(url);
    const box = await page.locator('[data-test=side-menu]').boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBeGreaterThan(200);
    await shot(page, 'side-menu-wide');
  });
});
