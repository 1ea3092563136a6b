// The live methods: the matches running now, and one running match with its markets.
import { createLineGenerator } from '../line/generator';
import { createLiveFeed, type LiveFeed } from '../live/feed';
import type { Registry } from '../registry';
import { intParam, requiredInt } from './line';

/** A live event with this many markets counts as heavy for the tests that measure the screens. */
const HEAVY_MARKETS = 300;

export function register(registry: Registry, feed: LiveFeed = createLiveFeed(createLineGenerator())): void {
  registry.method('live_list', (_params, ctx) => ({ live: feed.live_list(ctx.now()) }));

  registry.method('live_event', (params, ctx) => {
    const group = intParam(params, 'group');
    return { event: feed.live_event(ctx.now(), requiredInt(params, 'eventid'), group !== undefined && group >= 0 ? group : undefined) };
  });

  // For browser tests: the running matches with their sport, schedule and size, and the heavy ones.
  registry.hook('live.events', (_args, ctx) => {
    const events = feed.running(ctx.now());
    return { events, heavy: events.filter((e) => e.markets >= HEAVY_MARKETS).map((e) => e.id) };
  });
}
