// The demo server's live feed: the matches running at a moment, their score, markets and prices. Two sources
// feed it: the prematch line's events, which turn live when their start passes, and a fixed set of lanes that
// run matches back to back, so that the count stays in range whatever the line's schedule does. Everything is
// a function of the seed and the moment asked about.
import { sportTable } from '../../src/line/cat';
import {
  BLOCKS,
  blocksOut,
  buildEvent,
  G,
  hash,
  itemReply,
  marketReply,
  mulberry32,
  oddsOf,
  OUTCOMES_PER_EVENT,
  pick,
  round2,
  BB_OFFSET,
  type BuiltEvent,
  type GenItem,
  type GenMarket,
  type LineGenerator,
  type MarketOut,
  type OutcomeInfo,
  type SportSetup,
  type Tournament,
  type TournamentOut,
} from '../line/generator';
import { durationOf, modelOf, type MatchModel, type ScoreState } from './sports';

const MINUTE = 60_000;
/** A finished match answers "not found" this long, then it is no event at all. */
export const NOT_FOUND_MS = 10 * MINUTE;
/** After a goal the bookmaker suspends every market of the match this long. */
export const GOAL_SUSPEND_MS = 45_000;
/** Prices move once per step; a market may be suspended for one pause step. */
const PRICE_STEP_MS = 15_000;
const PAUSE_STEP_MS = MINUTE;
const PAUSE_SHARE = 0.06;
const DRIFT = 0.06;

const LANE_BASE = 900_000_000;
/** Odd, so that two lanes with the same schedule give ids of opposite parity (one of them a heavy event). */
const LANE_SLOTS = 1_000_001;
const CACHE_SIZE = 400;

const OTHER = sportTable().find((s) => s.id === 'other')!;

/** A tournament as the live feed shows it. */
interface LiveTournament {
  id: number;
  /** `cat_name`: the tournament's own name. */
  name: string;
  /** `live_cat_name`: with the sport in front. */
  fullName: string;
  top_id: number;
  /** The catalogue key of the sport group. */
  sport: string;
  setup: SportSetup;
  big: boolean;
  out: TournamentOut;
}

interface OwnTournament {
  id: number;
  name: string;
  setup: SportSetup;
}

/** Live-only tournaments, under the catalogue's catch-all sport. The second has the name the app blanks. */
const OWN: Record<'pingpong' | 'cricket', OwnTournament> = {
  pingpong: {
    id: 590_001,
    name: 'Настольный теннис. Лига Про',
    setup: {
      kind: 'duel',
      tournaments: ['Лига Про'],
      teams: ['Шибаев А.', 'Сидоренко В.', 'Ткачев А.', 'Катков С.', 'Ливенцов А.', 'Рамазанов Д.', 'Смирнов В.', 'Гребнев М.'],
      total: [74.5, 2],
      blocks: [BLOCKS.win2, BLOCKS.totalPoints],
    },
  },
  cricket: {
    id: 590_002,
    name: 'Для всяких прочих лайвов',
    setup: {
      kind: 'duel',
      tournaments: ['Крикет'],
      teams: ['Индия', 'Австралия', 'Англия', 'Пакистан', 'ЮАР', 'Новая Зеландия'],
      total: [280.5, 10],
      blocks: [BLOCKS.win2, BLOCKS.totalMatch],
    },
  },
};

/** Prematch sports that run live, and the score processor (`mod`) of each; box and cyber have none. */
const LIVE_SPORTS: Record<string, string> = {
  football: 'football',
  hockey: 'hockey',
  basketball: 'basketball',
  handball: 'handball',
  tennis: 'tennis',
  volleyball: 'volleyball',
  cyber: 'cyber',
  box: 'box',
};

/** Lanes: a sport and which of its tournaments (a line tournament's place in its sport, or a live-only one). */
const LANES: { mod: string; sport: string; tournament: number | keyof typeof OWN; sameAs?: number }[] = [
  // The top tournament's two lanes kick off together: one of their matches is always a heavy one.
  { mod: 'football', sport: 'football', tournament: 0 },
  { mod: 'football', sport: 'football', tournament: 0, sameAs: 0 },
  { mod: 'football', sport: 'football', tournament: 1 },
  { mod: 'football', sport: 'football', tournament: 3 },
  { mod: 'hockey', sport: 'hockey', tournament: 0 },
  { mod: 'hockey', sport: 'hockey', tournament: 1 },
  { mod: 'hockey', sport: 'hockey', tournament: 2 },
  { mod: 'basketball', sport: 'basketball', tournament: 0 },
  { mod: 'basketball', sport: 'basketball', tournament: 1 },
  { mod: 'basketball', sport: 'basketball', tournament: 2 },
  { mod: 'handball', sport: 'handball', tournament: 0 },
  { mod: 'handball', sport: 'handball', tournament: 1 },
  { mod: 'tennis', sport: 'tennis', tournament: 0 },
  { mod: 'tennis', sport: 'tennis', tournament: 1 },
  { mod: 'tennis', sport: 'tennis', tournament: 2 },
  { mod: 'volleyball', sport: 'volleyball', tournament: 0 },
  { mod: 'volleyball', sport: 'volleyball', tournament: 1 },
  { mod: 'pingpong', sport: 'other', tournament: 'pingpong' },
  { mod: 'pingpong', sport: 'other', tournament: 'pingpong' },
  { mod: 'pingpong', sport: 'other', tournament: 'pingpong' },
  { mod: 'cricket', sport: 'other', tournament: 'cricket' },
  { mod: 'cyber', sport: 'cyber', tournament: 0 },
];

/** How big a lead is for the win prices, per sport: one goal in football weighs as much as eight points in basketball. */
const LEAD_SCALE: Record<string, number> = { football: 1, hockey: 1.3, handball: 3, basketball: 8 };
/** A side all but beaten is still offered at a price a bookmaker would show, not at the odds of a near-zero chance. */
const MAX_LIVE_PRICE = 101;

const NOTES = ['', '', '', '', 'Игра до двух побед', 'Нейтральное поле', '1'];
const INFOS = ['', '', '', '', 'Трансляция со 2-го тайма', 'Счет по сетам'];

// ---------------------------------------------------------------- reply shapes

/** One running match as `live_list` sends it (and as the inner `event` of `live_event`). */
export interface LiveRecord {
  id: number;
  top_id: number;
  active: 0 | 1;
  start: number;
  live_start: number;
  end: number;
  mod: string;
  note: string;
  info: string;
  name: string;
  cat: number;
  cat_name: string;
  live_cat_name: string;
  has_stream: 0 | 1;
  state: number;
  state_name: string;
  score1: number;
  score2: number;
  time_minute?: number;
  less?: number;
  sets?: [number, number][];
  game?: [number | string, number | string];
  story?: { oper: number; num: number; minute: number }[];
}

/** `live_event`'s `event`: the match, the market part that the app's block builder reads, or "not found". */
export type LiveEventReply =
  | { id: number; name: string; date_ms: number; comment: string; has_comment: 0 | 1; line: number; parent: TournamentOut; bets: MarketOut[]; event: LiveRecord }
  | { id: number; event: { id: number; live_not_found: 1 } }
  | -1;

// ---------------------------------------------------------------- matches

interface LiveMarket {
  m: GenMarket;
  /** Share of the play after which the market is offered, and after which it closes for good. */
  opensAt: number;
  closesAt: number;
  /** A market of the first half: settled once the first half is over. */
  firstHalf: boolean;
  /** The match winner: its prices follow the score. */
  win: boolean;
}

interface Match {
  id: number;
  mod: string;
  tournament: LiveTournament;
  start: number;
  end: number;
  built: BuiltEvent;
  model: MatchModel;
  has_stream: 0 | 1;
  note: string;
  info: string;
  markets: LiveMarket[];
  byItem: Map<number, { market: LiveMarket; item: GenItem }>;
  /** How much stronger the first side was before the match, -1 to 1. */
  bias: number;
}

export interface LiveFeed {
  /** The running matches at `now`, sport by sport. */
  live_list(now: number): LiveRecord[];
  live_event(now: number, eventId: number, group?: number): LiveEventReply;
  /** A live outcome that can be looked up now (its match is running), for the basket. */
  outcome(id: number, now: number): OutcomeInfo | undefined;
  outcomeByBb(bb_id: number, now: number): OutcomeInfo | undefined;
  /**
   * The match of an event id wherever it is in its life (before, during or after play), with the model that gives
   * its score at any moment; undefined for an id the feed never runs. Settling bets reads the final state here.
   */
  match(eventId: number): { start: number; end: number; mod: string; built: BuiltEvent; model: MatchModel } | undefined;
  /** The running matches with their schedule and size, for tests. */
  running(now: number): { id: number; mod: string; top_id: number; start: number; end: number; markets: number; has_stream: 0 | 1 }[];
  /** The matches that ended in (since, now], each as it stood at its final whistle, in the order of `live_list`. */
  finished(now: number, since: number): LiveRecord[];
  /** Whether a prematch event will have a video stream once it runs live; undefined when it will not run live. */
  willHaveStream(eventId: number): boolean | undefined;
}

const unit = (seed: string) => hash(seed) / 4294967296;

export function createLiveFeed(line: LineGenerator, seed = 'morvane'): LiveFeed {
  const catalogue = sportTable();
  const order = new Map(catalogue.map((s) => [s.cat_id, s.order]));

  function fromLine(t: Tournament): LiveTournament {
    return { id: t.id, name: t.name, fullName: t.out.name, top_id: t.cat_id, sport: t.slug, setup: t.setup, big: t.big, out: t.out };
  }

  function fromOwn(t: OwnTournament): LiveTournament {
    const fullName = `${OTHER.title}. ${t.name}`;
    const out: TournamentOut = {
      id: t.id,
      name: fullName,
      blocks: blocksOut(t.setup.blocks),
    };
    return { id: t.id, name: t.name, fullName, top_id: OTHER.cat_id, sport: OTHER.id, setup: t.setup, big: false, out };
  }

  const lanes = LANES.map((lane, index) => {
    const tournament =
      typeof lane.tournament === 'number'
        ? fromLine(line.tournaments().filter((t) => t.slug === lane.sport)[lane.tournament])
        : fromOwn(OWN[lane.tournament]);
    const cycle = durationOf(lane.mod);
    // A sport's lanes are spread evenly over its cycle, so its matches start and end at steady intervals.
    const own = LANES.filter((l) => l.mod === lane.mod && l.sameAs === undefined);
    const place = own.indexOf(LANES[lane.sameAs ?? index]);
    // Whole minutes, as a schedule has them.
    const phase = (Math.floor(((unit(`${seed}:lane:${lane.mod}`) + place / own.length) * cycle) / MINUTE) * MINUTE) % cycle;
    return { index, mod: lane.mod, tournament, cycle, phase };
  });
  const longest = Math.max(...Object.values(LIVE_SPORTS).map(durationOf));
  const cache = new Map<number, Match>();

  function makeMatch(id: number, mod: string, tournament: LiveTournament, start: number, built: BuiltEvent): Match {
    const rng = mulberry32(hash(`${seed}:live:${id}`));
    const model = modelOf(mod, rng);
    const markets: LiveMarket[] = built.markets.map((m, i) => {
      const main = m.group.id === G.main.id;
      const win = i === 0 && main;
      const late = !main && rng() < 0.15;
      const closes = !main && rng() < 0.1;
      return {
        m,
        win,
        opensAt: late ? 0.1 + rng() * 0.4 : 0,
        closesAt: closes ? 0.5 + rng() * 0.4 : Infinity,
        firstHalf: m.name.includes('1-й тайм'),
      };
    });
    const byItem = new Map<number, { market: LiveMarket; item: GenItem }>();
    for (const market of markets) for (const item of market.m.items) byItem.set(item.id, { market, item });
    const first = markets[0]?.m.items ?? [];
    const p1 = first.length ? 1 / first[0].base : 0.5;
    const p2 = first.length ? 1 / first[first.length - 1].base : 0.5;
    return {
      id,
      mod,
      tournament,
      start,
      end: start + durationOf(mod),
      built,
      model,
      has_stream: rng() < 0.35 ? 1 : 0,
      note: pick(rng, NOTES),
      info: pick(rng, INFOS),
      markets,
      byItem,
      bias: (p1 - p2) / (p1 + p2),
    };
  }

  function remember(match: Match): Match {
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as number);
    cache.set(match.id, match);
    return match;
  }

  function laneMatch(laneIndex: number, k: number): Match | undefined {
    const lane = lanes[laneIndex];
    if (!lane || k < 0 || k >= LANE_SLOTS) return undefined;
    const id = LANE_BASE + laneIndex * LANE_SLOTS + k;
    const cached = cache.get(id);
    if (cached) return cached;
    const built = buildEvent(seed, lane.tournament, id);
    return remember(makeMatch(id, lane.mod, lane.tournament, lane.phase + k * lane.cycle, built));
  }

  /** The match of an event id: a lane's, or a prematch event that started and runs live. */
  function matchOf(id: number): Match | undefined {
    if (!Number.isSafeInteger(id) || id <= 0) return undefined;
    const cached = cache.get(id);
    if (cached) return cached;
    if (id >= LANE_BASE) return laneMatch(Math.floor((id - LANE_BASE) / LANE_SLOTS), (id - LANE_BASE) % LANE_SLOTS);
    const ev = line.built(id);
    const mod = ev && LIVE_SPORTS[ev.tournament.slug];
    if (!ev || !mod || ev.gone_at !== ev.date_ms) return undefined;
    return remember(makeMatch(id, mod, fromLine(ev.tournament), ev.date_ms, ev));
  }

  const isRunning = (m: Match, now: number) => m.start <= now && now < m.end;
  const rank = (m: Match) => order.get(m.tournament.top_id) ?? Infinity;
  const byList = (a: Match, b: Match) => rank(a) - rank(b) || a.start - b.start || a.id - b.id;

  function running(now: number): Match[] {
    const result: Match[] = [];
    for (const lane of lanes) {
      const m = laneMatch(lane.index, Math.floor((now - lane.phase) / lane.cycle));
      if (m && isRunning(m, now)) result.push(m);
    }
    for (const s of line.started(now - longest, now)) {
      if (!LIVE_SPORTS[s.tournament.slug]) continue;
      const m = matchOf(s.id);
      if (m && isRunning(m, now)) result.push(m);
    }
    // Events of one sport come together, in catalogue order, then by start.
    return result.sort(byList);
  }

  function finished(now: number, since: number): Match[] {
    const ended = (m: Match | undefined): m is Match => m !== undefined && since < m.end && m.end <= now;
    const result: Match[] = [];
    for (const lane of lanes) {
      const last = Math.floor((now - lane.phase) / lane.cycle);
      for (let k = Math.floor((since - lane.phase) / lane.cycle) - 1; k <= last; k++) {
        const m = laneMatch(lane.index, k);
        if (ended(m)) result.push(m);
      }
    }
    for (const s of line.started(since - longest, now)) {
      if (!LIVE_SPORTS[s.tournament.slug]) continue;
      const m = matchOf(s.id);
      if (ended(m)) result.push(m);
    }
    return result.sort(byList);
  }

  // ---------------------------------------------------------------- markets at a moment

  function wave(it: GenItem, now: number): number {
    const step = Math.floor(now / PRICE_STEP_MS);
    return 1 + DRIFT * Math.sin((2 * Math.PI * step) / it.cycle + it.shift);
  }

  /** The match winner's probabilities from the pre-match strength, the lead and the time left. */
  function winPrices(match: Match, st: ScoreState): number[] {
    const items = match.markets[0].m.items;
    let lead: number;
    if (match.mod in LEAD_SCALE) lead = (st.score1 - st.score2) / LEAD_SCALE[match.mod];
    else {
      const set = st.sets?.[st.sets.length - 1] ?? [0, 0];
      lead = st.score1 - st.score2 + (set[0] - set[1]) / 10;
    }
    const left = 1 - st.progress;
    const z = (match.bias * left * 1.5 + lead) / Math.sqrt(left + 0.04);
    const home = 1 / (1 + Math.exp(-2 * z));
    if (items.length === 3) {
      const draw = Math.max(0.02, (1 / items[1].base) * Math.exp(-Math.abs(z)) * (0.3 + left));
      return [(1 - draw) * home, draw, (1 - draw) * (1 - home)];
    }
    return [home, 1 - home];
  }

  interface Moment {
    st: ScoreState;
    elapsed: number;
    win?: number[];
  }

  function momentOf(match: Match, now: number): Moment {
    const elapsed = now - match.start;
    const st = match.model.at(elapsed);
    return { st, elapsed, win: match.markets[0]?.win ? winPrices(match, st) : undefined };
  }

  function priceOf(market: LiveMarket, it: GenItem, at: Moment, now: number): number | string {
    if (it.fixed !== undefined) return it.fixed;
    if (market.win && at.win) {
      const p = at.win[market.m.items.indexOf(it)];
      return Math.min(MAX_LIVE_PRICE, Math.max(1.01, round2(oddsOf(p) * (1 + (wave(it, now) - 1) / 3))));
    }
    return Math.max(1.01, round2(it.base * wave(it, now)));
  }

  const offered = (market: LiveMarket, at: Moment) => at.st.progress >= market.opensAt;

  function tradeOf(match: Match, market: LiveMarket, at: Moment, now: number): 0 | 1 {
    if (market.m.not_in_trade || at.st.over || at.st.progress >= market.closesAt) return 1;
    // The first playing state is 1 in every sport: anything past it means the first half is over.
    if (market.firstHalf && at.st.state > 1) return 1;
    if (at.st.changedAt >= 0 && (match.mod === 'football' || match.mod === 'hockey') && at.elapsed - at.st.changedAt < GOAL_SUSPEND_MS) return 1;
    return unit(`${seed}:pause:${market.m.id}:${Math.floor(now / PAUSE_STEP_MS)}`) < PAUSE_SHARE ? 1 : 0;
  }

  function record(match: Match, at: Moment): LiveRecord {
    const t = match.tournament;
    const { state, state_name, score1, score2, time_minute, less, sets, game, story, over } = at.st;
    return {
      id: match.id,
      top_id: t.top_id,
      active: over ? 0 : 1,
      start: match.start,
      live_start: match.start,
      end: match.end,
      mod: match.mod,
      note: match.note,
      info: match.info,
      name: match.built.name,
      cat: t.id,
      cat_name: t.name,
      live_cat_name: t.fullName,
      has_stream: match.has_stream,
      state,
      state_name,
      score1,
      score2,
      ...(time_minute !== undefined ? { time_minute } : {}),
      ...(less !== undefined ? { less } : {}),
      ...(sets ? { sets } : {}),
      ...(game ? { game } : {}),
      ...(story ? { story } : {}),
    };
  }

  function live_event(now: number, eventId: number, group?: number): LiveEventReply {
    const match = matchOf(eventId);
    if (!match || now < match.start || now >= match.end + NOT_FOUND_MS) return -1;
    if (now >= match.end) return { id: match.id, event: { id: match.id, live_not_found: 1 } };
    const at = momentOf(match, now);
    const bets: MarketOut[] = [];
    for (const market of match.markets) {
      if (!offered(market, at) || (group !== undefined && market.m.group.id !== group)) continue;
      bets.push(marketReply(market.m, (it) => priceOf(market, it, at, now), tradeOf(match, market, at, now)));
    }
    const ev = match.built;
    return {
      id: match.id,
      name: ev.name,
      date_ms: match.start,
      comment: ev.comment,
      has_comment: ev.comment ? 1 : 0,
      line: ev.line,
      parent: match.tournament.out,
      bets,
      event: record(match, at),
    };
  }

  function outcome(id: number, now: number): OutcomeInfo | undefined {
    if (!Number.isSafeInteger(id) || id <= 0) return undefined;
    const match = matchOf(Math.floor(id / OUTCOMES_PER_EVENT));
    if (!match || !isRunning(match, now)) return undefined;
    const found = match.byItem.get(id);
    if (!found) return undefined;
    const at = momentOf(match, now);
    const { market, item } = found;
    if (!offered(market, at)) return undefined;
    const price = priceOf(market, item, at, now);
    const not_in_trade = tradeOf(match, market, at, now);
    const m = market.m;
    const t = match.tournament;
    return {
      event: { id: match.id, name: match.built.name, date_ms: match.start, cat_id: t.top_id, sport: match.mod, tournament: t.fullName },
      market: { id: m.id, name: m.name, block_id: m.block_id, group_id: m.group.id, not_in_trade },
      item: itemReply(item, price),
      price,
      disabled: not_in_trade === 1 || Number(price) <= 1,
    };
  }

  return {
    live_list: (now) => running(now).map((m) => record(m, momentOf(m, now))),
    live_event,
    outcome,
    outcomeByBb: (bb_id, now) => outcome(bb_id - BB_OFFSET, now),
    match(eventId) {
      const m = matchOf(eventId);
      return m && { start: m.start, end: m.end, mod: m.mod, built: m.built, model: m.model };
    },
    finished: (now, since) => finished(now, since).map((m) => record(m, momentOf(m, m.end - 1))),
    willHaveStream: (eventId) => {
      const m = eventId < LANE_BASE ? matchOf(eventId) : undefined;
      return m ? m.has_stream === 1 : undefined;
    },
    running: (now) =>
      running(now).map((m) => ({
        id: m.id,
        mod: m.mod,
        top_id: m.tournament.top_id,
        start: m.start,
        end: m.end,
        markets: m.markets.length,
        has_stream: m.has_stream,
      })),
  };
}
