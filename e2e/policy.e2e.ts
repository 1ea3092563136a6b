// The page's security policy allows no inline style but the page's own hashed splash block: the app must look and
// work the same under it, with no violation reported anywhere on the way.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { openMenu } from './navigation';

/** Every policy violation the page reports from now on, as "directive: blocked". */
async function violations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective}: ${e.blockedURI || e.sample}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the splash, the line, an event, the menu, the slip and the login screen run under the policy', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  const reported = await violations(page);

  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${url}#/line/football/`, { waitUntil: 'commit' });
  // The splash is styled by its inline block, which the policy allows by hash.
  await expect(page.locator('#mv-splash')).toHaveCSS('background-color', 'rgb(166, 25, 46)');
  release();

  const group = page.locator('[data-test=tournament]').first();
  const header = group.locator('[data-test=group-header]');
  await expect(header).toBeVisible();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  const odds = group.locator('[data-test=event-row]').first().locator('[data-test=odds]:not([disabled])').first();
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  // Cell widths are set through the style object, which the policy allows.
  expect(await group.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--mv-cell-w'))).not.toBe('');

  await openMenu(page);
  await page.locator('[data-test="menu-Корзина"]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
  await page.locator('[data-test=action-clear]').tap();
  await expect(page.locator('[data-test=clear-text]')).toBeVisible();
  await shot(page, 'policy-slip-dialog');
  await page.locator('[data-test=clear-cancel]').tap();

  await page.goto(`${url}#/auth`);
  await expect(page.locator('[data-test=login-form]')).toBeVisible();
  expect(await reported()).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
