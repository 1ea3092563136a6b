// What the live benches share: the demo server's running matches, a phone whose live screens reload only when
// the bench says so, and a live event page with every market showing.
import type { BrowserContext } from '@playwright/test';
import { hook } from './linePages';

export interface Running {
  id: number;
  mod: string;
  markets: number;
}

export async function running(demoUrl: string): Promise<{ events: Running[]; heavy: number[] }> {
  const { result } = (await hook(demoUrl, 'call', { name: 'live.events' })) as { result: { events: Running[]; heavy: number[] } };
  return result;
}

/** A running match of 300 markets or more. */
export async function heavyLiveId(demoUrl: string): Promise<number> {
  const { heavy } = await running(demoUrl);
  if (heavy[0] === undefined) throw new Error('no heavy match is running on the demo server');
  return heavy[0];
}

/**
 * Moves the server's clock to the moment of the coming days when most matches run (up to `enough`), and answers
 * how many run and the clock's offset. Steps of ten minutes over three days.
 */
export async function busiestMoment(demoUrl: string, enough: number): Promise<{ count: number; offsetMs: number }> {
  let best = { offsetMs: 0, count: 0 };
  for (let q = 0; q < 432 && best.count < enough; q++) {
    const offsetMs = q * 10 * 60_000;
    await hook(demoUrl, 'clock', { offsetMs });
    const count = (await running(demoUrl)).events.length;
    if (count > best.count) best = { offsetMs, count };
  }
  await hook(demoUrl, 'clock', { offsetMs: best.offsetMs });
  return best;
}

/** The live screens' periodic reloads are put off for good, so that only the bench's refresh reloads. */
export async function noPeriodicReloads(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `localStorage.setItem('options', JSON.stringify({ LIVE: { RELOAD: { LIST: 10000000, EVENT: 10000000 } } }));`,
  });
}
