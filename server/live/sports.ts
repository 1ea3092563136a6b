// How a running match's score moves, sport by sport. A model is drawn once per match from its seed and then
// answers the state at any moment of the match in closed form (clock sports) or by replaying a few hundred
// points (rally sports), never from the start of the world.
import type { Rng } from '../line/generator';

export const PROCESSOR_MODS = ['football', 'hockey', 'tennis', 'volleyball', 'pingpong', 'basketball', 'handball'] as const;
export type ProcessorMod = (typeof PROCESSOR_MODS)[number];

const MINUTE = 60_000;
/** Players come out: the match is live but not started (state 0). */
export const PRE_MS = 3 * MINUTE;
/** The final whistle shows for a while before the match leaves the live list. */
export const FINAL_MS = 3 * MINUTE;

export type Pair = [number, number];
export type GamePoints = [number | string, number | string];

export interface Incident {
  /** 1 yellow card, 2 red card, 3 goal. */
  oper: 1 | 2 | 3;
  num: 1 | 2;
  minute: number;
}

/** The score fields of a live record at one moment. */
export interface ScoreState {
  state: number;
  state_name: string;
  score1: number;
  score2: number;
  time_minute?: number;
  less?: number;
  sets?: Pair[];
  game?: GamePoints;
  story?: Incident[];
  /** Share of the play done, 0 to 1. */
  progress: number;
  /** Play has ended (the final state). */
  over: boolean;
  /** Match time (ms from the match start) of the last score change; -1 before the first. */
  changedAt: number;
}

export interface MatchModel {
  /** The state `elapsed` ms after the match start (clamped to the match). */
  at(elapsed: number): ScoreState;
}

// ---------------------------------------------------------------- clock sports

interface Phase {
  state: number;
  name: string;
  ms: number;
  /** Playing phases: the index of their period in `sets`, and the game minute they start at. */
  period?: number;
  firstMinute?: number;
}

interface Scoring {
  at: number;
  side: 1 | 2;
  points: number;
  period: number;
  minute: number;
}

interface ClockSport {
  /** Playing periods with their states and names, and the breaks between them. */
  periods: { state: number; name: string }[];
  breaks: { state: number; name: string; minutes: number }[];
  periodMinutes: number;
  /** Scoring actions per playing minute (both sides together), and the points each may bring. */
  rate: number;
  points: (rng: Rng) => number;
  /** The record shows period scores. */
  withSets: boolean;
  /** The record shows the minutes left in the period (`less`) rather than the match minute. */
  countdown: boolean;
  cards: boolean;
}

const CLOCK_SPORTS: Record<'football' | 'hockey' | 'basketball' | 'handball', ClockSport> = {
  football: {
    periods: [{ state: 1, name: '1-й тайм' }, { state: 3, name: '2-й тайм' }],
    breaks: [{ state: 2, name: 'Перерыв', minutes: 15 }],
    periodMinutes: 45,
    rate: 2.7 / 90,
    points: () => 1,
    withSets: false,
    countdown: false,
    cards: true,
  },
  hockey: {
    periods: [{ state: 1, name: '1-й период' }, { state: 3, name: '2-й период' }, { state: 5, name: '3-й период' }],
    breaks: [{ state: 2, name: 'Перерыв', minutes: 15 }, { state: 4, name: 'Перерыв', minutes: 15 }],
    periodMinutes: 20,
    rate: 5.5 / 60,
    points: () => 1,
    withSets: true,
    countdown: true,
    cards: false,
  },
  basketball: {
    periods: [{ state: 1, name: '1-я четверть' }, { state: 3, name: '2-я четверть' }, { state: 5, name: '3-я четверть' }, { state: 7, name: '4-я четверть' }],
    breaks: [{ state: 2, name: '1-я пауза', minutes: 2 }, { state: 4, name: 'Перерыв', minutes: 12 }, { state: 6, name: '3-я пауза', minutes: 2 }],
    periodMinutes: 10,
    rate: 1.9,
    points: (rng) => (rng() < 0.15 ? 1 : rng() < 0.75 ? 2 : 3),
    withSets: true,
    countdown: true,
    cards: false,
  },
  handball: {
    periods: [{ state: 1, name: '1-й тайм' }, { state: 3, name: '2-й тайм' }],
    breaks: [{ state: 2, name: 'Перерыв', minutes: 15 }],
    periodMinutes: 30,
    rate: 55 / 60,
    points: () => 1,
    withSets: true,
    countdown: true,
    cards: false,
  },
};

const FINISHED = 'Матч завершен';
const NOT_STARTED = 'Матч не начался';

function clockModel(sport: ClockSport, rng: Rng): MatchModel {
  const phases: Phase[] = [];
  sport.periods.forEach((p, i) => {
    phases.push({ state: p.state, name: p.name, ms: sport.periodMinutes * MINUTE, period: i, firstMinute: i * sport.periodMinutes });
    const pause = sport.breaks[i];
    if (pause) phases.push({ state: pause.state, name: pause.name, ms: pause.minutes * MINUTE });
  });
  const playMs = phases.reduce((s, p) => s + p.ms, 0);
  const playMinutes = sport.periods.length * sport.periodMinutes;

  // One side is stronger (by less where scoring is frequent, or the score runs away); scoring actions fall at
  // random over the playing minutes.
  const spread = sport.rate > 0.5 ? 0.12 : 0.3;
  const edge = 0.5 - spread / 2 + rng() * spread;
  const scorings: Scoring[] = [];
  const incidents: (Incident & { at: number })[] = [];
  let start = PRE_MS;
  for (const phase of phases) {
    if (phase.period !== undefined) {
      const expected = sport.rate * sport.periodMinutes;
      const count = Math.round(expected * (0.6 + rng() * 0.8));
      const times = Array.from({ length: count }, () => Math.floor(rng() * phase.ms)).sort((a, b) => a - b);
      for (const t of times) {
        const minute = phase.firstMinute! + Math.floor(t / MINUTE) + 1;
        scorings.push({ at: start + t, side: rng() < edge ? 2 : 1, points: sport.points(rng), period: phase.period, minute });
      }
      if (sport.cards) {
        for (let c = Math.floor(rng() * 4); c > 0; c--) {
          const t = Math.floor(rng() * phase.ms);
          incidents.push({ at: start + t, oper: rng() < 0.08 ? 2 : 1, num: rng() < 0.5 ? 1 : 2, minute: phase.firstMinute! + Math.floor(t / MINUTE) + 1 });
        }
      }
    }
    start += phase.ms;
  }
  for (const s of scorings) if (sport.cards) incidents.push({ at: s.at, oper: 3, num: s.side, minute: s.minute });
  incidents.sort((a, b) => a.at - b.at);

  function at(elapsed: number): ScoreState {
    const e = Math.max(0, elapsed);
    const done = scorings.filter((s) => s.at <= e);
    const score: Pair = [0, 0];
    for (const s of done) score[s.side - 1] += s.points;
    const changedAt = done.length ? done[done.length - 1].at : -1;
    const base = { score1: score[0], score2: score[1], changedAt };
    const setsUpTo = (n: number): Pair[] => {
      const sets = Array.from({ length: n }, (): Pair => [0, 0]);
      for (const s of done) if (s.period < n) sets[s.period][s.side - 1] += s.points;
      return sets;
    };
    const withStory = (st: ScoreState): ScoreState =>
      sport.cards ? { ...st, story: incidents.filter((i) => i.at <= e).map(({ oper, num, minute }) => ({ oper, num, minute })) } : st;

    if (e < PRE_MS) return withStory({ ...base, state: 0, state_name: NOT_STARTED, progress: 0, over: false, ...(sport.withSets ? { sets: [] } : {}) });
    let t = PRE_MS;
    let periodsStarted = 0;
    for (const phase of phases) {
      if (phase.period !== undefined) periodsStarted = phase.period + 1;
      if (e < t + phase.ms) {
        const into = e - t;
        const st: ScoreState = { ...base, state: phase.state, state_name: phase.name, progress: (e - PRE_MS) / playMs, over: false };
        if (phase.period !== undefined) {
          const minute = Math.floor(into / MINUTE);
          if (sport.countdown) st.less = sport.periodMinutes - minute;
          else st.time_minute = phase.firstMinute! + minute + 1;
        }
        if (sport.withSets) st.sets = setsUpTo(periodsStarted);
        return withStory(st);
      }
      t += phase.ms;
    }
    const st: ScoreState = { ...base, state: 10, state_name: FINISHED, progress: 1, over: true };
    if (sport.withSets) st.sets = setsUpTo(sport.periods.length);
    if (!sport.countdown) st.time_minute = playMinutes;
    return withStory(st);
  }

  return { at };
}

// ---------------------------------------------------------------- rally sports

interface RallyRules {
  /** Sets a side must win. */
  toWin: number;
  /** Points (or games) that win a set, by the set's index. */
  setTarget: (index: number) => number;
  playMinutes: number;
  /** Tennis: points make games, games make sets. */
  games: boolean;
}

const RALLY: Record<'tennis' | 'volleyball' | 'pingpong', RallyRules> = {
  tennis: { toWin: 2, setTarget: () => 6, playMinutes: 95, games: true },
  volleyball: { toWin: 3, setTarget: (i) => (i === 4 ? 15 : 25), playMinutes: 85, games: false },
  pingpong: { toWin: 3, setTarget: () => 11, playMinutes: 30, games: false },
};

const TENNIS_POINTS = [0, 15, 30, 40];

interface Rally {
  sets: Pair[];
  game: Pair;
  /** 1 or 2: who serves the next point. */
  serve: 1 | 2;
  won: Pair;
  over: boolean;
  tiebreak: boolean;
}

function fresh(): Rally {
  return { sets: [[0, 0]], game: [0, 0], serve: 1, won: [0, 0], over: false, tiebreak: false };
}

const leads = (a: number, b: number, target: number) => a >= target && a - b >= 2;

/** Plays one point won by `side`. */
function play(r: Rally, rules: RallyRules, side: 1 | 2): void {
  const i = side - 1;
  const set = r.sets[r.sets.length - 1];
  let setWon: boolean;
  if (rules.games) {
    r.game[i] += 1;
    const gameWon = r.tiebreak ? leads(r.game[i], r.game[1 - i], 7) : leads(r.game[i], r.game[1 - i], 4);
    if (!gameWon) return;
    set[i] += 1;
    r.game = [0, 0];
    r.serve = r.serve === 1 ? 2 : 1;
    setWon = r.tiebreak || leads(set[i], set[1 - i], 6);
    r.tiebreak = !setWon && set[0] === 6 && set[1] === 6;
  } else {
    set[i] += 1;
    // The side that wins the rally serves next.
    r.serve = side;
    setWon = leads(set[i], set[1 - i], rules.setTarget(r.sets.length - 1));
  }
  if (!setWon) return;
  r.won[i] += 1;
  if (r.won[i] >= rules.toWin) r.over = true;
  else r.sets.push([0, 0]);
}

function gamePoints(r: Rally): GamePoints {
  if (r.tiebreak) return [r.game[0], r.game[1]];
  const [a, b] = r.game;
  if (a >= 3 && b >= 3) return a === b ? [40, 40] : a > b ? ['A', 40] : [40, 'A'];
  return [TENNIS_POINTS[a], TENNIS_POINTS[b]];
}

function rallyModel(mod: 'tennis' | 'volleyball' | 'pingpong', rng: Rng): MatchModel {
  const rules = RALLY[mod];
  const edge = (rng() - 0.5) * 0.16;
  // The whole match is drawn up front: who wins each point, until a side has its sets.
  const winners: (1 | 2)[] = [];
  const sim = fresh();
  while (!sim.over) {
    const serverWins = rules.games ? 0.62 : 0.55;
    const p1 = (sim.serve === 1 ? serverWins : 1 - serverWins) + edge;
    const side = rng() < p1 ? 1 : 2;
    winners.push(side);
    play(sim, rules, side);
  }
  const playMs = rules.playMinutes * MINUTE;
  const pointMs = playMs / winners.length;

  function at(elapsed: number): ScoreState {
    const e = Math.max(0, elapsed);
    const played = e < PRE_MS ? 0 : Math.min(winners.length, Math.floor((e - PRE_MS) / pointMs));
    const r = fresh();
    for (let p = 0; p < played; p++) play(r, rules, winners[p]);
    const changedAt = played ? PRE_MS + Math.ceil(played * pointMs) : -1;
    const sets = r.sets.map((s): Pair => [s[0], s[1]]);
    const base = { score1: r.won[0], score2: r.won[1], changedAt, sets };
    const game: GamePoints | undefined = rules.games ? gamePoints(r) : undefined;
    if (e < PRE_MS) return { ...base, sets: [], state: 0, state_name: NOT_STARTED, progress: 0, over: false, ...(game ? { game: [-1, -1] as GamePoints } : {}) };
    if (r.over) return { ...base, state: 3, state_name: FINISHED, progress: 1, over: true, ...(game ? { game: [-1, -1] as GamePoints } : {}) };
    const st: ScoreState = { ...base, state: mod === 'pingpong' ? 1 : r.serve, state_name: `${r.sets.length}-й сет`, progress: played / winners.length, over: false };
    if (game) st.game = game;
    return st;
  }

  return { at };
}

// ---------------------------------------------------------------- sports without a score processor

const OTHER_PLAY_MS = 60 * MINUTE;

/** A match whose sport the app draws no score for: it only runs its course. */
function plainModel(rng: Rng): MatchModel {
  const goals = Array.from({ length: Math.floor(rng() * 4) }, () => ({ at: PRE_MS + Math.floor(rng() * OTHER_PLAY_MS), side: rng() < 0.5 ? 0 : 1 }));
  goals.sort((a, b) => a.at - b.at);
  return {
    at(elapsed) {
      const e = Math.max(0, elapsed);
      const done = goals.filter((g) => g.at <= e);
      const score: Pair = [0, 0];
      for (const g of done) score[g.side] += 1;
      const over = e >= PRE_MS + OTHER_PLAY_MS;
      return {
        state: e < PRE_MS ? 0 : over ? 10 : 1,
        state_name: e < PRE_MS ? NOT_STARTED : over ? FINISHED : 'Идет игра',
        score1: score[0],
        score2: score[1],
        progress: Math.min(1, Math.max(0, (e - PRE_MS) / OTHER_PLAY_MS)),
        over,
        changedAt: done.length ? done[done.length - 1].at : -1,
      };
    },
  };
}

export function isProcessorMod(mod: string): mod is ProcessorMod {
  return (PROCESSOR_MODS as readonly string[]).includes(mod);
}

/** The match model of a sport, drawn from the match's own random stream. */
export function modelOf(mod: string, rng: Rng): MatchModel {
  switch (mod) {
    case 'football':
    case 'hockey':
    case 'basketball':
    case 'handball':
      return clockModel(CLOCK_SPORTS[mod], rng);
    case 'tennis':
    case 'volleyball':
    case 'pingpong':
      return rallyModel(mod, rng);
    default:
      return plainModel(rng);
  }
}

/** How long a match of the sport lasts, start to the end of its final state (the same for every match). */
export function durationOf(mod: string): number {
  if (mod in CLOCK_SPORTS) {
    const s = CLOCK_SPORTS[mod as keyof typeof CLOCK_SPORTS];
    return PRE_MS + (s.periods.length * s.periodMinutes + s.breaks.reduce((n, b) => n + b.minutes, 0)) * MINUTE + FINAL_MS;
  }
  if (mod in RALLY) return PRE_MS + RALLY[mod as keyof typeof RALLY].playMinutes * MINUTE + FINAL_MS;
  return PRE_MS + OTHER_PLAY_MS + FINAL_MS;
}
