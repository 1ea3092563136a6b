// A live service over fakes the test drives: requests wait until the test answers them, the shell's current
// screen and the bet slip are switches, and the replies are shaped as the live feed sends them.
import { reactive } from 'vue';
import type { Dict } from '../core/read';
import { createTimeFormat } from '../core/time';
import { sportTable } from '../line/cat';
import { createMemoryStore } from '../platform/storage';
import { createLive } from '../live/live';

/**
 * A request held open. Calling `ok` or `fail` runs the callback the service passed in, so the test
 * picks the moment and the order of replies.
 */
export interface Pending {
  method: string;
  params: Record<string, unknown>;
  ok(payload: Dict): void;
  fail?(): void;
}

export interface LiveFixtureOptions {
  /** The stored "favorites_live" entry. */
  favorites?: unknown;
  now?: number;
  screen?: string;
  oneclick?: number;
}

/**
 * The returned `shell`, `inSlip` and `clock` are the objects the fakes below read on every call,
 * so a test changes the service's surroundings by mutating them after creation.
 */
export function liveFixture(o: LiveFixtureOptions = {}) {
  // Kept in call order and not trimmed by an answer: answering twice with no new request in
  // between calls the same `ok` again, and answering an empty list throws.
  const requests: Pending[] = [];
  const fetch = {
    fetchData: (method: string, params: Record<string, unknown>, ok: (p: Dict) => void, fail?: () => void) =>
      void requests.push({ method, params, ok, fail }),
  };
  const shell = { screen: o.screen ?? 'live_event', backs: [] as (string | undefined)[] };
  const top = {
    // `shell` is a plain object, so assigning `screen` changes the next result but wakes no Vue
    // watcher by itself.
    at: (name: string) => name === shell.screen,
    back: (target?: string) => void shell.backs.push(target),
    state: reactive({ global: {} as Record<string, Record<string, unknown>> }),
  };
  const sports = sportTable();
  // `Number` lets an id match whether it comes as 137 or '137'; an unknown id gives undefined.
  const cat = { byId: (id: unknown) => sports.find((s) => s.cat_id === Number(id)) };
  const inSlip = new Set<string>();
  // Ids are compared as strings, so a test adds '1' to `inSlip`, and both 1 and '1' are then
  // found.
  const basket = { check: (id: unknown) => inSlip.has(String(id)) };
  const opt = { LIVE: { ONE_CLICK: o.oneclick ?? 0, INVERT_SET_ORDER: 0 } };
  // Without favorites the key is absent from the store, while an explicit null is passed on as an
  // entry.
  const storage = createMemoryStore(o.favorites === undefined ? {} : { favorites_live: o.favorites });
  const clock = { now: o.now ?? Date.UTC(2026, 11, 24, 18) };
  const logged: unknown[] = [];
  const time = createTimeFormat(() => 0);
  const live = createLive({
    fetch,
    top,
    time,
    cat,
    basket,
    opt,
    storage,
    now: () => clock.now,
    log: (_message, record) => void logged.push(record),
  });
  /** Answers the newest request, or the one given. */
  const answer = (payload: Dict, request = requests.at(-1)!) => request.ok(payload);
  return { live, requests, answer, shell, top, inSlip, opt, storage, clock, logged, time };
}

export const TOP = { football: 137, tennis: 139, hockey: 138, other: 1960530 } as const;

/** A running event of the live list as the feed sends it. */
export function liveRecordFixture(id: number, top_id: number, fields: Dict = {}): Dict {
  // `cat` follows the `top_id` argument (137 gives 5137), but `mod` stays 'football' for other
  // sports unless `fields`, spread last, replaces it.
  return {
    id,
    top_id,
    active: 1,
    mod: 'football',
    name: `Команда ${id} - Соперник ${id}`,
    cat: 5000 + top_id,
    cat_name: 'Англия. Премьер-лига',
    live_start: Date.UTC(2026, 11, 24, 17),
    start: Date.UTC(2026, 11, 24, 17),
    state: 1,
    state_name: '1-й тайм',
    time_minute: 23,
    score1: 0,
    score2: 0,
    info: '',
    note: '',
    has_stream: 0,
    ...fields,
  };
}

type Outcome = { id: number; name: string; price: number | string; odds?: string };

/** A `live_event` reply: the event's fields under `event.event`, its markets beside them. */
export function liveEventReply(id: number, markets: { name: string; xml?: string; not_in_trade?: 1; group_id?: number; group_name?: string; items: Outcome[] }[], fields: Dict = {}): Dict {
  // A market without `xml` shares the parent's block 77; one with it gets its own. If only the
  // second of two has `xml`, their ids are 100 and 101 and their blocks 77 and 901. `fields`
  // changes the inner event only, not the outer name.
  return {
    event: {
      id,
      name: 'Арсенал - Челси',
      parent: { name: 'Англия. Премьер-лига', blocks: [{ id: 77, xml: '<mobile>M3</mobile>' }] },
      bets: markets.map((m, n) => ({
        id: 100 + n,
        name: m.name,
        block_id: m.xml ? 900 + n : 77,
        block_xml: m.xml,
        not_in_trade: m.not_in_trade ?? 0,
        group_id: m.group_id ?? 1,
        group_name: m.group_name ?? 'Основные',
        items: m.items.map((item) => ({ bb_id: item.id * 10, ...item })),
      })),
      event: { ...liveRecordFixture(id, TOP.football, { name: 'Арсенал - Челси', score1: 1, score2: 0, story: [] }), ...fields },
    },
  };
}

/**
 * The ids are fixed, so two markets built with this in one reply share outcome ids 1 to 3 and
 * `bb_id` 10 to 30.
 */
export const OUTCOME_1X2 = (p1: number | string, x: number | string, p2: number | string): Outcome[] => [
  { id: 1, name: 'П1', price: p1 },
  { id: 2, name: 'Х', price: x },
  { id: 3, name: 'П2', price: p2 },
];
