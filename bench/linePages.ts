// What the line benches share: the demo server's test hooks, the heavy event of its football line, and an
// event page with every market showing.
import type { Page } from '@playwright/test';

export const FOOTBALL = 137;

/** POSTs a JSON body to the demo server's `/__test/<path>` and answers the JSON reply. */
export async function hook(demoUrl: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${demoUrl}__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** A football event of more than 50 and fewer than 300 markets, opening on a market group of its own. */
export async function heavyEventId(demoUrl: string): Promise<number> {
  const { result } = (await hook(demoUrl, 'call', { name: 'line.events', args: { cat_id: FOOTBALL } })) as { result: { heavy?: number[] } };
  const id = result.heavy?.[0];
  if (id === undefined) throw new Error('the demo line has no heavy football event');
  return id;
}

/** The heavy event's page as the player opens it. */
export async function heavyEventPath(demoUrl: string): Promise<string> {
  return `#/line/football/${await heavyEventId(demoUrl)}`;
}

/** The event's prices by outcome id, straight from the server in the plain JSON form. */
export async function serverPrices(demoUrl: string, eventId: number): Promise<Map<number, string>> {
  const res = await fetch(`${demoUrl}mtg2/cgi/!mob_api.main?api_method=line_event&eventid=${eventId}`);
  const event = ((await res.json()) as { data: { event: { bets: { items: { id: number; price: unknown }[] }[] } } }).data.event;
  return new Map(event.bets.flatMap((m) => m.items.map((it): [number, string] => [it.id, String(it.price)])));
}

/**
 * Leaves the group filter for "Все ставки" and opens every market block, so that every outcome of the event
 * has its cell on the page. Answers the number of cells.
 */
export async function openAllMarkets(page: Page): Promise<number> {
  const cells = page.locator('button[data-test=odds]');
  await cells.first().waitFor();
  const filter = page.locator('[data-test=group-filter-bar] button');
  if (await filter.count()) {
    const before = await page.locator('[data-test=market-block]').count();
    await filter.click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-test=market-block]').length > n, before);
  }
  const closed = page.locator('[data-test=block-header][aria-expanded=false]');
  for (let n = await closed.count(); n > 0; n = await closed.count()) await closed.first().click();
  return cells.count();
}
