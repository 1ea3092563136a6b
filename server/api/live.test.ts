/*
 * Tests the live match methods over HTTP and then bets on live prices through the basket. The live
 * state depends on the server clock, so tests move or pin that clock instead of waiting, and a new
 * demo per test keeps a shift from reaching the next. A separate feed in the test process finds an
 * outcome to bet on for a given time; the betting tests pin the clock, pick the outcome at that
 * instant and send it packed to sync_basket under a session token.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../accounts';
import { callApi, createDemo, type Demo } from '../app';
import { createLineGenerator, G, type OutcomeInfo } from '../line/generator';
import { createLiveFeed, NOT_FOUND_MS } from '../live/feed';

type Data = Record<string, unknown>;

const MINUTE = 60_000;
/**
 * Built apart from the server, so the betting tests depend on both producing the same matches and
 * prices for the same time.
 */
const feed = createLiveFeed(createLineGenerator());
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  await demo.close();
});

async function api(method: string, params: Record<string, string | number> = {}): Promise<Data> {
  const { status, body } = await callApi(demo.app, method, params);
  expect(status).toBe(200);
  const data = (body as { data?: unknown }).data;
  // A refused request carries no data, so it throws here; the test that expects refusals uses
  // callApi directly.
  if (typeof data !== 'object' || data === null) throw new Error(`${method}: no data in ${JSON.stringify(body)}`);
  return data as Data;
}

/** Shifts the server clock through its test hook. */
async function moveClock(offsetMs: number): Promise<void> {
  const res = await demo.app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs } });
  expect(res.statusCode).toBe(200);
}

/** Sets the server clock just past a minute boundary, so that no price or suspension step falls within the test. */
function pinClock(): number {
  // At 12:00:30 this gives 12:01:00 plus an hour and a second, 13:01:01, which leaves almost 59
  // seconds before the next minute boundary.
  const at = Math.ceil(Date.now() / MINUTE) * MINUTE + 60 * MINUTE + 1000;
  demo.backend.clock.setOffset(at - Date.now());
  return at;
}

type Live = { id: number; score1: number; score2: number; sets?: unknown; game?: unknown; state: number };

describe('live methods', () => {
  it('answer the running matches and one match with its markets, filtered by group; bad ids are refused', async () => {
    const live = (await api('live_list')).live as Live[];
    expect(live.length).toBeGreaterThanOrEqual(20);
    const { event } = (await api('live_event', { eventid: live[0].id })) as { event: Data };
    expect(event).toMatchObject({ id: live[0].id, event: { id: live[0].id, mod: expect.any(String), top_id: expect.any(Number) } });
    const bets = event.bets as { group_id: number; block_id: number; items: { id: number; bb_id: number; price: unknown }[] }[];
    expect(bets.length).toBeGreaterThan(0);
    expect((event.parent as { blocks: unknown[] }).blocks.length).toBeGreaterThan(0);
    const group = bets[bets.length - 1].group_id;
    const filtered = (await api('live_event', { eventid: live[0].id, group })).event as { bets: { group_id: number }[] };
    expect(filtered.bets.every((b) => b.group_id === group)).toBe(true);
    // A negative group is no group.
    expect(((await api('live_event', { eventid: live[0].id, group: -1 })).event as { bets: unknown[] }).bets).toHaveLength(bets.length);
    // 42 is a well-formed id of no match, answered with -1 inside data, unlike the malformed
    // parameters below, which get no data.
    expect(await api('live_event', { eventid: 42 })).toEqual({ event: -1 });
    const bad: Record<string, string | number>[] = [{}, { eventid: 'x' }, { eventid: live[0].id, group: '1;2' }];
    for (const params of bad) {
      const { body } = await callApi(demo.app, 'live_event', params);
      expect((body as { data?: unknown }).data).toBeUndefined();
    }
  });

  it('moves scores and replaces finished matches by new ones as the server clock moves', async () => {
    const before = (await api('live_list')).live as Live[];
    await moveClock(30 * MINUTE);
    const after = (await api('live_list')).live as Live[];
    const then = new Map(before.map((r) => [r.id, r]));
    const kept = after.filter((r) => then.has(r.id));
    const key = (r: Live) => JSON.stringify([r.score1, r.score2, r.sets, r.game, r.state]);
    // Some matches may stand unchanged after half an hour, so only more than a third of those in
    // both lists must have moved.
    expect(kept.filter((r) => key(r) !== key(then.get(r.id)!)).length).toBeGreaterThan(kept.length / 3);
    expect(after.some((r) => !then.has(r.id))).toBe(true);
    expect(before.some((r) => !after.some((a) => a.id === r.id))).toBe(true);
  });

  it('a match that finishes answers live_not_found, then -1', async () => {
    const { events } = (await demo.app.inject({ method: 'POST', url: '/__test/call', payload: { name: 'live.events', args: {} } })).json().result as {
      events: { id: number; end: number }[];
    };
    const m = events[0];
    // An offset is relative to real time, so subtracting Date.now() puts the server one second
    // past the match's end.
    await moveClock(m.end + 1000 - Date.now());
    expect(await api('live_event', { eventid: m.id })).toEqual({ event: { id: m.id, event: { id: m.id, live_not_found: 1 } } });
    expect(((await api('live_list')).live as Live[]).map((r) => r.id)).not.toContain(m.id);
    // The live_not_found answer lasts NOT_FOUND_MS after the end. The offset is computed afresh
    // from real time, not added to the previous one.
    await moveClock(m.end + NOT_FOUND_MS + 1000 - Date.now());
    expect(await api('live_event', { eventid: m.id })).toEqual({ event: -1 });
  });
});

describe('bets on live outcomes', () => {
  async function session(): Promise<(method: string, params?: Record<string, string | number>) => Promise<Data>> {
    const token = (await api('auth_me', { login: 'demo', pass: md5(DEMO_PASSWORD) })).token as string;
    return (method, params = {}) => api(method, { ...params, token });
  }

  /** An open live outcome whose price moves only with time (not the match winner, no goal suspensions). */
  function openOutcome(now: number): OutcomeInfo {
    for (const r of feed.live_list(now)) {
      if (!['tennis', 'basketball', 'volleyball', 'handball'].includes(r.mod)) continue;
      const ev = feed.live_event(now, r.id);
      if (ev === -1 || !('bets' in ev)) continue;
      for (const m of ev.bets) {
        if (m.group_id === G.main.id) continue;
        for (const it of m.items) {
          const o = feed.outcome(it.id, now);
          // A price above 1.3 stays above 1.1 when a test below takes 0.2 off it.
          if (o && !o.disabled && Number(o.price) > 1.3 && Number(o.price) < 4) return o;
        }
      }
    }
    throw new Error('no open live outcome');
  }

  // Fields are joined by x and absent ones stay as empty places, so bb_id 7 at 1.85 with stake 100
  // is 7x1.85xxx100, and without a stake 7x1.85xx.
  const pack = (o: OutcomeInfo, price: number, stake?: number) =>
    [o.item.bb_id, price, o.item.odds ?? '', o.item.k ?? '', ...(stake === undefined ? [] : [stake])].join('x');

  it('a live outcome goes into the slip as a live event and is placed as a single', async () => {
    const call = await session();
    const o = openOutcome(pinClock());
    const synced = await call('sync_basket', { time: 1, add: pack(o, Number(o.price)) });
    expect((synced.events as Data)[o.event.id]).toMatchObject({ is_live: 1 });
    const placed = await call('sync_basket', { time: 2, bet: pack(o, Number(o.price), 100) });
    expect(placed.result).toBe(true);
    const { bets } = (await demo.app.inject({ method: 'POST', url: '/__test/call', payload: { name: 'basket.bets', args: { login: 'demo' } } })).json().result as {
      bets: { outcomes: number[] }[];
    };
    // Bets list outcomes by item.id, whereas the packed string names them by bb_id.
    expect(bets.some((b) => b.outcomes.includes(o.item.id))).toBe(true);
  });

  // seen is the player's price minus the current one: +0.2 means the price has since fallen, -0.2
  // that it has risen. ocb_ignore lets the fall through here, while ocb_ignore_up accepts the rise
  // but not the fall.
  it.each<{ seen: number; flags: Record<string, number>; accepted: boolean }>([
    { seen: +0.2, flags: {}, accepted: false },
    { seen: -0.2, flags: {}, accepted: false },
    { seen: +0.2, flags: { ocb_ignore: 1 }, accepted: true },
    { seen: -0.2, flags: { ocb_ignore_up: 1 }, accepted: true },
    { seen: +0.2, flags: { ocb_ignore_up: 1 }, accepted: false },
  ])('a one-click bet seen $seen off the price now, with $flags: accepted $accepted', async ({ seen, flags, accepted }) => {
    const call = await session();
    const o = openOutcome(pinClock());
    const now = Number(o.price);
    // Rounding to two decimals removes the binary remainder of sums such as 1.85 + 0.2, which
    // would otherwise be packed as a long fraction.
    const reply = await call('sync_basket', { time: 1, pretty_bet: pack(o, Math.round((now + seen) * 100) / 100, 100), ocb: 1, ...flags });
    expect(reply.result).toBe(accepted);
    if (accepted) return;
    const item = (reply.items as Data[]).find((i) => i.book_bet_item_id === o.item.bb_id)!;
    // The refusal quotes the price now in force, not the one the player saw.
    expect(item.err).toBe(`Изменилась линия: КФ ${now}`);
  });
});
