/*
 * Checks the settled results of line events and live matches against the rules in results.ts,
 * reading them only through `resultOf`. One line generator, one live feed and one results object
 * are built at load and shared by the tests, with `events` and `lanes` collected from them up
 * front. Expected verdicts are worked out again from the final score text, then compared in the
 * order of each market's items.
 */
import { describe, expect, it } from 'vitest';
import { createLineGenerator, type GenMarket } from '../line/generator';
import { createLiveFeed } from '../live/feed';
import { createResults, PLAY_MS, VOID_TEXT, type EventResult, type Verdict } from './results';

const NOW = Date.UTC(2026, 11, 23, 9, 30);
const DAY = 86_400_000;
const line = createLineGenerator();
const feed = createLiveFeed(line);
const results = createResults(line, feed);
/**
 * Far enough past NOW for the week's events to be over; one still unsettled at this time is
 * dropped by the filter below.
 */
const LATER = NOW + 9 * DAY;

/** Every event of the line in the coming week, built, with its result once all are over. */
const events = line
  .eventIds(NOW)
  .map((id) => ({ id, ev: line.built(id)!, result: results.resultOf(id, LATER)! }))
  .filter((e) => e.result);
/**
 * Asking at `m.end` itself is enough, since a result counts as known once its `at` is not after
 * `now`.
 */
const lanes = feed.running(NOW).map((m) => ({ id: m.id, match: feed.match(m.id)!, result: results.resultOf(m.id, m.end)! }));

const verdictsOf = (m: GenMarket, r: EventResult): Verdict[] => m.items.map((it) => r.verdicts.get(it.id)!);
/**
 * Valid only for texts such as "2:1"; a void text or an outright winner would give NaN, so callers
 * filter first.
 */
const scoreOf = (r: EventResult) => r.text.split(':').map(Number) as [number, number];

describe('event results', () => {
  it('are known from the end of the event on, not before, and are the same from any instance', () => {
    const [football] = lanes;
    expect(results.resultOf(football.id, football.match.end - 1)).toBeUndefined();
    expect(results.resultOf(football.id, football.match.end)?.at).toBe(football.match.end);
    // Nothing is shared with the first instance, not even its cache, so equal verdicts must come
    // from the seed.
    const again = createResults(createLineGenerator(), createLiveFeed(createLineGenerator())).resultOf(football.id, LATER)!;
    expect([...again.verdicts]).toEqual([...football.result.verdicts]);
    const plain = events.find((e) => e.ev.tournament.slug === 'kvert' && e.ev.gone_at === e.ev.date_ms)!;
    expect(results.resultOf(plain.id, plain.ev.date_ms + PLAY_MS - 1)).toBeUndefined();
    expect(results.resultOf(plain.id, plain.ev.date_ms + PLAY_MS)).toBeDefined();
    expect(results.resultOf(123, LATER)).toBeUndefined();
  });

  it('a live match ends with the final score of the feed', () => {
    for (const { match, result } of lanes) {
      // The model takes time elapsed since the start, not clock time.
      const final = match.model.at(match.end - match.start);
      expect(final.over).toBe(true);
      expect(result.text).toBe(`${final.score1}:${final.score2}`);
    }
  });

  it('an event withdrawn before its start is void from the moment it left the line: every outcome refunded', () => {
    const withdrawn = events.find((e) => e.ev.gone_at < e.ev.date_ms)!;
    expect(withdrawn.result).toMatchObject({ at: withdrawn.ev.gone_at, text: VOID_TEXT });
    // The set shrinks to one value only if every verdict agrees, and an event without verdicts
    // would fail too.
    expect(new Set(withdrawn.result.verdicts.values())).toEqual(new Set(['refund']));
  });

  it('decides winner, double chance, totals, handicaps and the exact score by the final score', () => {
    // Rally sports stay out because their totals and handicaps count points of the sets, which the
    // score text lacks.
    const scored = [...lanes, ...events].filter((e) => /^\d+:\d+$/.test(e.result.text) && !['tennis', 'volleyball', 'pingpong'].includes(sportOf(e.id)));
    expect(scored.length).toBeGreaterThan(50);
    let draws = 0;
    for (const { id, result } of scored) {
      const [a, b] = scoreOf(result);
      for (const m of marketsOf(id)) {
        const v = verdictsOf(m, result);
        // Items run first side, draw, second side: 2:1 gives won, lost, lost.
        if (m.name === 'Исход' && m.items.length === 3) expect(v, m.name).toEqual([a > b, a === b, a < b].map((w) => (w ? 'won' : 'lost')));
        if (m.name === 'Исход' && m.items.length === 2) {
          if (a === b) draws++;
          expect(v).toEqual(a === b ? ['refund', 'refund'] : [a > b, a < b].map((w) => (w ? 'won' : 'lost')));
        }
        if (m.name === 'Двойной исход') expect(v).toEqual([a >= b, a !== b, a <= b].map((w) => (w ? 'won' : 'lost')));
        if (m.name === 'Тотал') {
          const k = m.items[0].k!;
          // There is no refund branch, so this holds only while no total equals its line: 2:1
          // against 2.5 is 3 > 2.5, over wins.
          expect(v).toEqual(a + b > k ? ['won', 'lost'] : ['lost', 'won']);
        }
        if (m.name === 'Фора') {
          const h = m.items[0].odds!;
          const margin = a + h - b;
          // At 1:2 a handicap of 1 leaves margin 0 and refunds both; 1.5 leaves 0.5 and the first
          // side wins.
          expect(v).toEqual(margin === 0 ? ['refund', 'refund'] : margin > 0 ? ['won', 'lost'] : ['lost', 'won']);
        }
        if (m.name === 'Точный счет') {
          expect(v.filter((x) => x === 'won')).toHaveLength(1);
          const won = m.items[v.indexOf('won')].name;
          expect(won === `${a}-${b}` || (won === 'Другой счет' && !m.items.some((it) => it.name === `${a}-${b}`))).toBe(true);
        }
        if (m.name === 'Первый гол' && a + b === 0) expect(v).toEqual(['lost', 'won', 'lost']);
        // When both sides scored, the first goal is drawn from the seed, so the score alone cannot
        // predict it.
        if (m.name === 'Первый гол' && a === 0 && b > 0) expect(v[2]).toBe('won');
      }
    }
    // The two-way draws that refund do occur in the demo's results.
    expect(draws).toBeGreaterThan(0);
  });

  it('lines of one statistic agree: over wins on every line below the drawn value and none above', () => {
    const heavy = events.find((e) => e.ev.tournament.big)!;
    const byName = new Map<string, { k: number; over: Verdict }[]>();
    for (const m of heavy.ev.markets.filter((x) => x.name.includes('. Тотал ('))) {
      byName.set(m.name, [...(byName.get(m.name) ?? []), { k: m.items[0].k!, over: verdictsOf(m, heavy.result)[0] }]);
    }
    expect(byName.size).toBeGreaterThan(10);
    for (const lines of byName.values()) {
      const won = lines.filter((l) => l.over === 'won').map((l) => l.k);
      const lost = lines.filter((l) => l.over === 'lost').map((l) => l.k);
      // A drawn value of 5 wins over 4.5 and loses over 5.5; a group with only one kind of verdict
      // has nothing to compare.
      if (won.length && lost.length) expect(Math.max(...won)).toBeLessThan(Math.min(...lost));
    }
  });

  it('an outright has one winner, who is on the podium of three', () => {
    // Withdrawn outrights are left out, as their outcomes are all refunded and nobody wins.
    const outrights = events.filter((e) => e.ev.tournament.setup.kind === 'outright' && e.ev.gone_at === e.ev.date_ms);
    expect(outrights.length).toBeGreaterThan(0);
    for (const { ev, result } of outrights) {
      const names = (name: string) => {
        const m = ev.markets.find((x) => x.name === name)!;
        return m.items.filter((it) => result.verdicts.get(it.id) === 'won').map((it) => it.name);
      };
      const [winner] = names('Победа');
      expect(names('Победа')).toEqual([result.text]);
      expect(names('Подиум')).toHaveLength(3);
      expect(names('Подиум')).toContain(winner);
    }
  });
});

function sportOf(id: number): string {
  return feed.match(id)?.mod ?? line.built(id)?.tournament.slug ?? '';
}

/**
 * The feed is asked before the line, as in `compute`, so the item ids match those in the verdicts.
 */
function marketsOf(id: number): GenMarket[] {
  return feed.match(id)?.built.markets ?? line.built(id)!.markets;
}
