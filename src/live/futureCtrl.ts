// The upcoming-live screen `futureCtrl`: the events to be offered live by sport and tournament, with the
// favourite marks shared with the live list.
import { reactive, ref, shallowReactive, shallowRef, type InjectionKey, type Ref } from 'vue';
import { int, isMap, list, num, scalar, text, type Dict, type Scalar } from '../core/read';
import { teamsFromName } from '../core/text';
import type { Params } from '../net/fetch';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { ScreenSlots } from '../shell/top';

export interface FutureEvent {
  id: Scalar;
  name: string;
  start_ms: number;
  info: string;
  will_have_stream: boolean;
  /** Home, away and the bracketed remark (empty when none). */
  teams: string[];
  time: string;
  day: string;
  /**
   * Starts as 0 when the event is built and is filled in from the live service by `mark()`.
   */
  favorite: 0 | 1;
}

export interface FutureCategory {
  cat_id: Scalar | undefined;
  cat_name: string;
  def_ny: number;
  events: FutureEvent[];
}

export interface FutureGroup {
  top_id: number;
  top_name: string;
  /** The sports catalogue key, empty when unknown. */
  sport: string;
  /**
   * Events that could be read, summed over the sport's tournaments; entries without an id are not
   * counted.
   */
  count: number;
  categories: FutureCategory[];
}

export interface TimeWindow {
  id: number;
  name: string;
}

/**
 * The ids are minutes and are sent to the server as they stand: 180 is three hours, 1440 a full
 * day. -1 sets no limit and also hides the filter bar.
 */
export const TIME_WINDOWS: readonly TimeWindow[] = [
  { id: -1, name: 'Все лайвы' },
  { id: 60, name: 'Ближайший час' },
  { id: 180, name: 'Ближайшие 3 часа' },
  { id: 720, name: 'Ближайшие 12 часов' },
  { id: 1440, name: 'Ближайшие сутки' },
];

export const FAVORITES_TITLE = 'Избранное';
export const NO_FAVORITES = 'Избранные события после старта лайва станут избранными и в лайве.';
const PAGE_SWITCH_DELAY = 100;
const ALL: TimeWindow = { id: -1, name: 'Все лайвы' };

/** The page and the time window, kept by the shell for as long as the app runs. */
export interface FutureRecord {
  page: 0 | 1;
  filter: TimeWindow;
}

export interface FutureDeps {
  fetch: { fetchData(method: string, params: Params, ok: (payload: Dict) => void, fail?: () => void): void };
  live: { isFavorite(id: unknown): boolean; toggleFavorite(id: Scalar): void };
  cat: { byId(topId: unknown): { id: string } | undefined };
  collapsed: { toggle(id: Scalar, group?: string): void; check(id: Scalar, group?: string): 0 | 1 };
  top: {
    animate(what: 'reload', action: 'start' | 'stop'): void;
    state: { global: Pick<ScreenSlots, 'future'> };
  };
  serverConfig: {
    subscribeToUpdates(observer: (config: Readonly<Dict>) => void): void;
    stopSubscription(observer: (config: Readonly<Dict>) => void): void;
  };
  analytics: { log(name: string, props?: Record<string, unknown>): void };
  /** Shows the API client's failure message. */
  failed(): void;
  time: { eventStartTime(ms: unknown): string; eventStartDay(ms: unknown): string };
}

/**
 * Keeps this screen's open and closed sports apart from others that use the same collapse memory
 * with the same sport ids.
 */
const COLLAPSE_GROUP = 'future_g';

/**
 * Gives undefined for an entry that is not a record or has no usable id, since favourites could
 * not be matched without one. The caller filters these out.
 */
function futureEvent(src: unknown, time: FutureDeps['time']): FutureEvent | undefined {
  if (!isMap(src)) return undefined;
  const id = scalar(src.id);
  if (id === undefined) return undefined;
  const name = text(src.name);
  const start = num(src.start_ms);
  const teams = teamsFromName(name, true);
  return {
    id,
    name,
    start_ms: start,
    info: text(src.info),
    will_have_stream: !!src.will_have_stream && src.will_have_stream !== '0',
    teams: [teams[0] ?? '', teams[1] ?? '', teams[2] ?? ''],
    time: time.eventStartTime(start),
    day: time.eventStartDay(start),
    favorite: 0,
  };
}

/** The reply's groups in the server's order; tournaments by `def_ny`, events by start. */
export function futureGroups(reply: unknown, d: Pick<FutureDeps, 'cat' | 'time'>): FutureGroup[] {
  const groups: FutureGroup[] = [];
  for (const g of list(reply)) {
    if (!isMap(g)) continue;
    const topId = int(g.top_id);
    const categories: FutureCategory[] = [];
    let count = 0;
    for (const c of list(g.categories)) {
      if (!isMap(c)) continue;
      // Unreadable events are removed before sorting and counting, so `count` agrees with the rows
      // shown. A tournament left without events is still listed.
      const events = list(c.events)
        .map((e) => futureEvent(e, d.time))
        .filter((e): e is FutureEvent => e !== undefined)
        .sort((a, b) => a.start_ms - b.start_ms);
      count += events.length;
      categories.push({ cat_id: scalar(c.cat_id), cat_name: text(c.cat_name), def_ny: num(c.def_ny), events });
    }
    categories.sort((a, b) => a.def_ny - b.def_ny);
    groups.push({ top_id: topId, top_name: text(g.top_name), sport: d.cat.byId(topId)?.id ?? '', count, categories });
  }
  return groups;
}

export class FutureCtrl implements Screen {
  readonly name = 'future';
  readonly panel: Panel = { favorites: 1, basket: 1, account: 0, refresh: 1, extra: 1, hints: 0, noShadow: 0, unread: 1 };
  /**
   * Shallow: replacing `filter` or `other` is noticed, but a change inside them is not. Code that
   * updates the current filter must assign a new object.
   */
  readonly extra: Extra = shallowReactive<Extra>({ filter: [], other: [] });
  readonly view = reactive({
    showFilter: false,
    streaming: false,
    favoritesCount: 0,
  });
  // Deep: a favourite mark redraws its row; the upcoming list is small.
  readonly groups: Ref<FutureGroup[]> = ref([]);
  readonly favoriteEvents = shallowRef<FutureEvent[]>([]);

  /**
   * Number of the latest request. A reply carrying an older number is ignored.
   */
  private loads = 0;
  private disposed = false;
  private switchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * An arrow function in a field keeps `this` and is one fixed reference, so `dispose()` can
   * unsubscribe the same function that `init()` subscribed.
   */
  private readonly onConfig = (config: Readonly<Dict>) => {
    this.view.streaming = !!config.streaming_on && config.streaming_on !== '0';
  };

  constructor(private readonly d: FutureDeps) {}

  /**
   * Returns the object held in the shell's state, not a copy, so writing `page` or `filter` on it
   * outlives this controller. A missing or incomplete record is first replaced by page 0 with no
   * time limit.
   */
  get record(): FutureRecord {
    const global = this.d.top.state.global;
    const r = global.future;
    // The default window is copied, so a later write to the record cannot alter the shared
    // constant.
    if (!r || (r.page !== 0 && r.page !== 1) || !r.filter) global.future = { page: 0, filter: { ...ALL } };
    return global.future as FutureRecord;
  }

  get page(): 0 | 1 {
    return this.record.page;
  }

  init(): void {
    const r = this.record;
    this.d.analytics.log('open_anons_live');
    // Reset before subscribing: done afterwards, it would wipe a value the server configuration
    // handed over during the subscribe call.
    this.view.streaming = false;
    this.d.serverConfig.subscribeToUpdates(this.onConfig);
    this.extra.filter = { list: [...TIME_WINDOWS], current: r.filter.id, callback: (id: unknown) => this.set_filter(id) };
    this.refresh();
  }

  /** The shell's refresh button. */
  reload(): void {
    this.refresh();
  }

  /** The screen reloads only on request. */
  tick(): void {}

  /**
   * Asks for the chosen window and shows the newest reply only. If request 1 is still open when
   * request 2 starts, `loads` is 2, so whatever comes back for 1 is dropped, failure included. The
   * old list stays visible until new data arrives.
   */
  refresh(): void {
    const mine = ++this.loads;
    // Read once, so that the bar shown with the reply belongs to the window that was asked for.
    const windowId = this.record.filter.id;
    this.d.top.animate('reload', 'start');
    this.d.fetch.fetchData(
      'live_future3',
      { min: windowId },
      (payload) => {
        if (this.disposed || mine !== this.loads) return;
        // Freshly built events have `favorite` 0, so `mark()` must follow or the marks would
        // vanish with each reload.
        this.groups.value = futureGroups(payload.future, this.d);
        this.view.showFilter = windowId >= 0;
        this.d.top.animate('reload', 'stop');
        this.mark();
      },
      () => {
        if (this.disposed || mine !== this.loads) return;
        this.d.failed();
        this.d.top.animate('reload', 'stop');
      },
    );
  }

  /**
   * A given entry is used as it is; otherwise the id is looked up in TIME_WINDOWS. 180 finds the
   * three-hour window, while 45 or an unreadable id falls back to no limit. The record is written
   * before `refresh()`, which reads the minutes from it.
   */
  set_filter(id: unknown, entry?: TimeWindow): void {
    const chosen = entry ?? TIME_WINDOWS.find((w) => w.id === int(id, NaN)) ?? ALL;
    this.record.filter = { ...chosen };
    // Before `init()` the filter is still an empty list with no current choice to move, so it is
    // left alone.
    if (isMap(this.extra.filter)) this.extra.filter = { ...this.extra.filter, current: chosen.id };
    this.refresh();
  }

  /** The filter bar's clear button. */
  clearFilter(): void {
    this.set_filter(-1);
  }

  add2Favorite(eventId: Scalar): void {
    this.d.live.toggleFavorite(eventId);
    // Recounts from the live service instead of flipping the flag here, so the row, the favourites
    // page and the counter agree with what was stored.
    this.mark();
  }

  /** The toolbar's favourites button. */
  favorites(): void {
    this.switchPage();
  }

  /**
   * A second press within 100 ms restarts the delay, so two quick presses turn the page once
   * instead of there and back.
   */
  switchPage(): void {
    clearTimeout(this.switchTimer);
    this.switchTimer = setTimeout(() => {
      const r = this.record;
      r.page = r.page === 0 ? 1 : 0;
    }, PAGE_SWITCH_DELAY);
  }

  isOpen(group: FutureGroup): boolean {
    return this.d.collapsed.check(group.top_id, COLLAPSE_GROUP) === 1;
  }

  toggleGroup(group: FutureGroup): void {
    this.d.collapsed.toggle(group.top_id, COLLAPSE_GROUP);
  }

  /** The comment line under an event: its info and its bracketed remark. */
  comment(ev: FutureEvent): string {
    // Empty parts are dropped before joining, so 'Финал' without a remark gets no trailing space,
    // and with 'резервы' it becomes 'Финал резервы'.
    return [ev.info, ev.teams[2]].filter((s) => s !== '').join(' ');
  }

  showStreamIcon(ev: FutureEvent): boolean {
    return this.view.streaming && ev.will_have_stream;
  }

  get filterTitle(): string {
    return this.record.filter.name;
  }

  /**
   * Rewrites the flag on each event and collects the marked ones in display order: sport, then
   * tournament, then start. The favourites page shares these event objects with the groups. The
   * array is assigned whole because `favoriteEvents` is shallow and would not notice a push.
   */
  private mark(): void {
    const favs: FutureEvent[] = [];
    for (const g of this.groups.value)
      for (const c of g.categories)
        for (const ev of c.events) {
          ev.favorite = this.d.live.isFavorite(ev.id) ? 1 : 0;
          if (ev.favorite) favs.push(ev);
        }
    this.favoriteEvents.value = favs;
    this.view.favoritesCount = favs.length;
  }

  /**
   * Ends this instance for good, as `disposed` is never reset; coming back to the screen takes a
   * new controller. Without clearing the timer, a pending switch would still turn the page in the
   * shared record.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.switchTimer);
    this.d.serverConfig.stopSubscription(this.onConfig);
  }
}

export const FUTURE_CTRL: InjectionKey<FutureCtrl> = Symbol('futureCtrl');

/** The app's services the upcoming-live screen is built from. */
export interface FutureServices extends Pick<FutureDeps, 'fetch' | 'live' | 'cat' | 'collapsed' | 'serverConfig' | 'time'> {
  /**
   * Must also offer `fetch_error`, which the controller itself sees only as `failed`.
   */
  top: FutureDeps['top'] & { fetch_error(): void };
  platform: { analytics: FutureDeps['analytics'] };
}

export function createFutureCtrl(s: FutureServices): FutureCtrl {
  return new FutureCtrl({
    fetch: s.fetch,
    live: s.live,
    cat: s.cat,
    collapsed: s.collapsed,
    top: s.top,
    serverConfig: s.serverConfig,
    analytics: s.platform.analytics,
    // Wrapped so that `fetch_error` is called on `s.top` and keeps its `this`.
    failed: () => s.top.fetch_error(),
    time: s.time,
  });
}
