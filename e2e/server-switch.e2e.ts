import { expect, test } from './fixtures';

test('after three failures in a row the app moves to the second server and goes on working', async ({ page, server, hook, requests }) => {
  const { url, urls } = await server({ servers: 2 });
  await hook('fault', { method: '*', kind: 'drop' }, { server: 0 });
  // The client's time-outs are long; the page's clock is moved on instead of waiting for them.
  await page.clock.install();
  await page.goto(url);
  await expect(page.locator('[data-test=app-shell]')).toBeVisible();

  for (let i = 0; i < 4; i++) await page.clock.runFor(16_000);

  // The probe went to the second server and named it; the app's requests follow it there.
  await expect.poll(async () => (await requests('version', { server: 1 })).map((r) => r.val), { timeout: 10_000 }).toEqual([urls[1].replace(/\/$/, '')]);
  await page.getByRole('button', { name: 'Обновить страницу' }).tap();
  await page.clock.runFor(3_000);
  await expect.poll(async () => (await requests(undefined, { server: 1 })).filter((r) => r.api_method).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
});
