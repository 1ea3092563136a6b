/*
 * Exercises a seeded live sports feed by passing it explicit moments in milliseconds, so whole
 * matches are replayed without waiting on a clock. One line generator and the feed built on it
 * serve nearly all the tests; fresh pairs are built only to compare seeds and call order. The
 * tests take match ids from the running list or from the line, then query single events by moment
 * and id. Longer checks sample a match at a fixed step and compare neighbouring records, so the
 * step decides which short phases can be seen.
 */
import { describe, expect, it } from 'vitest';
import { sportTable } from '../../src/line/cat';
import { createLineGenerator } from '../line/generator';
import { createLiveFeed, GOAL_SUSPEND_MS, NOT_FOUND_MS, type LiveRecord } from './feed';
import { PROCESSOR_MODS } from './sports';

const MINUTE = 60_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December: noon UTC on 24 December 2026. Every test
 * derives its moments from this constant, which keeps the runs repeatable.
 */
const T0 = Date.UTC(2026, 11, 24, 12, 0, 0);
const line = createLineGenerator();
const feed = createLiveFeed(line);
const catalogue = new Set(sportTable().map((s) => s.cat_id));

/**
 * An event lookup has three shapes: -1, a "not found" stub, or a running event with its markets.
 * Excluding the first two leaves the running shape, so the tests can read `bets` without narrowing
 * each time.
 */
type Full = Exclude<ReturnType<typeof feed.live_event>, -1 | { event: { live_not_found: 1 } }>;

function full(now: number, id: number, group?: number): Full {
  const ev = feed.live_event(now, id, group);
  // The stub carries no `bets`, so this one check rejects both -1 and a match that has just ended.
  // Throwing makes a badly chosen moment fail here instead of as an undefined field later.
  if (ev === -1 || !('bets' in ev)) throw new Error(`event ${id} is not running at ${now}`);
  return ev;
}

/** The first match of a sport that starts after `from`, with its records every `step` ms of its life. */
function life(mod: string, from = T0, step = MINUTE): { id: number; start: number; end: number; records: LiveRecord[] } {
  for (let t = from; t < from + 6 * 60 * MINUTE; t += 5 * MINUTE) {
    // Requiring a start after `from` passes over matches already under way, so the search moves on
    // in five-minute steps until a new one appears.
    const m = feed.running(t).find((e) => e.mod === mod && e.start > from);
    if (!m) continue;
    const records: LiveRecord[] = [];
    for (let at = m.start; at < m.end; at += step) records.push(full(at, m.id).event);
    // The end is exclusive: at `m.end` the feed already answers "not found". Sampling one
    // millisecond earlier guarantees that the last record shows the final state, whatever the
    // step.
    records.push(full(m.end - 1, m.id).event);
    return { ...m, records };
  }
  throw new Error(`no ${mod} match starts after ${from}`);
}

/**
 * Adds up the points of all periods per side, e.g. [[20, 18], [15, 22]] gives [35, 40]. Missing
 * sets give [0, 0], which matches the score of a record without periods.
 */
const total = (sets: [number, number][] | undefined) => (sets ?? []).reduce<[number, number]>((s, p) => [s[0] + p[0], s[1] + p[1]], [0, 0]);

/** A finished set by the rules of the sport: the target reached two ahead, or tennis' 7-5 and tie-break 7-6. */
function validSet(mod: string, [a, b]: [number, number], index: number): boolean {
  const [hi, lo] = a > b ? [a, b] : [b, a];
  if (mod === 'tennis') return (hi === 6 && lo <= 4) || (hi === 7 && (lo === 5 || lo === 6));
  // The index counts from 0, so 4 is the fifth volleyball set, played to 15 instead of 25.
  const target = mod === 'pingpong' ? 11 : index === 4 ? 15 : 25;
  // At the target the loser may have at most two fewer; beyond it the gap must be exactly two. For
  // a target of 25, 25-23 and 27-25 pass, while 25-24 and 28-25 fail.
  return hi === target ? lo <= target - 2 : hi > target && hi - lo === 2;
}

describe('the live feed', () => {
  it('keeps 20 to 60 matches running at every moment, every scored sport among them, grouped by catalogue sport', () => {
    // Seven minutes does not divide an hour, so over three days the samples drift across different
    // minutes of the hour.
    for (let t = T0; t < T0 + 3 * 24 * 60 * MINUTE; t += 7 * MINUTE) {
      const list = feed.live_list(t);
      expect(list.length).toBeGreaterThanOrEqual(20);
      expect(list.length).toBeLessThanOrEqual(60);
      const mods = new Set(list.map((r) => r.mod));
      for (const mod of PROCESSOR_MODS) expect(mods, `${mod} at ${t}`).toContain(mod);
      // At least one running match must also come from a sport outside the scored ones.
      expect([...mods].some((m) => !(PROCESSOR_MODS as readonly string[]).includes(m))).toBe(true);
      // One sport's events come together: a sport id never comes back once another began.
      const seen: number[] = [];
      for (const r of list) {
        expect(catalogue).toContain(r.top_id);
        // Only a change of sport is recorded: ids 1, 1, 2 leave `seen` as [1, 2], and another 1
        // after that fails.
        if (seen[seen.length - 1] !== r.top_id) {
          expect(seen).not.toContain(r.top_id);
          seen.push(r.top_id);
        }
      }
    }
  });

  it('gives the same matches, scores and prices for the same seed and moment; another seed plays others', () => {
    const again = createLiveFeed(createLineGenerator());
    const t = T0 + 37 * MINUTE;
    const list = feed.live_list(t);
    expect(again.live_list(t)).toEqual(list);
    expect(again.live_event(t, list[5].id)).toEqual(feed.live_event(t, list[5].id));
    // Asking about a later moment first changes nothing about an earlier one.
    const fresh = createLiveFeed(createLineGenerator());
    fresh.live_list(t + 90 * MINUTE);
    expect(fresh.live_event(t, list[5].id)).toEqual(feed.live_event(t, list[5].id));
    const other = createLiveFeed(createLineGenerator('other'), 'other');
    expect(other.live_list(t).map((r) => r.name)).not.toEqual(list.map((r) => r.name));
  });

  it.each([
    { mod: 'football', states: [0, 1, 2, 3, 10] },
    { mod: 'hockey', states: [0, 1, 2, 3, 4, 5, 10] },
    { mod: 'basketball', states: [0, 1, 2, 3, 4, 5, 6, 7, 10] },
    { mod: 'handball', states: [0, 1, 2, 3, 10] },
    { mod: 'tennis', states: [0, 1, 2, 3] },
    { mod: 'volleyball', states: [0, 1, 2, 3] },
    { mod: 'pingpong', states: [0, 1, 3] },
    { mod: 'cricket', states: [0, 1, 10] },
  ])('plays a $mod match from the kick-off to the final state by its rules', ({ mod, states }) => {
    const { records } = life(mod);
    const seen = records.map((r) => r.state);
    // Equality works both ways: no unlisted state may appear, and each listed one must last long
    // enough to be hit by the one-minute sampling.
    expect(new Set(seen)).toEqual(new Set(states));
    expect(seen[0]).toBe(0);
    // The last entry of `states` is taken as the final state, here and in the `active` check, so
    // the order of each list in the table matters.
    expect(seen[seen.length - 1]).toBe(states[states.length - 1]);
    const rally = ['tennis', 'volleyball', 'pingpong'].includes(mod);
    // Clock sports go through their states in order; rally sports alternate the serve in between.
    if (!rally) for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    for (let i = 1; i < records.length; i++) {
      expect(records[i].score1).toBeGreaterThanOrEqual(records[i - 1].score1);
      expect(records[i].score2).toBeGreaterThanOrEqual(records[i - 1].score2);
    }
    const last = records[records.length - 1];
    for (const r of records) expect(r.active).toBe(r.state === states[states.length - 1] ? 0 : 1);
    if (mod === 'football') {
      for (const r of records) {
        // The story must account for the score at every sample, side by side: a 2:1 record needs
        // two such entries with `num` 1 and one with `num` 2.
        const goals = (r.story ?? []).filter((s) => s.oper === 3);
        expect([goals.filter((g) => g.num === 1).length, goals.filter((g) => g.num === 2).length]).toEqual([r.score1, r.score2]);
      }
      expect(records.filter((r) => r.state === 1).every((r) => r.time_minute! >= 1 && r.time_minute! <= 45)).toBe(true);
      expect(records.filter((r) => r.state === 3).every((r) => r.time_minute! >= 46 && r.time_minute! <= 90)).toBe(true);
    }
    if (['hockey', 'basketball', 'handball'].includes(mod)) {
      for (const r of records) expect(total(r.sets)).toEqual([r.score1, r.score2]);
      // In these three sports odd states below 10 are the periods of play and even ones lie
      // between them, so `less` is checked against the period length only while play is on.
      const running = records.filter((r) => r.state % 2 === 1 && r.state < 10);
      expect(running.every((r) => r.less! >= 1 && r.less! <= { hockey: 20, basketball: 10, handball: 30 }[mod]!)).toBe(true);
    }
    if (rally) {
      const sets = last.sets!;
      const wins = [0, 0];
      sets.forEach((s, i) => {
        expect(validSet(mod, s, i), `set ${i} ${s}`).toBe(true);
        // A drawn set cannot slip through to the second side, because `validSet` has already
        // refused it.
        wins[s[0] > s[1] ? 0 : 1] += 1;
      });
      expect(Math.max(...wins)).toBe(mod === 'tennis' ? 2 : 3);
      expect([last.score1, last.score2]).toEqual(wins);
      if (mod === 'tennis') {
        expect(last.game).toEqual([-1, -1]);
        // Games count 0, 15, 30, 40 and advantage; only a tie-break at 6:6 counts plain points.
        const games = records.filter((r) => (r.state === 1 || r.state === 2) && r.sets!.at(-1)!.join() !== '6,6');
        expect(games.length).toBeGreaterThan(0);
        for (const r of games) for (const p of r.game!) expect([0, 15, 30, 40, 'A']).toContain(p);
      }
    }
    if (mod === 'cricket') expect(last.sets).toBeUndefined();
  });

  it('a finished match answers "not found" for a while, then is no event', () => {
    const [m] = feed.running(T0);
    expect(feed.live_event(m.end - 1, m.id)).toMatchObject({ id: m.id, event: { id: m.id } });
    // Both limits belong to the later phase: the end itself is already "not found", and the end
    // plus NOT_FOUND_MS is already -1.
    expect(feed.live_event(m.end, m.id)).toEqual({ id: m.id, event: { id: m.id, live_not_found: 1 } });
    expect(feed.live_event(m.end + NOT_FOUND_MS - 1, m.id)).toEqual({ id: m.id, event: { id: m.id, live_not_found: 1 } });
    expect(feed.live_event(m.end + NOT_FOUND_MS, m.id)).toBe(-1);
    expect(feed.live_list(m.end).map((r) => r.id)).not.toContain(m.id);
    expect(feed.live_event(m.start - 1, m.id)).toBe(-1);
    expect(feed.live_event(T0, 42)).toBe(-1);
  });

  it('takes over a prematch event once its start passes, under the same id and outcome ids', () => {
    const started = line.started(T0, T0 + 24 * 60 * MINUTE).find((s) => ['football', 'tennis'].includes(s.tournament.slug))!;
    const before = line.line_event(started.date_ms - 1, started.id);
    expect(before).not.toBe(-1);
    // The line drops the event at the exact start, one millisecond after it still offered it, so
    // the two sources never both sell it at that moment.
    expect(line.line_event(started.date_ms, started.id)).toBe(-1);
    const live = full(started.date_ms + MINUTE, started.id);
    expect(feed.live_list(started.date_ms + MINUTE).map((r) => r.id)).toContain(started.id);
    expect(live.event).toMatchObject({ id: started.id, top_id: started.tournament.cat_id, cat: started.tournament.id, state: 0 });
    // The cast is needed because `expect` does not narrow the type, although -1 was ruled out
    // above.
    const prematchIds = new Set((before as { bets: { items: { id: number }[] }[] }).bets.flatMap((m) => m.items.map((it) => it.id)));
    expect(live.bets.flatMap((m) => m.items.map((it) => it.id)).every((id) => prematchIds.has(id))).toBe(true);
  });

  it('moves prices, suspends markets, opens markets late and closes first-half markets after the first half', () => {
    const heavy = feed.running(T0).filter((e) => e.mod === 'football' && e.markets >= 300);
    expect(heavy.length).toBeGreaterThan(0);
    const m = heavy[0];
    const samples: Full[] = [];
    // Shorter than the suspension after a goal, so the sample after a goal falls inside it.
    const step = GOAL_SUSPEND_MS / 3;
    // The match may have begun before T0, so sampling starts at the later of the two moments and
    // the first sample can fall in mid-play.
    for (let t = Math.max(m.start, T0); t < m.end; t += step) samples.push(full(t, m.id));
    const priceOf = (ev: Full) => new Map(ev.bets.flatMap((b) => b.items.map((it) => [it.id, it.price])));
    const first = priceOf(samples[0]);
    // Only outcomes present in the first sample count, so a newly opened market cannot pass for a
    // price move.
    expect(samples.some((s) => [...priceOf(s)].some(([id, p]) => first.has(id) && first.get(id) !== p))).toBe(true);

    const playing = samples.filter((s) => s.event.state > 0 && s.event.state < 10);
    const tradeOf = (ev: Full) => new Map(ev.bets.map((b) => [b.id, b.not_in_trade]));
    // Samples before the start and after the final state are left out, so a closing at the end of
    // the match does not count as a pause.
    const paused = new Set(playing.flatMap((s) => [...tradeOf(s)].filter(([, v]) => v === 1).map(([id]) => id)));
    const reopened = [...paused].some((id) => playing.some((s) => tradeOf(s).get(id) === 0));
    expect(reopened).toBe(true);

    const counts = samples.map((s) => s.bets.length);
    expect(Math.max(...counts)).toBeGreaterThan(counts[0]);

    const afterHalf = samples.filter((s) => s.event.state >= 2);
    expect(afterHalf.length).toBeGreaterThan(0);
    // The name fragment is Russian for "1st half". Such markets may stay listed from state 2 on,
    // but must be out of trade.
    for (const s of afterHalf) for (const b of s.bets) if (b.name.includes('1-й тайм')) expect(b.not_in_trade).toBe(1);

    // The sample right after a goal finds every market suspended.
    for (let i = 1; i < samples.length; i++) {
      const [a, b] = [samples[i - 1].event, samples[i].event];
      if (a.score1 + a.score2 !== b.score1 + b.score2) expect(samples[i].bets.every((x) => x.not_in_trade === 1)).toBe(true);
    }

    const final = samples[samples.length - 1];
    expect(final.event.state).toBe(10);
    expect(final.bets.every((b) => b.not_in_trade === 1)).toBe(true);
  });

  it('filters by market group and answers a heavy event fast', () => {
    const m = feed.running(T0).find((e) => e.markets >= 300)!;
    const all = full(T0, m.id);
    // Taking the group from a listed market ensures that the filter finds something; the strict
    // "less than" below also needs a second group in the event.
    const group = all.bets[all.bets.length - 1].group_id;
    const some = full(T0, m.id, group);
    expect(some.bets.length).toBeGreaterThan(0);
    expect(some.bets.length).toBeLessThan(all.bets.length);
    expect(some.bets.every((b) => b.group_id === group)).toBe(true);
    const started = performance.now();
    // Each call asks for a different second, so the limit covers 50 distinct moments, about 20 ms
    // each. The match must still be running 49 seconds after T0, or `full` throws.
    for (let i = 0; i < 50; i++) full(T0 + i * 1000, m.id);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
