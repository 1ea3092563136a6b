// What each event of the demo line and live feed ended with, and what that makes of each of its outcomes.
//
// When an event ends:
// - withdrawn from the line before its start: at the moment it left the line, and it is void (every outcome
//   refunded);
// - a match the live feed plays: at the end of the match, with the feed's final state;
// - a line event of a sport that never runs live: PLAY_MS after its start, with a score drawn from its seed
//   around the event's total line, the side its opening prices favour taking the larger share.
//
// How an outcome is decided:
// - markets that name a score relation follow the score: the match winner (a draw refunds a two-way market),
//   double chance, totals and individual totals (over wins above the line, under below, on the line refunds),
//   handicaps (a side's score plus its handicap against the other's; level refunds), the exact score ("Другой
//   счет" when no listed score came in), the first goal (no goal: "Без гола"; only one side scored: that side;
//   both: drawn from the seed in proportion to their goals). Half markets read the score at the end of the first
//   half and the rest of the match. Where a rally sport's score counts sets, totals and handicaps count the games
//   or points of its sets;
// - outrights: the field finishes in an order drawn from the seed with the winner market's opening chances; the
//   first wins "Победа", the first three "Подиум"; the pole is drawn the same way on its own;
// - every other market is drawn from the seed: the lines of one statistic share one drawn value, so they agree
//   with each other; a yes/no player market is drawn with its opening chances and is never "yes" without a goal;
//   any other market has one winner drawn with its opening chances.
import { hash, mulberry32, type BuiltEvent, type GenItem, type GenMarket, type LineGenerator, type Rng, type SportSetup } from '../line/generator';
import type { LiveFeed } from '../live/feed';
import type { Pair, ScoreState } from '../live/sports';

export type Verdict = 'won' | 'lost' | 'refund';

export interface EventResult {
  eventId: number;
  /** When the result is known: bets on the event settle from then on. */
  at: number;
  /** What the history shows beside the event: the score, the winner, or that the event was void. */
  text: string;
  /** The verdict of each outcome of the event, by outcome id. */
  verdicts: ReadonlyMap<number, Verdict>;
}

export interface Results {
  /** The event's result once it is known at `now`; undefined while it runs, or for an id that is no event. */
  resultOf(eventId: number, now: number): EventResult | undefined;
}

const MINUTE = 60_000;
/** How long a line event of a sport without live play lasts. */
export const PLAY_MS = 120 * MINUTE;
export const VOID_TEXT = 'Событие отменено';
const RALLY_MODS = new Set(['tennis', 'volleyball', 'pingpong']);
const CACHE_SIZE = 2000;

/** The score facts the markets read. */
interface Play {
  /** Who won: goals, points, or sets won in rally sports. */
  score: Pair;
  /** What totals and handicaps count: the score, or the games and points of all sets in rally sports. */
  points: Pair;
  /** `points` at the end of the first half. */
  half: Pair;
}

const sum = (p: Pair) => p[0] + p[1];
const sideOf = (p: Pair): 0 | 1 | 2 => (p[0] > p[1] ? 1 : p[0] < p[1] ? 2 : 0);
const overUnder = (value: number, line: number, over: boolean): Verdict => (value === line ? 'refund' : value > line === over ? 'won' : 'lost');
const chance = (it: GenItem) => (it.fixed !== undefined ? 0 : 1 / it.base);

/** One item drawn with the given weights (the first when every weight is 0). */
function draw<T>(rng: Rng, items: readonly T[], weight: (t: T) => number): T {
  const total = items.reduce((s, t) => s + weight(t), 0);
  let r = rng() * total;
  for (const t of items) {
    r -= weight(t);
    if (r < 0) return t;
  }
  return items[0];
}

function ranking(rng: Rng, items: readonly GenItem[]): string[] {
  const left = [...items];
  const order: string[] = [];
  while (left.length) {
    const next = draw(rng, left, chance);
    order.push(next.name);
    left.splice(left.indexOf(next), 1);
  }
  return order;
}

/** The play of a live match from its model: the final state, and the state when the first half ended. */
function playOfModel(mod: string, at: (elapsed: number) => ScoreState, length: number): Play {
  const final = at(length);
  const rally = RALLY_MODS.has(mod);
  const setPoints = (sets: Pair[]): Pair => [sets.reduce((s, x) => s + x[0], 0), sets.reduce((s, x) => s + x[1], 0)];
  const score: Pair = [final.score1, final.score2];
  const points = rally && final.sets ? setPoints(final.sets) : score;
  let half: Pair = points;
  if (!rally && final.sets?.length) half = final.sets[0];
  else if (!rally) {
    // The first state past the first half's (a break, or the end) holds the half-time score.
    for (let e = 0; e <= length; e += MINUTE) {
      const st = at(e);
      if (st.state > 1) {
        half = [st.score1, st.score2];
        break;
      }
    }
  }
  return { score, points, half };
}

/** A score for an event without live play: around its total line, the favourite taking more. */
function drawnPlay(rng: Rng, setup: SportSetup, markets: readonly GenMarket[]): Play {
  const [k0, step] = setup.total;
  const total = Math.max(0, Math.round(k0 + (rng() - 0.5) * 4 * step));
  const win = markets[0]?.items ?? [];
  const p1 = win.length ? 1 / win[0].base : 1;
  const p2 = win.length ? 1 / win[win.length - 1].base : 1;
  const share = Math.min(0.95, Math.max(0.05, p1 / (p1 + p2) + (rng() - 0.5) * 0.3));
  const s1 = Math.round(total * share);
  const score: Pair = [s1, total - s1];
  const h = 0.3 + rng() * 0.4;
  return { score, points: score, half: [Math.floor(score[0] * h), Math.floor(score[1] * h)] };
}

/** The points of the part of the match a market is about. */
function periodPoints(name: string, play: Play): Pair {
  if (name.includes('1-й тайм')) return play.half;
  if (name.includes('2-й тайм')) return [play.points[0] - play.half[0], play.points[1] - play.half[1]];
  return play.points;
}

const isOver = (it: GenItem) => /больше/i.test(it.name);

/** Markets decided by the score, each giving the verdicts of its items. */
const SCORE_MARKETS: { test: (m: GenMarket) => boolean; decide: (m: GenMarket, play: Play, rng: Rng) => Verdict[] }[] = [
  {
    test: (m) => m.name === 'Исход',
    decide: (m, play) => {
      const side = sideOf(play.score);
      if (m.items.length === 3) return [1, 0, 2].map((s) => (s === side ? 'won' : 'lost'));
      return side === 0 ? m.items.map(() => 'refund') : m.items.map((_, i) => (i + 1 === side ? 'won' : 'lost'));
    },
  },
  {
    test: (m) => m.name === 'Двойной исход',
    decide: (m, play) => {
      const side = sideOf(play.score);
      const covers: Record<string, number[]> = { '1X': [1, 0], '12': [1, 2], X2: [0, 2] };
      return m.items.map((it) => ((covers[it.name] ?? []).includes(side) ? 'won' : 'lost'));
    },
  },
  {
    test: (m) => /^Тотал( |$)/.test(m.name),
    decide: (m, play) => m.items.map((it) => overUnder(sum(periodPoints(m.name, play)), it.k ?? 0, isOver(it))),
  },
  {
    test: (m) => /^Индивидуальный тотал [12]$/.test(m.name),
    decide: (m, play) => {
      const side = Number(m.name.slice(-1)) - 1;
      return m.items.map((it) => overUnder(play.points[side], it.k ?? 0, isOver(it)));
    },
  },
  {
    test: (m) => /^Фора( |$)/.test(m.name),
    decide: (m, play) => {
      const p = periodPoints(m.name, play);
      return m.items.map((it, i) => {
        const margin = p[i] + (it.odds ?? 0) - p[1 - i];
        return margin === 0 ? 'refund' : margin > 0 ? 'won' : 'lost';
      });
    },
  },
  {
    test: (m) => m.name === 'Точный счет',
    decide: (m, play) => {
      const name = `${play.score[0]}-${play.score[1]}`;
      const listed = m.items.some((it) => it.name === name);
      return m.items.map((it) => (it.name === name || (!listed && it.name === 'Другой счет') ? 'won' : 'lost'));
    },
  },
  {
    test: (m) => m.name === 'Первый гол',
    decide: (m, play, rng) => {
      const [a, b] = play.score;
      const first = a + b === 0 ? 1 : b === 0 ? 0 : a === 0 ? 2 : rng() < a / (a + b) ? 0 : 2;
      return m.items.map((_, i) => (i === first ? 'won' : 'lost'));
    },
  },
];

function scoreVerdicts(eventId: number, markets: readonly GenMarket[], play: Play, seed: string): Map<number, Verdict> {
  const out = new Map<number, Verdict>();
  const statValues = new Map<string, number>();
  for (const m of markets) {
    const rng = mulberry32(hash(`${seed}:settle:${m.id}`));
    const rule = SCORE_MARKETS.find((r) => r.test(m));
    let verdicts: Verdict[];
    if (rule) verdicts = rule.decide(m, play, rng);
    else if (m.items.every((it) => it.k !== undefined)) {
      // A statistic's lines: one drawn value for all markets of its name.
      let value = statValues.get(m.name);
      if (value === undefined) {
        const ks = markets.filter((x) => x.name === m.name).flatMap((x) => x.items.map((it) => it.k!));
        const low = Math.max(0, Math.floor(Math.min(...ks)) - 1);
        value = low + Math.floor(mulberry32(hash(`${seed}:settle:${eventId}:${m.name}`))() * (Math.max(...ks) + 3 - low));
        statValues.set(m.name, value);
      }
      const v = value;
      verdicts = m.items.map((it) => overUnder(v, it.k!, isOver(it)));
    } else if (m.items.length === 2 && m.items[0].name === 'Да' && sum(play.score) === 0) verdicts = ['lost', 'won'];
    else {
      const winner = draw(rng, m.items, chance);
      verdicts = m.items.map((it) => (it === winner ? 'won' : 'lost'));
    }
    m.items.forEach((it, i) => out.set(it.id, verdicts[i]));
  }
  return out;
}

function outrightVerdicts(markets: readonly GenMarket[], seed: string, eventId: number): { verdicts: Map<number, Verdict>; winner: string } {
  const out = new Map<number, Verdict>();
  const win = markets.find((m) => m.name === 'Победа');
  const order = win ? ranking(mulberry32(hash(`${seed}:settle:${eventId}:order`)), win.items) : [];
  for (const m of markets) {
    let winners: string[];
    if (m === win) winners = order.slice(0, 1);
    else if (m.name === 'Подиум') winners = order.slice(0, 3);
    else winners = [draw(mulberry32(hash(`${seed}:settle:${m.id}`)), m.items, chance).name];
    for (const it of m.items) out.set(it.id, winners.includes(it.name) ? 'won' : 'lost');
  }
  return { verdicts: out, winner: order[0] ?? '' };
}

function voidResult(eventId: number, at: number, markets: readonly GenMarket[]): EventResult {
  const verdicts = new Map<number, Verdict>();
  for (const m of markets) for (const it of m.items) verdicts.set(it.id, 'refund');
  return { eventId, at, text: VOID_TEXT, verdicts };
}

function scoredResult(eventId: number, at: number, built: BuiltEvent, play: Play, seed: string): EventResult {
  return { eventId, at, text: `${play.score[0]}:${play.score[1]}`, verdicts: scoreVerdicts(eventId, built.markets, play, seed) };
}

export function createResults(line: LineGenerator, feed: LiveFeed, seed = 'morvane'): Results {
  const cache = new Map<number, EventResult | null>();

  // The result is a function of the seed alone, so it is worked out once, whenever it is first asked for.
  function compute(eventId: number): EventResult | null {
    const match = feed.match(eventId);
    if (match) {
      const play = playOfModel(match.mod, (e) => match.model.at(e), match.end - match.start);
      return scoredResult(eventId, match.end, match.built, play, seed);
    }
    const ev = line.built(eventId);
    if (!ev) return null;
    if (ev.gone_at < ev.date_ms) return voidResult(eventId, ev.gone_at, ev.markets);
    const at = ev.date_ms + PLAY_MS;
    if (ev.tournament.setup.kind === 'outright') {
      const { verdicts, winner } = outrightVerdicts(ev.markets, seed, eventId);
      return { eventId, at, text: winner, verdicts };
    }
    const play = drawnPlay(mulberry32(hash(`${seed}:settle:${eventId}:score`)), ev.tournament.setup, ev.markets);
    return scoredResult(eventId, at, ev, play, seed);
  }

  return {
    resultOf(eventId, now) {
      let r = cache.get(eventId);
      if (r === undefined) {
        r = compute(eventId);
        if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as number);
        cache.set(eventId, r);
      }
      return r && r.at <= now ? r : undefined;
    },
  };
}
