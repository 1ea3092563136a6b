// Where the app goes: the in-app paths it is sent to, and the side menu.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Every in-app path the app is sent to from now on, as asked for: a path whose screen is not built yet is
 * redirected to the default one, and the redirect does not hide where the app was sent.
 */
export async function visits(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __paths: string[] };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const router = app.config.globalProperties.$router as {
      afterEach(fn: (to: { fullPath: string; redirectedFrom?: { fullPath: string } }) => void): void;
    };
    w.__paths = [];
    router.afterEach((to) => void w.__paths.push(to.redirectedFrom?.fullPath ?? to.fullPath));
  });
  return () => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

export async function openMenu(page: Page) {
  await page.locator('[data-test=menu-button]').click();
  const menu = page.locator('[data-test=side-menu]');
  await expect(menu).not.toHaveAttribute('inert');
  // Screenshots wait until the menu has slid in.
  await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
  return menu;
}

/** Waits until the side menu has slid away, so a screenshot shows the screen alone. */
export async function menuGone(page: Page) {
  await expect
    .poll(async () => {
      const box = await page.locator('[data-test=side-menu]').boundingBox();
      return box ? box.x + box.width : 0;
    })
    .toBeLessThanOrEqual(0);
}

/** Opens a tournament group of a sport page unless it opened by itself, and waits for its rows. */
export async function openTournament(group: Locator): Promise<void> {
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(group.locator('[data-test=event-row]').first()).toBeVisible();
}
