// The first screen's data is asked for by the loader, before the app's code has arrived, and the app takes that
// request over instead of sending its own: one request of its kind reaches the server.
import { expect, test } from './fixtures';

const early = (r: Record<string, string>) => (r.callback ?? '').startsWith('mv_early_');

test('the loader asks for the first list and the event page, and the app sends no second request', async ({ page, server, requests, hook }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/`);
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  const lists = (await requests('line_list')).filter((r) => r.categoryid === '137');
  expect(lists).toHaveLength(1);
  expect(early(lists[0])).toBe(true);

  const { result } = (await hook('call', { name: 'line.events', args: { cat_id: 137 } })) as { result: { heavy: number[] } };
  const id = result.heavy[0];
  const fresh = await page.context().browser()!.newContext(test.info().project.use);
  const second = await fresh.newPage();
  await second.goto(`${url}#/line/football/${id}`);
  await expect(second.locator('[data-test=odds]').first()).toBeVisible();
  const events = (await requests('line_event')).filter((r) => r.eventid === String(id));
  expect(events).toHaveLength(1);
  expect(early(events[0])).toBe(true);
  await fresh.close();
});
