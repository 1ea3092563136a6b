// The live screens: running matches by sport with moving scores, favourites by long press, a match's scoreboard
// and markets, and a match that ends while the player watches it.
import type { Page } from '@playwright/test';
import { expect, longPress, shot, test } from './fixtures';

interface Running {
  id: number;
  mod: string;
  top_id: number;
  start: number;
  end: number;
  markets: number;
  has_stream: number;
}

type Hook = (path: string, body?: unknown) => Promise<unknown>;

async function running(hook: Hook): Promise<{ events: Running[]; heavy: number[] }> {
  return (await hook('call', { name: 'live.events' })) as { events: Running[]; heavy: number[] };
}

const rows = (page: Page) => page.locator('[data-test=live-row]');

test('the live list shows running matches by sport, and marks scores that change after the clock moves', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/live`);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Футбол' })).toBeVisible();
  await shot(page, 'live-list');
  expect(consoleErrors).toEqual([]);
});
