// The page shell `top`: which screen is current, its toolbar, the one tick loop, the history and the back rules.
import { markRaw, reactive } from 'vue';
import type { KeyValueStore } from '../platform/storage';
import type { NavState } from './mainCtrl';
import { SEGMENTS, segmentRow } from './navigation';
import type { Opt } from '../core/opt';
import { bool, isMap } from '../core/read';
import type { AppRouter } from './router';
import type { Extra, Panel, ScreenOp, Sub } from './screen';

export interface Boss extends Partial<Record<ScreenOp, () => void>> {
  name?: string | (() => string);
  /** Called with true after registration, with false when the screen registers again under the same name. */
  init?(first?: boolean): void;
  reload?(force?: boolean): void;
  topBack?(target?: string): void;
  tick?(now: number): unknown;
  panel?: Panel;
  extra?: Extra;
}

/** What screens keep in the shell across their openings, by screen. */
export interface ScreenSlots {
  /** When the screen was opened last, ms: its analytics event goes out at most once a second. */
  line: { opened?: number };
  basket: { opened?: number };
  /** The live screen's one-click switch, the live list's mode for the toolbar, and when a live screen opened last. */
  live: { oneclick?: boolean; mode?: number; opened?: number };
  /** The upcoming-live screen's page (0 the list, 1 the favourites) and time window, kept while the app runs. */
  future: { page?: 0 | 1; filter?: { id: number; name: string } };
}

/** Values one screen leaves for the next opening of another, by key. */
export interface Handover {
  /** Where the login screen goes after logging in. */
  backTo?: string;
  /** The outcome the page scrolls to when the player comes back from the slip. */
  scroll_anchor?: string;
}

export interface InOptions {
  name?: string;
  panel?: Panel;
  extra?: Extra;
}

export interface HistoryEntry {
  segment: string;
  params: Record<string, string>;
  /** The segment's address with these parameters. */
  address: string;
  /** The top-level segment without its first letter, lower-cased: "line", "live_event". */
  page: string;
  time: number;
  path: string;
}

export interface TopDeps {
  opt: Pick<Opt, 'TOP_TICK' | 'TOP_USE_ANIMATION' | 'TOP_ANIMATION_DELAY' | 'STORE_LAST_URI' | 'SHOW_HINTS'>;
  info: { toast(text: string): unknown };
  router: AppRouter;
  storage: KeyValueStore;
  hints?: { hintSeen(segment: string): void };
  /** Whether the device is online: offline, a failed request is the offline banner's news, not a toast. */
  online?: () => boolean;
}

export const DEFAULT_PANEL: Readonly<Panel> = { basket: 1, account: 0, hints: 0, extra: 1, refresh: 10, noShadow: 1, unread: 1 };
const DEFAULT_EXTRA = (): Extra => ({ filter: [], other: [] });
const ARROW_ICON_SEGMENTS = SEGMENTS.filter((s) => s.arrow).map((s) => s.segment);
const FAIL_TOAST_GAP = 1000;
const SPIN_START = 50;
const SPIN_STEP = 700;
/** Back rules look a few steps behind at most; older entries only cost memory. */
export const HISTORY_CAP = 40;
const noop = () => {};

function nameOf(boss: Boss, options?: InOptions): string {
  const n = typeof boss.name === 'function' ? boss.name() : boss.name;
  return n || options?.name || '';
}

/** "/line/:sport/:event_id" with { sport: "football", event_id: "123" } gives "/line/football/123". */
export function segmentAddress(segment: string, params: Record<string, string>): string | undefined {
  const pattern = segmentRow(segment)?.path;
  if (pattern === undefined) return undefined;
  return pattern.replace(/:(\w+)\??/g, (_m, key: string) => encodeURIComponent(params[key] ?? '')).replace(/\/{2,}/g, '/');
}

function topSegment(segment: string): string {
  return segment.split('.')[0];
}

function pageOf(segment: string): string {
  return topSegment(segment).slice(1).toLowerCase();
}

function withoutLastComponent(address: string): string {
  const trimmed = address.replace(/\/+$/, '');
  const cut = trimmed.slice(0, trimmed.lastIndexOf('/'));
  return cut || '/';
}

export function createTop(deps: TopDeps) {
  const { opt, info, router, storage, hints, online } = deps;

  const state = reactive({
    name: '',
    panel: { ...DEFAULT_PANEL } as Panel,
    extra: DEFAULT_EXTRA(),
    actionhide: false,
    showHint: false,
    showBackdrop: false,
    backdropCallback: undefined as (() => void) | undefined,
    menuIconType: 'menu' as 'menu' | 'arrow',
    menuIconStyle: 0,
    /** The refresh icon's turn in degrees and the time of its transition in ms, bound by the toolbar. */
    refreshRotation: 0,
    refreshTransition: 0,
    /** Set when a running refresh animation was stopped, so the icon can finish its turn. */
    stopNgo: false,
    refreshRunning: false,
    lastFail: -Infinity,
    /** The current top-level segment. */
    segment: '',
    /** The latest visited segment, child segments included. */
    fullSegment: '',
    global: { line: {}, basket: {}, live: {}, future: {} } as ScreenSlots,
    history: [] as HistoryEntry[],
  });

  // Screen objects stay outside the reactive state: the shell compares them by identity and calls their methods.
  let boss: Boss | undefined;
  let sub: Sub | undefined;
  let generation = 0;
  /** The generation whose screen has been set up; until then the toolbar runs nothing of it. */
  let ready = 0;
  let reloadOp: (force?: boolean) => void = noop;
  let backOp: (target?: string) => void = defaultBack;
  let handover: Handover = {};
  const leftFor: Record<string, Handover> = {};
  let tickTimer: ReturnType<typeof setTimeout> | undefined;
  let spinTimer: ReturnType<typeof setTimeout> | undefined;
  let openSideMenu: () => void = noop;

  function register(b: Boss, s?: Sub, options?: InOptions): void {
    const name = nameOf(b, options);
    if (!name) throw new Error("Who's here? Boss need name!");
    if (name === state.name && boss) {
      setTimeout(() => b.init?.(false), 0);
      return;
    }
    handover = leftFor[name] ?? {};
    delete leftFor[name];

    const mine = ++generation;
    state.name = name;
    boss = b;
    sub = s;
    state.extra = {};
    // The previous screen's operations must not run for the new one while it is being set up.
    reloadOp = noop;
    backOp = defaultBack;
    const animated = bool(opt.TOP_USE_ANIMATION);
    state.actionhide = animated;

    setTimeout(() => {
      if (mine !== generation) return;
      state.extra = b.extra ?? options?.extra ?? DEFAULT_EXTRA();
      b.init?.(true);
      ready = mine;
      reloadOp = b.reload ? (force) => b.reload!(force) : noop;
      backOp = b.topBack ? (target) => b.topBack!(target) : defaultBack;
      const applyPanel = () => {
        state.panel = b.panel ?? s?.panel ?? options?.panel ?? { ...DEFAULT_PANEL };
        state.actionhide = false;
      };
      if (!animated) return applyPanel();
      setTimeout(() => {
        if (mine === generation) applyPanel();
      }, opt.TOP_ANIMATION_DELAY);
    }, 0);
  }

  /**
   * A screen that closed is no longer driven: its ticks and toolbar operations end with it, and the next screen
   * of its name (a live event opened from another one) registers afresh instead of re-initialising a closed one.
   */
  function leave(b: Boss): void {
    if (b !== boss) return;
    boss = undefined;
    sub = undefined;
    reloadOp = noop;
    backOp = defaultBack;
  }

  /** The value left for the current page under the key, or the default; without a key, the whole hand-over. */
  function getFor(key?: keyof Handover, def?: unknown): unknown {
    if (key === undefined) return handover;
    return Object.prototype.hasOwnProperty.call(handover, key) ? handover[key] : def;
  }

  function at(x: string | object): boolean {
    if (typeof x === 'string') return x === state.name;
    return x === boss || x === sub;
  }

  /** One pass of the tick loop: the sub first; a true answer from it skips the boss. */
  function tick(): void {
    const now = Date.now();
    const b = boss;
    const s = sub;
    if (s?.tick?.(now)) return;
    b?.tick?.(now);
  }

  function loop(): void {
    try {
      tick();
    } catch (e) {
      // One screen's failure must not stop the ticks of the whole app.
      console.error(e);
    }
    tickTimer = setTimeout(loop, opt.TOP_TICK);
  }

  function defaultBack(target?: string): void {
    const h = state.history;
    if (target && !target.includes('/')) {
      const newest = h.at(-1);
      if (newest?.page === target) return router.back();
      for (let i = h.length - 2; i >= 0; i--) if (h[i].page === target) return router.push(h[i].address);
      return router.back();
    }
    if (target) return router.push(target);

    const newest = h.at(-1);
    const parent = newest && segmentRow(newest.segment)?.parent;
    if (!newest || !parent) return router.push('/line/');
    for (let i = h.length - 1; i >= 0; i--) {
      if (h[i].segment !== parent) continue;
      const address = segmentAddress(parent, router.currentParams()) ?? h[i].address;
      h.splice(i + 1);
      return router.push(address);
    }
    router.push(withoutLastComponent(newest.address));
  }

  function nav(s: NavState): void {
    const params = { ...s.params };
    const segment = topSegment(s.segment);
    const path = s.path || router.currentPath();
    if (bool(opt.STORE_LAST_URI)) storage.set('path', path);
    const h = state.history;
    if (h.at(-1)?.path === path) h.pop();
    // Coming to the entry before the newest is a step back (the browser's own back too): the newest is left behind.
    else if (h.at(-2)?.path === path) h.splice(-2);
    // Plain records: the shell only reads them, so they need no reactive proxies.
    h.push(
      markRaw({
        segment: s.segment,
        params,
        address: segmentAddress(s.segment, params) ?? path,
        page: pageOf(s.segment),
        time: Date.now(),
        path,
      }),
    );
    if (h.length > HISTORY_CAP) h.splice(0, h.length - HISTORY_CAP);
    state.fullSegment = s.segment;
    if (segment !== state.segment && segment === 'sLegal') register({ name: 'legal', panel: { basket: 1 } });
    state.segment = segment;
  }

  function animate(_what: 'reload', action: 'start' | 'stop'): void {
    if (action === 'stop') {
      if (state.refreshRunning) state.stopNgo = true;
      state.refreshRunning = false;
      return;
    }
    if (state.refreshRunning) return;
    state.refreshRunning = true;
    state.stopNgo = false;
    // A step still pending from an earlier run carries on with this one.
    spinTimer ??= setTimeout(spin, SPIN_START);
  }

  function spin(): void {
    spinTimer = undefined;
    if (!state.refreshRunning) {
      state.refreshTransition = 0;
      state.refreshRotation = 0;
      return;
    }
    state.refreshTransition = SPIN_STEP;
    state.refreshRotation += 360;
    spinTimer = setTimeout(spin, SPIN_STEP);
  }

  function toggleBackdrop(flag?: boolean): void {
    state.showBackdrop = flag ?? !state.showBackdrop;
    const cb = state.backdropCallback;
    if (cb) {
      state.backdropCallback = undefined;
      cb();
    }
  }

  function hasContent(v: unknown): boolean {
    if (typeof v === 'function') return true;
    if (Array.isArray(v)) return v.length > 0;
    return isMap(v) && Array.isArray(v.list) && v.list.length > 0;
  }

  const top = {
    state,
    arrowIconSegments: ARROW_ICON_SEGMENTS as readonly string[],
    in: register,
    set: register,
    out: leave,
    at,
    boss: at,
    is: at,
    who: () => state.name,
    /** Starts the tick loop; later calls do nothing. */
    start(): void {
      if (tickTimer === undefined) tickTimer = setTimeout(loop, opt.TOP_TICK);
    },
    tick,
    reload: (force?: boolean) => reloadOp(force),
    back: (target?: string) => backOp(target),
    nav,
    go: (path?: string) => router.push(path || '/line/'),
    /** Lets the main controller open its side menu from the toolbar's menu button. */
    useSideMenu(open: () => void): void {
      openSideMenu = open;
    },
    menuAction(): void {
      if (state.menuIconType === 'arrow') top.back();
      else openSideMenu();
    },
    incMenuIconRotation(type: 'menu' | 'arrow'): void {
      if (type === state.menuIconType) return;
      state.menuIconStyle += 180;
      state.menuIconType = type;
    },
    leaveFor<K extends keyof Handover>(page: string, key: K, value: Handover[K]): void {
      (leftFor[page] ??= {})[key] = value;
    },
    getFor: getFor as {
      (): Readonly<Handover>;
      <K extends keyof Handover>(key: K, def?: Handover[K]): Handover[K];
    },
    /** A toolbar button that runs the current screen's own operation. */
    run(op: ScreenOp): void {
      if (ready === generation) boss?.[op]?.();
    },
    checkExtra(): boolean {
      return !!state.panel.extra && Object.values(state.extra).some(hasContent);
    },
    toggleHint(flag?: boolean): void {
      if (flag !== undefined) {
        state.showHint = flag;
        toggleBackdrop(flag);
        return;
      }
      state.showHint = !state.showHint;
      if (state.fullSegment) hints?.hintSeen(state.fullSegment);
      toggleBackdrop();
    },
    backdropClick(event?: Pick<Event, 'stopPropagation' | 'preventDefault'>): void {
      event?.stopPropagation();
      event?.preventDefault();
      state.showHint = false;
      toggleBackdrop(false);
    },
    toggleBackdrop,
    hideShadow(): void {
      state.panel.noShadow = true;
    },
    showHints: () => bool(opt.SHOW_HINTS),
    animate,
    /** The default failure of a request: one "Сервер не отвечает" per second at most. */
    fetch_error(): void {
      const now = Date.now();
      if (now - state.lastFail > FAIL_TOAST_GAP && online?.() !== false) info.toast('Сервер не отвечает');
      state.lastFail = now;
      animate('reload', 'stop');
    },
    backbutton: () => false,
  };
  return top;
}
export type Top = ReturnType<typeof createTop>;
