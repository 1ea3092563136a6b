import { expect, shot, test } from './fixtures';

test('the app starts: the splash gives way to the app shell', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  // The app's parts are held back until the splash has been seen, so a fast machine cannot skip past it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\//, async (route) => {
    await held;
    await route.continue();
  });

  // Only the first response is awaited: the document's own load waits for the parts held above.
  await page.goto(url, { waitUntil: 'commit' });
  const splash = page.locator('[data-test=splash]');
  await expect(splash).toBeVisible();
  release();

  await expect(page.locator('[data-test=app-shell]')).toBeVisible();
  await expect(splash).toBeHidden();
  await shot(page, 'smoke-app-shell');
  expect(consoleErrors).toEqual([]);
});
