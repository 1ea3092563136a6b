/*
 * Checks the seeded line generator directly, with the clock passed in as a number, so results do
 * not depend on when the tests run. One default-seed generator and the football events built from
 * it at NOW are shared by the suites; some tests pass those events on through the client's `Bets`
 * to see what survives there. The one state that could leak between tests is the module-wide price
 * hold, which its test releases itself.
 */
import { describe, expect, it } from 'vitest';
import { Bets } from '../../src/line/bets';
import { sportTable } from '../../src/line/cat';
import { BB_OFFSET, createLineGenerator, holdPrices, type EventOut } from './generator';

/**
 * Months count from 0, so 11 is December. The time is a whole minute, which the price tests rely
 * on: NOW + 59 s is still in the same price step.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 30);
const MIN = 60_000;
const line = createLineGenerator();
const FOOTBALL = 137;

/**
 * `eventIds` already returns ids in the line at `now`, so the filter is there to narrow the type
 * from `EventOut | -1`.
 */
const events = (cat_id: number, now = NOW) =>
  line.eventIds(now, cat_id).map((id) => line.line_event(now, id)).filter((e): e is EventOut => e !== -1);
const footballEvents = events(FOOTBALL);

describe('line generator: sports', () => {
  it('lists every built-in sport under its category id with events, plus one category the client does not know', () => {
    const sports = line.line_sports(NOW, -1);
    const known = sportTable().map((s) => s.cat_id);
    for (const cat_id of known) expect(sports.find((s) => s.id === cat_id)?.count, String(cat_id)).toBeGreaterThan(0);
    expect(sports.filter((s) => !known.includes(s.id))).toHaveLength(1);
    expect(new Set(sports.map((s) => s.list_order)).size).toBe(sports.length);
    // `list_order` is the place in the server's own order plus 1, and hockey stands second there,
    // after football.
    expect(sports.find((s) => s.id === 138)?.list_order).toBe(2);
  });

  it.each([60, 180, 1440, -1])('counts the events that start within %i minutes, as line_list lists them', (min) => {
    const count = line.line_sports(NOW, min).find((s) => s.id === FOOTBALL)!.count;
    const all = line.line_sports(NOW, -1).find((s) => s.id === FOOTBALL)!.count;
    // The large `show` keeps tournaments from being cut to bare headers. Filtering on `id` keeps a
    // tournament's first event, whose entry carries the parent as well.
    const listed = line.line_list(NOW, { categoryid: FOOTBALL, min, show: 10_000, open: [] }).filter((e) => e.id);
    expect(listed).toHaveLength(count);
    expect(count).toBeLessThanOrEqual(all);
    for (const e of listed) {
      expect(e.date_ms!).toBeGreaterThan(NOW);
      // Both ends matter: a start exactly at NOW is out, one exactly at the limit is in. With min
      // = -1 the generator's one-week horizon is the limit.
      expect(e.date_ms!).toBeLessThanOrEqual(min > 0 ? NOW + min * MIN : NOW + 7 * 24 * 60 * MIN);
    }
  });
});

describe('line generator: line_list', () => {
  // With `show` 0 and nothing open, each tournament that has events gives one entry holding just
  // its parent.
  const tournaments = line.line_list(NOW, { categoryid: FOOTBALL, min: -1, show: 0, open: [] });

  it('starts each tournament with its parent, whose blocks carry cols heads and a rule in the xml', () => {
    expect(tournaments.length).toBeGreaterThanOrEqual(3);
    for (const entry of tournaments) {
      expect(entry.id).toBeUndefined();
      expect(entry.parent!.blocks.length).toBeGreaterThan(0);
      for (const b of entry.parent!.blocks) {
        expect(b.cols.length).toBeGreaterThan(0);
        expect(b.xml).toMatch(/<mobile>(M3|F2|default)<\/mobile>/i);
      }
    }
  });

  it('sends events for the asked tournaments, and for the others only until `show` events are sent', () => {
    const [, second] = tournaments.map((t) => t.parent!.id);
    const opened = line.line_list(NOW, { categoryid: FOOTBALL, min: -1, show: 0, open: [second] });
    const withEvents = new Set<number>();
    let group = 0;
    for (const e of opened) {
      // The group is switched before the id is read, because a tournament's first entry can hold
      // both; later events have no parent and belong to the last one seen.
      if (e.parent) group = e.parent.id;
      if (e.id) withEvents.add(group);
    }
    expect([...withEvents]).toEqual([second]);

    const shown = line.line_list(NOW, { categoryid: FOOTBALL, min: -1, show: 17, open: [] });
    // Tournaments are sent whole, and the count is compared with `show` before each one, so the
    // total may pass 17. The last tournament comes after the limit and is a bare header.
    expect(shown.filter((e) => e.id).length).toBeGreaterThanOrEqual(17);
    expect(shown.at(-1)!.id).toBeUndefined();

    // Naming a `groupid` counts as asking for that tournament, so its events come even with `show`
    // 0.
    const alone = line.line_list(NOW, { categoryid: FOOTBALL, min: -1, show: 0, open: [], groupid: second });
    expect(alone[0].parent!.id).toBe(second);
    expect(alone.filter((e) => e.parent)).toHaveLength(1);
    expect(alone.length).toBeGreaterThan(1);
  });

  it("gives each listed event the market of each tournament block: totals with k, handicaps with odds only", () => {
    const [entry] = line.line_list(NOW, { categoryid: FOOTBALL, min: -1, show: 1, open: [] });
    const blocks = entry.parent!.blocks.map((b) => b.id);
    expect(entry.bets!.map((b) => b.block_id)).toEqual(blocks);
    const byBlock = Object.fromEntries(entry.bets!.map((b) => [b.block_id, b.items]));
    expect(byBlock[7151932]).toHaveLength(3);
    expect(byBlock[7151935].map((i) => i.k)).toEqual([2.5, 2.5]);
    expect(byBlock[7152194].every((i) => i.k === undefined && typeof i.odds === 'number')).toBe(true);
  });
});

describe('line generator: events', () => {
  const built = footballEvents.map((ev) => ({ ev, blocks: Bets(ev, { teams: ev.name.split(' - ') }) }));

  it('produces blocks of all four rules, main and other blocks', () => {
    const rules = new Set(built.flatMap(({ blocks }) => blocks.map((b) => b.block_type)));
    // The default sort puts capitals before small letters, hence F2 and M3 ahead of `default`.
    expect([...rules].sort()).toEqual(['F2', 'M3', 'default', 'score']);
    const mains = new Set(built.flatMap(({ blocks }) => blocks.map((b) => b.main_block)));
    expect(mains).toEqual(new Set([0, 1]));
  });

  it('has disabled prices (1 and "1"), markets priced 0 that the client drops, suspended markets, comments and info brackets', () => {
    const prices = footballEvents.flatMap((ev) => ev.bets.flatMap((m) => m.items.map((i) => i.price)));
    expect(prices).toContain(1);
    expect(prices).toContain('1');
    expect(prices.some((p) => p === 0 || p === '0.00')).toBe(true);
    expect(footballEvents.some((ev) => ev.bets.some((m) => m.not_in_trade === 1))).toBe(true);
    expect(footballEvents.some((ev) => ev.has_comment === 1 && ev.comment)).toBe(true);
    // Counting the pieces around "(" leaves out names with a bracket after both teams, such as "A
    // (мол) - B (мол)".
    expect(footballEvents.some((ev) => /\S \([^()]+\)$/.test(ev.name) && ev.name.split('(').length === 2)).toBe(true);
    const dropped = built.find(({ ev }) => ev.bets.some((m) => m.name === 'Первый гол'));
    // If no event had this market, the optional chain would give undefined and fail against false,
    // so the line also proves that one was found.
    expect(dropped?.blocks.some((b) => b.name === 'Первый гол')).toBe(false);
  });

  it('holds an event of more than 50 blocks in at least three groups and one of 300 or more markets', () => {
    const heavy = built.find(({ blocks }) => blocks.length > 50 && new Set(blocks.map((b) => b.group_id)).size >= 3);
    expect(heavy).toBeDefined();
    // A huge football event has 314 markets or, with the first-goal market, 315: 1 result, 33
    // totals and handicaps, 1 double chance, 2 individual totals, 1 score, 252 statistics (21 × 3
    // periods × 4 lines) and 24 for players.
    expect(footballEvents.some((ev) => ev.bets.length >= 300)).toBe(true);
  });

  it('uses only market groups that the group order knows', async () => {
    const { bet_groups } = await import('../../src/line/betGroups');
    const groups = new Set(footballEvents.flatMap((ev) => ev.bets.map((m) => m.group_id)));
    const unknown = [...groups].filter((g) => !(g in bet_groups));
    expect(groups.size).toBeGreaterThanOrEqual(7);
    expect(unknown).toEqual([]);
  });

  it('sends only the chosen market group when asked', () => {
    // Ordinary football events have 13 or 14 markets, so more than 50 picks one from the big
    // tournament, which has the statistics groups.
    const ev = footballEvents.find((e) => e.bets.length > 50)!;
    const only = line.line_event(NOW, ev.id, 343609260) as EventOut;
    expect(only.bets.length).toBeGreaterThan(0);
    expect(only.bets.every((m) => m.group_id === 343609260)).toBe(true);
  });
});

describe('line generator: ids, determinism, prices and vanishing', () => {
  it('builds the same line from the same seed, and another from another seed', () => {
    const again = createLineGenerator();
    const id = footballEvents[3].id;
    expect(again.line_event(NOW, id)).toEqual(line.line_event(NOW, id));
    expect(createLineGenerator('other').line_event(NOW, id)).not.toEqual(line.line_event(NOW, id));
  });

  it('gives unique outcome ids across the line, each found again by id and bet-book id with its current price', () => {
    const all = [...footballEvents, ...events(138)].flatMap((ev) => ev.bets.flatMap((m) => m.items.map((i) => ({ ev, m, i }))));
    expect(new Set(all.map((x) => x.i.id)).size).toBe(all.length);
    // Each lookup searches a whole event, so one outcome in 97 is sampled.
    for (const { ev, m, i } of all.filter((_, n) => n % 97 === 0)) {
      const found = line.outcome(i.id, NOW)!;
      expect(found).toMatchObject({ event: { id: ev.id, name: ev.name, date_ms: ev.date_ms }, market: { id: m.id }, item: { id: i.id, bb_id: i.bb_id }, price: i.price });
      expect(found.disabled).toBe(m.not_in_trade === 1 || Number(i.price) <= 1);
      expect(line.outcomeByBb(i.bb_id, NOW)?.item.id).toBe(i.id);
      expect(i.bb_id - BB_OFFSET).toBe(i.id);
    }
    // 123 / 100,000 rounds down to event 0, which is no valid id; NaN fails the integer check.
    expect(line.outcome(123, NOW)).toBeUndefined();
    expect(line.outcome(Number.NaN, NOW)).toBeUndefined();
  });

  it('moves prices slowly with the clock and keeps them within one minute', () => {
    const id = footballEvents[0].id;
    const prices = (now: number) => (line.line_event(now, id) as EventOut).bets.flatMap((m) => m.items.map((i) => i.price));
    const now = prices(NOW);
    expect(prices(NOW + 59_000)).toEqual(now);
    const later = prices(NOW + 10 * MIN);
    const moved = later.filter((p, n) => p !== now[n]);
    // Not every price moves: fixed ones stay, and low ones may round to the same cents.
    expect(moved.length).toBeGreaterThan(now.length / 3);
    later.forEach((p, n) => {
      const before = Number(now[n]);
      // Drift is 4% either way from the base, so the widest swing is 1.04 / 0.96, about 8.3%; the
      // rest of the 10% leaves room for rounding. Prices of 1 or 0 are fixed and must match
      // exactly, type included.
      if (before > 1) expect(Math.abs(Number(p) - before) / before).toBeLessThan(0.1);
      else expect(p).toBe(now[n]);
    });
  });

  it('holds every generator\'s prices at one minute while asked, and lets them move again', () => {
    const id = footballEvents[0].id;
    const other = createLineGenerator();
    const prices = (g: typeof line, now: number) => (g.line_event(now, id) as EventOut).bets.flatMap((m) => m.items.map((i) => i.price));
    const now = prices(line, NOW);
    holdPrices(NOW);
    // The hold is module state seen by all generators, so it is released even when an expectation
    // fails; otherwise later tests would get frozen prices.
    try {
      expect(prices(line, NOW + 10 * MIN)).toEqual(now);
      expect(prices(other, NOW + 10 * MIN)).toEqual(now);
    } finally {
      holdPrices(undefined);
    }
    expect(prices(line, NOW + 10 * MIN)).not.toEqual(now);
  });

  it('answers -1 for an event that started, was withdrawn or never existed', () => {
    const ev = footballEvents[0];
    // This needs a first event that is not withdrawn early, since a withdrawn one would already be
    // gone a millisecond before its start.
    expect(line.line_event(ev.date_ms - 1, ev.id)).not.toBe(-1);
    expect(line.line_event(ev.date_ms, ev.id)).toBe(-1);
    expect(line.outcome(ev.bets[0].items[0].id, ev.date_ms)).toBeUndefined();

    const withdrawn = line
      .eventIds(NOW)
      .map((id) => ({ id, ...line.schedule(id)! }))
      .find((e) => e.gone_at < e.date_ms && e.gone_at > NOW);
    expect(withdrawn).toBeDefined();
    // `gone_at` is exclusive: the event is still listed one millisecond before it and gone at that
    // very moment, at least an hour before its start.
    expect(line.line_event(withdrawn!.gone_at - 1, withdrawn!.id)).not.toBe(-1);
    expect(line.line_event(withdrawn!.gone_at, withdrawn!.id)).toBe(-1);

    // These fail in different ways: 0 and -5 are not positive, 1.5 is no integer, and 1 and
    // 999,999,999,999 point to tournament indexes -1 and 999,998, which do not exist.
    for (const id of [0, -5, 1, 999_999_999_999, 1.5]) expect(line.line_event(NOW, id)).toBe(-1);
  });
});
