// The match centre's service `matchCenterSrvc`: the results feed (outside the betting API), the sports list with
// how often the player chose each sport, and which country cards are open.
import { reactive } from 'vue';
import type { Dict } from '../core/read';
import { given, isMap, map, num } from '../core/read';
import type { KeyValueStore } from '../platform/storage';

export const SPORTS_LIST_KEY = 'resultsSportsList';
export const RESULTS_PATH = '/app/live';
const FEED_TIMEOUT = 10000;
const CACHE_LIFETIME = 10 * 60 * 1000;
/** Members of a sport record that are not countries. */
const NOT_COUNTRIES = new Set(['noData', 'matchCount']);

export interface MatchCenterDeps {
  fetch: { callbackGet(url: string, params?: Record<string, string>, timeoutMs?: number): Promise<unknown> };
  storage: KeyValueStore;
  /** The results host of the edition. */
  resultsHost: () => string;
  now?: () => number;
}

export interface SportDataOptions {
  tryLoadFromCache?: boolean;
  updateSportsList?: boolean;
}

/** The country names of a sport record, in the feed's order. */
export function countriesOf(sportRecord: unknown): string[] {
  return Object.entries(map(sportRecord))
    .filter(([name, v]) => !NOT_COUNTRIES.has(name) && isMap(v))
    .map(([name]) => name);
}

/**
 * Whether a member of the feed is a sport: every sport record carries `matchCount` or `noData`. Anything else
 * would become a tab kept in storage for good, on which the screen shows nothing.
 */
function isSportRecord(v: unknown): boolean {
  return isMap(v) && (given(v.matchCount) || given(v.noData));
}

function storedSportsList(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, v] of Object.entries(map(value))) {
    const n = num(v, NaN);
    if (!Number.isNaN(n)) out[key] = n;
  }
  return out;
}

export function createMatchCenterSrvc(deps: MatchCenterDeps) {
  const now = deps.now ?? Date.now;
  const sportsList = reactive<Record<string, number>>({});
  const expandState = reactive<Record<string, Record<string, boolean>>>({});
  let last: Dict | undefined;
  let arrived = 0;

  function takeSportsList(reply: Dict): void {
    const stored = storedSportsList(deps.storage.get(SPORTS_LIST_KEY));
    for (const key of Object.keys(reply)) if (isSportRecord(reply[key]) && !(key in stored)) stored[key] = 0;
    for (const key of Object.keys(sportsList)) delete sportsList[key];
    Object.assign(sportsList, stored);
    deps.storage.set(SPORTS_LIST_KEY, { ...sportsList });
  }

  function rebuildExpandState(reply: Dict): void {
    const next: Record<string, Record<string, boolean>> = {};
    for (const [sport, record] of Object.entries(reply)) {
      if (!isMap(record)) continue;
      next[sport] = {};
      for (const country of countriesOf(record)) next[sport][country] = expandState[sport]?.[country] ?? false;
    }
    for (const key of Object.keys(expandState)) delete expandState[key];
    Object.assign(expandState, next);
  }

  async function getSportData(o: SportDataOptions = {}): Promise<Dict> {
    if (o.tryLoadFromCache && last && now() - arrived < CACHE_LIFETIME) return last;
    const reply = await deps.fetch.callbackGet(deps.resultsHost() + RESULTS_PATH, {}, FEED_TIMEOUT);
    if (!isMap(reply)) throw new Error('results feed: not a map');
    arrived = now();
    if (o.updateSportsList) takeSportsList(reply);
    last = reply;
    rebuildExpandState(reply);
    return reply;
  }

  return {
    getSportData,
    sportsList,
    expandState,
    promoteSport(sport: string): void {
      sportsList[sport] = (sportsList[sport] ?? 0) + 1;
      deps.storage.set(SPORTS_LIST_KEY, { ...sportsList });
    },
    toggleCountry(sport: string, country: string): boolean {
      const countries = (expandState[sport] ??= {});
      countries[country] = !countries[country];
      return countries[country];
    },
  };
}

export type MatchCenterSrvc = ReturnType<typeof createMatchCenterSrvc>;
