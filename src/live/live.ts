// The live data service `live`: the running events grouped by sport, one running event with its markets, the
// score and price memories that let the screens mark what changed, the favourites, and the little state that
// outlives one live screen (list mode, the one-click flag, where to scroll back to).
import { reactive, shallowRef } from 'vue';
import { bool, int, isMap, num, scalar, type Dict, type Scalar } from '../core/read';
import { teamsFromName } from '../core/text';
import type { TimeFormat } from '../core/time';
import type { KeyValueStore } from '../platform/storage';
import type { Params } from '../net/fetch';
import { Bets, type MarketBlock } from '../line/bets';
import { createFavorites, type Favorite } from './favorites';
import { liveRecord, type LiveEvent } from './liveEvent';
import { createPriceMarks } from './priceMarks';
import { createProcess, processorOf, type Processor } from './processors';

/** One sport of the live list, with its events in the server's order. */
export interface SportGroup {
  top_id: number;
  /** The sport's title, empty when the sports table does not know it. */
  name: string;
  /** The sport's key ("football", "other"), empty when unknown. */
  sport: string;
  order: number;
  events: LiveEvent[];
}

/** Where the list returns to: the event opened from it, the card it was opened from, and its path. */
export interface BackInfo {
  id: Scalar;
  group: Scalar;
  path: string;
}

export type ListCallback = (groups: SportGroup[]) => void;
/** Called with nothing when the event does not exist; `first` is 1 on the event's first load since the screens started. */
export type LiveEventCallback = (ev?: LiveEvent, blocks?: MarketBlock[], first?: 0 | 1) => void;
export type FailureCallback = () => void;

export interface LiveDeps {
  fetch: { fetchData(method: string, params: Params, ok: (payload: Dict) => void, fail?: FailureCallback): void };
  top: {
    at(name: string): boolean;
    back(target?: string): void;
    state: { global: Record<string, Record<string, unknown>> };
  };
  cat: { byId(topId: unknown): { id: string; title: string; order: number } | undefined };
  basket: { check(id: unknown): boolean };
  opt: { LIVE: { ONE_CLICK: unknown; INVERT_SET_ORDER: unknown } };
  storage: KeyValueStore;
  time: Pick<TimeFormat, 'eventStartTime'>;
  now?: () => number;
  /** Where dropped records are reported; the player never sees it. */
  log?: (message: string, record: unknown) => void;
}

/** The catch-all sport: its events show by their own processor's layout. */
const OTHER = 'other';
/** The server's tournament name for events it has no tournament for. */
const NO_TOURNAMENT = 'Для всяких прочих лайвов';
/** Sports the sports table does not know sort after all known ones. */
const UNKNOWN_ORDER = Number.MAX_SAFE_INTEGER;
const LIVE_LIST_PATH = '/live';

type Remembered = { score: Scalar[]; scoreToCompare: Scalar[] };

const samePair = (a: readonly Scalar[], b: readonly Scalar[]) => String(a[0]) === String(b[0]) && String(a[1]) === String(b[1]);

export function createLive(deps: LiveDeps) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((message: string, record: unknown) => console.warn(message, record));
  const _started = now();
  const process = createProcess(() => ({ invertSets: bool(deps.opt.LIVE.INVERT_SET_ORDER), time: deps.time }));
  const favorites = createFavorites({ storage: deps.storage, now }, _started);
  const prices = createPriceMarks({ inBasket: (id) => deps.basket.check(id) });
  const scores = new Map<string, Remembered>();

  const animate = reactive({ list: 0, event: 0 });
  const view = reactive({ selectMode: 0 });
  const backInfo = shallowRef<BackInfo | undefined>(undefined);
  /** The event shown last, for the page's title. */
  const shown = shallowRef<{ id: string; name: string } | undefined>(undefined);
  deps.top.state.global.live = { oneclick: bool(deps.opt.LIVE.ONE_CLICK) };
  // Read back through the shell's state, so that the toolbar and the screens share one reactive record.
  const global = deps.top.state.global.live as { oneclick: boolean };

  // A reply is applied only while it is the newest one the screens can use: a reply to a request made before the
  // screens last started (`clear`), for an event the player has since left, or older than one already shown
  // would put stale data over newer data, or send the player to the list from a screen he has left.
  let epoch = 0;
  let listAsked = 0;
  let listShown = 0;
  let eventAsked = 0;
  let eventShown = 0;
  let eventWanted = '';

  function processEvent(ev: LiveEvent, src: Dict, detailed: boolean): void {
    if (isMap(src.event) && bool(src.event.live_not_found)) return;
    ev.teams = teamsFromName(ev.name, true);
    ev.whoserves = 0;
    const remark = ev.teams[2] ?? '';
    const note = ev.note ?? '';
    ev.note = note.length < 3 ? remark : `${note} ${remark}`;
    if (ev.cat_name === NO_TOURNAMENT) {
      ev.cat_name = '';
      src.cat_name = '';
    }
    processorOf(process, ev.mod)?.(ev, src, detailed);

    const marks: string[] = [];
    const key = String(ev.id);
    const seen = scores.get(key);
    if (seen && ev.mod && ev.scoreToCompare && !samePair(seen.scoreToCompare, ev.scoreToCompare)) marks.push('scoreChanged');
    scores.set(key, { score: [...(ev.score ?? [])], scoreToCompare: [...(ev.scoreToCompare ?? [])] });
    ev.animate = marks.join(' ');
  }

  function openGroup(topId: number): SportGroup {
    const sport = deps.cat.byId(topId);
    return sport
      ? { top_id: topId, name: sport.title, sport: sport.id, order: sport.order, events: [] }
      : { top_id: topId, name: '', sport: '', order: UNKNOWN_ORDER, events: [] };
  }

  function listEvent(src: Dict, group: SportGroup): LiveEvent | undefined {
    try {
      const ev = liveRecord(src);
      if (!ev) {
        log('live_list: a record without an event id', src);
        return undefined;
      }
      ev.sport = group.sport === OTHER || group.sport === '' ? (ev.mod ?? '') : group.sport;
      processEvent(ev, src, false);
      return ev;
    } catch (e) {
      log(`live_list: ${String(e)}`, src);
      return undefined;
    }
  }

  function buildGroups(records: readonly unknown[]): SportGroup[] {
    const groups: SportGroup[] = [];
    let current: SportGroup | undefined;
    const close = () => {
      if (current && current.top_id > 0 && current.events.length > 0) groups.push(current);
    };
    for (const src of records) {
      if (!isMap(src)) {
        log('live_list: a record that is no record', src);
        continue;
      }
      const topId = int(src.top_id);
      if (!current || current.top_id !== topId) {
        close();
        current = openGroup(topId);
      }
      const ev = listEvent(src, current);
      if (ev) current.events.push(ev);
    }
    close();
    return groups;
  }

  function lives(callback: ListCallback, fail?: FailureCallback): void {
    const asked = ++listAsked;
    const at = epoch;
    deps.fetch.fetchData(
      'live_list',
      {},
      (payload) => {
        if (at !== epoch || asked < listShown) return;
        if (!Array.isArray(payload.live)) {
          log('live_list: a reply without a list', payload);
          return fail?.();
        }
        listShown = asked;
        callback(buildGroups(payload.live));
      },
      fail && (() => at === epoch && fail()),
    );
  }

  function event(eventId: Scalar, group: Scalar | undefined, callback: LiveEventCallback, fail?: FailureCallback): void {
    const asked = ++eventAsked;
    const key = String(eventId);
    const at = epoch;
    eventWanted = key;
    const params: Params = { eventid: eventId };
    if (group !== undefined && group !== '') params.group = group;
    deps.fetch.fetchData(
      'live_event',
      params,
      (payload) => {
        if (at !== epoch || key !== eventWanted || asked < eventShown) return;
        eventShown = asked;
        const outer = payload.event;
        if (num(outer, NaN) === -1) return callback();
        if (!isMap(outer)) {
          log('live_event: a reply without an event', payload);
          return fail?.();
        }
        const inner = outer.event;
        const fields = isMap(inner) && scalar(inner.id) !== undefined ? inner : outer;
        const first = prices.begin(eventId);
        if (!isMap(inner) || bool(inner.live_not_found)) {
          // The match is over. Only the event screen leaves for the list: the player may have gone to the slip.
          if (deps.top.at('live_event')) deps.top.back(LIVE_LIST_PATH);
          return;
        }
        const ev = liveRecord(fields);
        if (!ev) {
          log('live_event: an event without an id', payload);
          return fail?.();
        }
        processEvent(ev, fields, true);
        shown.value = { id: key, name: ev.name };
        // No team names: the live screen heads the handicap columns "1" and "2".
        const blocks = Bets(outer);
        prices.mark(eventId, blocks);
        callback(ev, blocks, first ? 1 : 0);
      },
      fail && (() => at === epoch && key === eventWanted && fail()),
    );
  }

  function clear(): void {
    scores.clear();
    prices.clear();
    epoch++;
  }

  function tick(at: number): 0 {
    if (animate.list && animate.list < at) animate.list = 0;
    if (animate.event && animate.event < at) animate.event = 0;
    return 0;
  }

  return {
    lives,
    event,
    processEvent,
    process: process as Readonly<Record<string, Processor>>,
    isFavorite: favorites.isFavorite,
    toggleFavorite: favorites.toggleFavorite,
    get favorites(): readonly Favorite[] {
      return favorites.list;
    },
    clear,
    tick,
    fetchData: (...args: Parameters<LiveDeps['fetch']['fetchData']>) => deps.fetch.fetchData(...args),
    /** End times (ms) of the list's and the event's change marks. */
    animate,
    /** When the service was created, ms; favourites older than 15 days before it are dropped. */
    _started,
    get selectMode(): number {
      return view.selectMode;
    },
    set selectMode(mode: number) {
      view.selectMode = mode;
    },
    modeCount: 2,
    /** Published to the page shell as its `live` global; the toolbar's one-click checkbox binds to it. */
    global,
    /** The name ("Team A - Team B") of the event shown last. */
    get currentName(): string {
      return shown.value?.name ?? '';
    },
    currentEvent: (eventId: Scalar): boolean => shown.value !== undefined && shown.value.id === String(eventId),
    get back_info(): BackInfo | undefined {
      return backInfo.value;
    },
    set back_info(info: BackInfo | undefined) {
      backInfo.value = info;
    },
  };
}

export type Live = ReturnType<typeof createLive>;
