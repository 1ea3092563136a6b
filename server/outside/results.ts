// The results feed of the match centre: the live feed's running matches, the ones that ended lately and the line's
// events about to start, by sport, country and tournament, with the status codes the match centre reads.
import type { LiveRecord } from '../live/feed';

/** Sports the feed reports, in its order. */
export const RESULT_SPORTS = ['football', 'tennis', 'basketball', 'hockey', 'volleyball', 'handball'] as const;
export type ResultSport = (typeof RESULT_SPORTS)[number];

/** Finished matches stay this long; events show from this long before their start. */
export const FINISHED_FOR_MS = 3 * 3600_000;
export const UPCOMING_FOR_MS = 3600_000;
const INTERNATIONAL = 'Международные';

export interface Pair {
  home: number;
  away: number;
}

export interface ResultMatch {
  id: number;
  homeTeam: string;
  awayTeam: string;
  score: Pair;
  scoreParts?: Pair[];
  status: string;
  startTime: number;
  currentTime?: string;
  sinceUpdateM?: number;
  serve?: string;
  statusTxt: string;
  comment?: string;
}

export type SportRecord = { noData: boolean; matchCount: number } & { [country: string]: Record<string, ResultMatch[]> | boolean | number };

/** An event of the line that has not started: only what the feed shows of it. */
export interface UpcomingEvent {
  id: number;
  sport: string;
  name: string;
  /** Its tournament's own name ("Англия. Премьер-лига"). */
  cat_name: string;
  start: number;
}

export const START_TIME = '1';
export const ENDED = '3';
export const BREAK = '38';
/** The running part's status per sport; tennis and volleyball count sets, the 5th set being 21. */
const PART_STATUS: Record<string, readonly string[]> = {
  football: ['12', '13'],
  handball: ['12', '13'],
  hockey: ['14', '15', '16'],
  basketball: ['17', '18', '19', '20'],
  sets: ['22', '23', '24', '25', '21'],
};
/** Clock sports that count down the minutes left in a period: the feed sends the minutes played. */
const PERIOD_MINUTES: Record<string, number> = { hockey: 20, basketball: 10 };
const HALF_MINUTES = 45;

export function isResultSport(mod: string): mod is ResultSport {
  return (RESULT_SPORTS as readonly string[]).includes(mod);
}

/** "Англия. Премьер-лига" → country and tournament; a tournament without a country is an international one. */
export function countryAndTournament(catName: string): [string, string] {
  const dot = catName.indexOf('. ');
  return dot < 0 ? [INTERNATIONAL, catName] : [catName.slice(0, dot), catName.slice(dot + 2)];
}

function teams(name: string): [string, string] {
  const at = name.indexOf(' - ');
  return at < 0 ? [name, ''] : [name.slice(0, at), name.slice(at + 3)];
}

const pairs = (sets: readonly (readonly [number, number])[] | undefined) => sets?.map(([home, away]) => ({ home, away }));

/** A live record (running or at its final whistle) as a row of the feed. */
export function fromLive(r: LiveRecord): ResultMatch {
  const [homeTeam, awayTeam] = teams(r.name);
  const row: ResultMatch = {
    id: r.id,
    homeTeam,
    awayTeam,
    score: { home: r.score1, away: r.score2 },
    status: START_TIME,
    startTime: r.start,
    statusTxt: r.state_name,
  };
  const parts = pairs(r.sets);
  if (parts?.length) row.scoreParts = parts;
  if (r.info) row.comment = r.info;
  if (r.active === 0) return { ...row, status: ENDED };
  if (r.state === 0) return row;

  if (r.mod === 'tennis' || r.mod === 'volleyball') {
    const set = Math.max(1, r.sets?.length ?? 1);
    row.status = PART_STATUS.sets[Math.min(set, 5) - 1];
    if (r.mod === 'tennis' && (r.state === 1 || r.state === 2)) row.serve = String(r.state);
    return row;
  }
  // Clock sports: odd states are the periods, even ones the breaks between them.
  if (r.state % 2 === 0) return { ...row, status: BREAK };
  const part = (r.state + 1) / 2;
  const statuses = PART_STATUS[r.mod] ?? PART_STATUS.football;
  row.status = statuses[Math.min(part, statuses.length) - 1];
  if (r.mod === 'football' && r.time_minute !== undefined) row.sinceUpdateM = r.time_minute - (part - 1) * HALF_MINUTES;
  const period = PERIOD_MINUTES[r.mod];
  if (period !== undefined && r.less !== undefined) row.currentTime = String(period - r.less);
  return row;
}

function fromUpcoming(e: UpcomingEvent): ResultMatch {
  const [homeTeam, awayTeam] = teams(e.name);
  return { id: e.id, homeTeam, awayTeam, score: { home: 0, away: 0 }, status: START_TIME, startTime: e.start, statusTxt: 'Матч не начался' };
}

/** Builds the feed: every sport of the list, empty ones marked `noData`; rows of a tournament by start. */
export function resultsFeed(running: readonly LiveRecord[], finished: readonly LiveRecord[], upcoming: readonly UpcomingEvent[]) {
  const feed = Object.fromEntries(RESULT_SPORTS.map((s) => [s, new Map<string, Map<string, ResultMatch[]>>()])) as Record<
    ResultSport,
    Map<string, Map<string, ResultMatch[]>>
  >;
  const add = (sport: string, catName: string, row: ResultMatch) => {
    if (!isResultSport(sport)) return;
    const [country, tournament] = countryAndTournament(catName);
    const countries = feed[sport];
    if (!countries.has(country)) countries.set(country, new Map());
    const tournaments = countries.get(country)!;
    if (!tournaments.has(tournament)) tournaments.set(tournament, []);
    tournaments.get(tournament)!.push(row);
  };
  const seen = new Set<number>();
  for (const r of [...running, ...finished]) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    add(r.mod, r.cat_name, fromLive(r));
  }
  for (const e of upcoming) if (!seen.has(e.id)) add(e.sport, e.cat_name, fromUpcoming(e));

  const out: Record<string, SportRecord> = {};
  for (const sport of RESULT_SPORTS) {
    let matchCount = 0;
    const record: Record<string, unknown> = {};
    for (const [country, tournaments] of feed[sport]) {
      record[country] = Object.fromEntries(
        [...tournaments].map(([name, rows]) => {
          matchCount += rows.length;
          return [name, rows.sort((a, b) => a.startTime - b.startTime || a.id - b.id)];
        }),
      );
    }
    out[sport] = { ...record, noData: matchCount === 0, matchCount } as SportRecord;
  }
  return out;
}
