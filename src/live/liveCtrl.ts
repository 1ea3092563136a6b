// The live screens `liveCtrl`: the list of running matches by sport (all of them, or the favourites and the
// matches the player has bets on) and one running match with its scoreboard and markets; when they reload, what
// they mark as changed, and what a tap or a long press on them does. The pages only show this state and call these.
import { shallowReactive, shallowRef, type InjectionKey } from 'vue';
import type { OptionValues } from '../core/constOpt';
import { isItem, type Cell, type OutcomeItem } from '../core/outcome';
import { logOpening } from '../core/openingLog';
import { bool, isMap, num, text, type Dict, type Scalar } from '../core/read';
import type { PageVisibility } from '../platform/visibility';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { ScreenSlots } from '../shell/top';
import type { ToastParams } from '../shell/info';
import type { MarketBlock } from '../line/bets';
import type { Collapsed } from '../line/collapsed';
import { firstLoadBlocks, openMainBlocks, BLOCK_NAMESPACE, type MarketGroupEntry } from '../line/eventBlocks';
import { ALL_BETS, marketGroups } from '../line/lineCtrl';
import type { BackInfo, LiveEventCallback, ListCallback, SportGroup } from './live';
import type { LiveEvent } from './liveEvent';

/** One of the player's bets on a live event, as the list's card of bets shows it. */
export interface LiveBetSummary {
  item_name: string;
  price: string;
  bet_sum: unknown;
  bets_count?: unknown;
  sample_size?: unknown;
}

export interface LiveScreenService {
  lives(callback: ListCallback, fail?: () => void): void;
  event(eventId: Scalar, group: Scalar | undefined, callback: LiveEventCallback, fail?: () => void): void;
  isFavorite(eventId: unknown): boolean;
  toggleFavorite(eventId: Scalar): void;
  clear(): void;
  tick(now: number): unknown;
  readonly animate: { list: number; event: number };
  selectMode: number;
  readonly modeCount: number;
  readonly global: { oneclick: boolean };
  back_info: BackInfo | undefined;
}

export interface LiveCtrlDeps {
  live: LiveScreenService;
  top: {
    animate(what: 'reload', action: 'start' | 'stop'): void;
    fetch_error(): void;
    go(path: string): void;
    getFor(key: 'scroll_anchor', def?: unknown): unknown;
    state: { global: Pick<ScreenSlots, 'live'> };
  };
  main: { setPageClass(name: string): void };
  account: { betted: { events: Record<string, readonly LiveBetSummary[]> }; reloadBetted(force?: boolean): void };
  basket: {
    toggle(id: unknown, item: OutcomeItem, event: LiveEvent, source: 'live'): unknown;
    back_button: string;
    back_button_scroll_anchor: string;
  };
  collapsed: Collapsed;
  opt: Pick<OptionValues, 'LIVE' | 'EVENT_AUTO_FILTER' | 'OPEN_ALL_BETS_LESS' | 'RED_OPEN_DEFAULT'> & { save(): void };
  analytics: { log(name: string, props?: Record<string, unknown>): void };
  serverConfig: { subscribeToUpdates(fn: (config: Readonly<Dict>) => void): void; stopSubscription(fn: (config: Readonly<Dict>) => void): void };
  auth: { logged(): boolean; authorize(path?: string): void };
  info: { toast2(p: ToastParams): unknown };
  visibility: Pick<PageVisibility, 'hidden'>;
  /** The quick bet of a long press on an outcome; the screen is reloaded when the server refuses it. */
  fastBet(item: OutcomeItem, event: LiveEvent, screen: { reload(): void }, market: string): void;
  /** The video stream service; without one the stream button never shows. */
  stream?: {
    startStreaming(eventId: Scalar, sport: string, category: string): void;
    readonly state: { readonly streamingEventId: Scalar | undefined | null };
  };
  currentPath(): string;
  /** When the app started, ms since the epoch: the first "open_live" counts from it. */
  startedAt: number;
}

/** What the pages do for the controller: the scrolling it decides on. */
export interface LiveUi {
  /** The content window's scroll offset, px. */
  scrollOffset?(): number;
  scrollTo?(offset: number): void;
  /** Scrolls to the element with this id: a sport card ("grp_137"), a market block. */
  scrollToAnchor?(id: string): void;
}

export type LiveKind = 'list' | 'event';

/** Marks of the list rows: the favourites, and the player's bets by event id. */
export interface ListMarks {
  favorites: ReadonlySet<string>;
  betted: ReadonlyMap<string, readonly LiveBetSummary[]>;
}

export const RELOAD_GUARD = 1500;
export const IN_FLIGHT = 3000;
export const LIST_MARKS = 4900;
export const EVENT_MARKS = 8990;
export const LIVE_GROUPS = 'live_g';
export const BETTED_CARD = '*betted*';
export const EVENT_INFO = 'event_info';
const LOGIN_TOAST_TIME = 5000;
const OTHER = 'other';
const LIST_PATH = '/live';

export const EMPTY_LIST = 'Сейчас активных матчей нет';
export const NO_FAVORITES =
  'Для добавления матча в избранное используйте длинное нажатие. Убрать матч также можно длинным нажатием.';
export const NO_MARKETS = 'Активных ставок нет';
export const STREAM_LOGIN = 'Войдите в аккаунт для просмотра';

const EVENT_ID = /^\d{1,15}$/;
const ruCollator = new Intl.Collator('ru');

/** Sport groups by the catalogue's order; the catch-all sport's events by tournament name, ties in server order. */
export function sortGroups(groups: SportGroup[]): SportGroup[] {
  const sorted = [...groups].sort((a, b) => a.order - b.order);
  for (const g of sorted) {
    if (g.sport === OTHER) g.events = [...g.events].sort((a, b) => ruCollator.compare(a.cat_name ?? '', b.cat_name ?? ''));
  }
  return sorted;
}

/** The amount line of a bet: a single's stake, an accumulator's size, a system's shape; spaces that do not break. */
export function betAmount(bet: LiveBetSummary, currency: string): string {
  const count = text(bet.bets_count);
  const size = text(bet.sample_size);
  if (count && size && count === size) return `экспресс\u00a0из\u00a0${count}`;
  if (count && size) return `система\u00a0${size}\u00a0из\u00a0${count}`;
  return `${text(bet.bet_sum)}\u00a0${currency}`;
}

export class LiveCtrl implements Screen {
  readonly name: 'live' | 'live_event';
  readonly panel: Panel;
  readonly extra: Extra = shallowReactive<Extra>({ filter: [], other: [] });
  readonly view = shallowReactive({
    blank: false,
    /** The shown event. */
    event: undefined as LiveEvent | undefined,
    /** The chosen market group. */
    group: undefined as MarketGroupEntry | undefined,
    streamingOn: false,
    mode: 0,
    /** The list has had its first reply. */
    listLoaded: false,
  });
  readonly groups = shallowRef<SportGroup[]>([]);
  readonly marks = shallowRef<ListMarks>({ favorites: new Set(), betted: new Map() });
  /** The favourite events and the events with bets, in list order. */
  readonly favoriteEvents = shallowRef<LiveEvent[]>([]);
  readonly bettedEvents = shallowRef<LiveEvent[]>([]);
  /** The event's market blocks; replaced whole on each load, never made deeply reactive. */
  readonly bets = shallowRef<MarketBlock[]>([]);
  readonly ui: LiveUi = {};

  private target: string | undefined;
  private shown: string | undefined;
  private last = 0;
  private groupList: MarketGroupEntry[] = [];
  private offsets: Record<number, number> = {};
  private started = false;
  private disposed = false;
  /** The page was hidden at the last tick: the first tick it is shown again reloads at once. */
  private wasHidden = false;
  private readonly onConfig = (config: Readonly<Dict>) => {
    this.view.streamingOn = bool(config.streaming_on);
  };

  constructor(
    private readonly d: LiveCtrlDeps,
    readonly kind: LiveKind,
  ) {
    this.name = kind === 'list' ? 'live' : 'live_event';
    this.panel = shallowReactive<Panel>({
      favorites: kind === 'list' ? 1 : 0,
      basket: 1,
      account: 0,
      refresh: 1,
      extra: 1,
      hints: 1,
      noShadow: 0,
      unread: 1,
    });
  }

  /** The live service ticks first: its change marks run out on time. */
  get sub(): { tick(now: number): unknown } {
    return this.d.live;
  }

  get listMarksOn(): boolean {
    return this.d.live.animate.list > 0;
  }

  get eventMarksOn(): boolean {
    return this.d.live.animate.event > 0;
  }

  /** The event's own stream is on screen above it, so its scoreboard steps aside. */
  get streamingHere(): boolean {
    const id = this.d.stream?.state.streamingEventId;
    return id !== undefined && id !== null && String(id) === String(this.view.event?.id);
  }

  get streamButton(): boolean {
    return !!this.d.stream && this.view.streamingOn && !!this.view.event?.has_stream;
  }

  init(first?: boolean): void {
    if (first === false || this.disposed) return;
    const { live, opt } = this.d;
    live.clear();
    this.offsets = {};
    this.d.basket.back_button = 'live';
    this.view.group = undefined;
    this.groupList = [];
    live.global.oneclick = bool(opt.LIVE.ONE_CLICK);
    this.d.account.reloadBetted();
    this.d.serverConfig.subscribeToUpdates(this.onConfig);
    this.publishMode();
    this.view.blank = false;
    this.started = true;
    this.reload(false);
    logOpening(this.d.top.state.global.live, this.d.startedAt, () => this.d.analytics.log('open_live'));
  }

  /** Follows the path: the event it names, or none on the list. */
  follow(params: { event_id?: string }): void {
    if (this.kind === 'list') return;
    const id = params.event_id;
    if (id === undefined || !EVENT_ID.test(id)) {
      // An address that cannot name an event names none that runs.
      this.go(LIST_PATH);
      return;
    }
    if (id === this.target) return;
    this.target = id;
    if (this.started) this.reload(false);
  }

  reload(force?: boolean): void {
    if (this.disposed) return;
    const now = Date.now();
    if (!force && now - this.last <= RELOAD_GUARD) return;
    const target = this.target;
    if (this.kind === 'event' && target === undefined) return;
    this.d.top.animate('reload', 'start');
    this.last = now + IN_FLIGHT;
    if (this.kind === 'list' || target === undefined) return this.loadList();
    if (target !== this.shown) {
      this.view.event = undefined;
      this.bets.value = [];
      this.view.group = undefined;
      this.groupList = [];
      this.shown = target;
    }
    setTimeout(() => {
      if (!this.disposed && this.shown === target) this.loadEvent(target);
    }, 0);
  }

  tick(now: number): void {
    if (this.disposed) return;
    // A phone in the pocket makes no requests; the first tick back shows fresh data at once.
    if (this.d.visibility.hidden()) {
      this.wasHidden = true;
      return;
    }
    if (this.wasHidden) {
      this.wasHidden = false;
      this.reload(true);
      return;
    }
    const reload = this.d.opt.LIVE.RELOAD;
    const period = num(this.kind === 'list' ? reload.LIST : reload.EVENT, 10);
    if (this.last + 1000 * period < now) this.reload(false);
  }

  /** The toolbar's favourites button. */
  favorites(): void {
    this.toggleLiveSelect();
  }

  toggleLiveSelect(): void {
    const live = this.d.live;
    this.offsets[live.selectMode] = this.ui.scrollOffset?.() ?? 0;
    live.selectMode = (live.selectMode + 1) % live.modeCount;
    this.mark(this.groups.value);
    this.publishMode();
    const offset = this.offsets[live.selectMode];
    setTimeout(() => {
      if (!this.disposed && offset !== undefined) this.ui.scrollTo?.(offset);
    }, 0);
  }

  goEvent(eventId: Scalar, groupKey: Scalar): void {
    const path = `${LIST_PATH}/${String(eventId)}`;
    this.d.main.setPageClass('animatedPage');
    this.d.live.back_info = { id: eventId, group: groupKey, path };
    this.go(path);
  }

  add2Favorite(eventId: Scalar): void {
    this.d.live.toggleFavorite(eventId);
    this.mark(this.groups.value);
  }

  isFavorite(eventId: Scalar): boolean {
    return this.marks.value.favorites.has(String(eventId));
  }

  bettedOn(eventId: Scalar): readonly LiveBetSummary[] {
    return this.marks.value.betted.get(String(eventId)) ?? [];
  }

  /** A sport card, or the card of bets, folded by the player; cards start unfolded. */
  groupFolded(key: Scalar): boolean {
    return this.d.collapsed.check(key, LIVE_GROUPS) === 1;
  }

  toggleGroup(key: Scalar): void {
    this.d.collapsed.toggle(key, LIVE_GROUPS);
  }

  /** The event header shows all its status lines once unfolded. */
  infoUnfolded(): boolean {
    const ev = this.view.event;
    return !!ev && this.d.collapsed.check(ev.id, EVENT_INFO) === 1;
  }

  toggleInfo(): void {
    const ev = this.view.event;
    if (ev) this.d.collapsed.toggle(ev.id, EVENT_INFO);
  }

  blockOpen(block: MarketBlock): boolean {
    return this.d.collapsed.check(block.id, BLOCK_NAMESPACE) === 1;
  }

  toggleBlock(block: MarketBlock): void {
    this.d.collapsed.toggle(block.id, BLOCK_NAMESPACE);
  }

  change_bet_group(id: unknown, entry?: unknown): void {
    const groupId = num(id, -1);
    this.view.group = groupId >= 0 ? { id: groupId, name: text(isMap(entry) ? entry.name : undefined) } : undefined;
    this.markGroupFilter();
    this.bets.value = [];
    this.reload(true);
  }

  clear_filter(): void {
    this.view.group = undefined;
    this.markGroupFilter();
    this.bets.value = [];
    this.reload(true);
  }

  /** A tap on an outcome: in or out of the bet slip; coming back from the slip finds its block. */
  addToBasket(cell: Cell, block: MarketBlock): void {
    const ev = this.view.event;
    if (!ev || !isItem(cell) || cell.isDisabled) return;
    this.d.basket.back_button_scroll_anchor = String(block.id ?? '');
    this.d.basket.toggle(cell.id, cell, ev, 'live');
  }

  /** The views' names for the operations the market blocks share with the line. */
  toggle(cell: Cell, _event: unknown, block?: MarketBlock): void {
    if (block) this.addToBasket(cell, block);
  }

  showFastBetDialog(cell: Cell, _event?: unknown, block?: { name: string }): void {
    const ev = this.view.event;
    if (!ev || !isItem(cell) || cell.isDisabled) return;
    this.d.fastBet(cell, ev, { reload: () => this.reload(true) }, block?.name ?? '');
  }

  startStreaming(): void {
    const ev = this.view.event;
    if (!ev || !this.d.stream) return;
    if (!this.d.auth.logged()) {
      const back = this.d.currentPath();
      void this.d.info.toast2({
        text: STREAM_LOGIN,
        buttons: [{ text: 'Войти', callback: () => this.d.auth.authorize(back) }],
        hideDelay: LOGIN_TOAST_TIME,
      });
      return;
    }
    this.d.stream.startStreaming(ev.id, ev.mod ?? '', ev.cat_name ?? '');
  }

  /** The extra menu's "Ставка в 1 клик". */
  oneclick(): void {
    const { opt, live } = this.d;
    opt.LIVE.ONE_CLICK = bool(opt.LIVE.ONE_CLICK) ? 0 : 1;
    opt.save();
    live.global.oneclick = bool(opt.LIVE.ONE_CLICK);
  }

  dispose(): void {
    this.disposed = true;
    this.d.serverConfig.stopSubscription(this.onConfig);
  }

  private go(path: string): void {
    if (!this.disposed) this.d.top.go(path);
  }

  private publishMode(): void {
    this.view.mode = this.d.live.selectMode;
    this.d.top.state.global.live.mode = this.d.live.selectMode;
  }

  private failed(): void {
    if (this.disposed) return;
    // The last reload time stays ahead: the next try comes one period after it.
    this.d.top.animate('reload', 'stop');
    this.d.top.fetch_error();
  }

  private loadList(): void {
    this.extra.filter = [];
    this.extra.oneclick = undefined;
    this.panel.favorites = 1;
    this.d.live.lives(
      (groups) => {
        if (!this.disposed) this.listLoaded(sortGroups(groups));
      },
      () => this.failed(),
    );
  }

  private mark(groups: readonly SportGroup[]): void {
    const { live, account } = this.d;
    const favorites = new Set<string>();
    const betted = new Map<string, readonly LiveBetSummary[]>();
    const favoriteEvents: LiveEvent[] = [];
    const bettedEvents: LiveEvent[] = [];
    for (const g of groups) {
      for (const ev of g.events) {
        const key = String(ev.id);
        const bets = account.betted.events[key];
        ev.betted = bets?.length ? bets : 0;
        ev.favorite = live.isFavorite(ev.id) ? 1 : 0;
        if (ev.favorite) {
          favorites.add(key);
          favoriteEvents.push(ev);
        }
        if (bets?.length) {
          betted.set(key, bets);
          bettedEvents.push(ev);
        }
      }
    }
    this.marks.value = { favorites, betted };
    this.favoriteEvents.value = favoriteEvents;
    this.bettedEvents.value = bettedEvents;
  }

  private listLoaded(groups: SportGroup[]): void {
    const { live } = this.d;
    this.mark(groups);
    this.groups.value = groups;
    this.view.listLoaded = true;
    const now = Date.now();
    live.animate.list = now + LIST_MARKS;
    this.d.top.animate('reload', 'stop');
    this.last = now;
    const back = live.back_info;
    if (groups.length > 0 && back) {
      if (back.path) {
        const anchor = `grp_${String(back.group)}`;
        setTimeout(() => {
          if (!this.disposed) this.ui.scrollToAnchor?.(anchor);
        }, 0);
      }
      live.back_info = undefined;
    }
  }

  private loadEvent(eventId: string): void {
    this.panel.favorites = 0;
    this.extra.oneclick = () => this.oneclick();
    this.d.basket.back_button = `live/${eventId}`;
    this.d.live.event(
      eventId,
      this.view.group?.id,
      (ev, blocks, first) => {
        if (this.disposed || this.shown !== eventId) return;
        if (!ev || !blocks) {
          this.d.top.animate('reload', 'stop');
          return this.go(LIST_PATH);
        }
        this.eventLoaded(ev, blocks, first === 1);
      },
      () => this.failed(),
    );
  }

  private eventLoaded(ev: LiveEvent, loaded: MarketBlock[], first: boolean): void {
    const { opt, collapsed } = this.d;
    this.view.event = ev;
    this.d.analytics.log('open_live_event', { name: ev.name, sport: ev.mod, category: ev.cat_name });
    if (!this.view.group) this.groupList = marketGroups(loaded);

    let blocks = loaded;
    if (first) {
      const opening = firstLoadBlocks(this.groupList, loaded, opt, collapsed);
      if (opening.group) this.view.group = opening.group;
      blocks = opening.blocks;
    } else if (this.view.group && loaded.length === 0) {
      // The chosen group has gone from the match: all its markets come back instead.
      setTimeout(() => {
        if (!this.disposed) this.clear_filter();
      }, 0);
      return;
    }
    openMainBlocks(blocks, opt, collapsed);
    this.markGroupFilter();
    this.bets.value = blocks;
    this.view.blank = blocks.length === 0;

    const now = Date.now();
    this.d.live.animate.event = now + EVENT_MARKS;
    this.d.top.animate('reload', 'stop');
    const anchor = text(this.d.top.getFor('scroll_anchor'));
    if (anchor && first) {
      setTimeout(() => {
        if (!this.disposed) this.ui.scrollToAnchor?.(`block_${anchor}`);
      }, 0);
    }
    this.last = now;
  }

  private markGroupFilter(): void {
    if (this.kind !== 'event') return;
    if (this.groupList.length > 1) {
      this.extra.filter = {
        list: [...this.groupList],
        current: this.view.group?.id ?? ALL_BETS.id,
        callback: (id: unknown, entry: unknown) => this.change_bet_group(id, entry),
      };
    } else {
      this.extra.filter = [];
    }
  }
}

export const LIVE_CTRL: InjectionKey<LiveCtrl> = Symbol('liveCtrl');

/** The app's services the live screens are built from. */
export interface LiveServices extends Pick<LiveCtrlDeps, 'top' | 'main' | 'basket' | 'collapsed' | 'opt' | 'serverConfig' | 'auth' | 'info'> {
  live: LiveScreenService;
  liveStreamSrvc: NonNullable<LiveCtrlDeps['stream']>;
  account: LiveCtrlDeps['account'];
  platform: { analytics: LiveCtrlDeps['analytics']; visibility: LiveCtrlDeps['visibility'] };
  fastBet: { showFastBetDialog(item: OutcomeItem, event: LiveEvent, screen: { reload(): void }, market?: string): void };
  appRouter: { currentPath(): string };
}

function createCtrl(s: LiveServices, kind: LiveKind): LiveCtrl {
  return new LiveCtrl(
    {
      live: s.live,
      top: s.top,
      main: s.main,
      account: s.account,
      basket: s.basket,
      collapsed: s.collapsed,
      opt: s.opt,
      analytics: s.platform.analytics,
      serverConfig: s.serverConfig,
      auth: s.auth,
      info: s.info,
      visibility: s.platform.visibility,
      stream: s.liveStreamSrvc,
      fastBet: (item, event, screen, market) => s.fastBet.showFastBetDialog(item, event, screen, market),
      currentPath: () => s.appRouter.currentPath(),
      startedAt: performance.timeOrigin,
    },
    kind,
  );
}

export const createLiveListCtrl = (s: LiveServices): LiveCtrl => createCtrl(s, 'list');
export const createLiveEventCtrl = (s: LiveServices): LiveCtrl => createCtrl(s, 'event');
