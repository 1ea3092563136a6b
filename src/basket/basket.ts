// The bet slip `basket`: the picked outcomes, their stakes and the slip's mode, kept on the phone and mirrored in
// the server's basket while the player is logged in and identified.
import { reactive } from 'vue';
import type { Info } from '../shell/info';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { bool, errorText, has, int, isMap, list as arr, map, num, scalar, text } from '../core/read';
import { clearTags, exploreItemName } from '../core/text';
import type { Fetch, Params, Payload } from '../net/fetch';
import type { AnalyticsLogger } from '../platform/analytics';
import type { KeyValueStore } from '../platform/storage';
import { checkCombos, checkError, checkOdinarBets, getSystems, hasSystem, type CheckOptions, type ComboRules } from './checks';
import {
  eventView,
  inBasket,
  itemView,
  MODES,
  readStoredList,
  serverViewOf,
  STORED_FIELDS,
  type BasketCallback,
  type BasketItem,
  type BasketState,
  type ExpressSummary,
  type Findings,
  type Flag01,
  type Mode,
  type Stakes,
} from './model';
import { packDeletion, packItem } from './pack';
import { createPlacement } from './placement';

export const STORAGE_KEY = 'basket';
export const EMPTY_BASKET_INFO = 'Ваша корзина пуста';

export const ADD_BUSY = 'Ставка только в локальной корзине: сервер занят';
export const ADD_FAILED = 'Ставка только в локальной корзине: ';
export const DEL_BUSY = 'Ставка удалена только из локальной корзины: сервер занят';
export const DEL_FAILED = 'Ставка удалена только из локальной корзины: ';

const SYNC_GAP = 2000;
const CHANGE_FLASH = 300;
const COUNT_DELAY = 100;

export interface BasketDeps {
  fetch: Pick<Fetch, 'fetchData' | 'twoWayHandler' | 'reportFailure'>;
  auth: { logged(): boolean; after(event: 'login' | 'logout', fn: () => void): void };
  cupisSrvc: { current: { accountVerified: boolean }; subscribe(observer: { notify: () => void; active: boolean }): void };
  opt: Pick<Opt, 'BASKET'>;
  /** The page shell's current-page test. */
  top: { at(name: string): boolean };
  info: Pick<Info, 'toast' | 'toast_html' | 'close' | 'current'>;
  storage: KeyValueStore;
  analytics: Pick<AnalyticsLogger, 'log'>;
}

export type Pattern = Partial<Record<keyof BasketItem, unknown>>;
export type Matcher = ((item: BasketItem) => unknown) | Pattern;

/** A reply entry of the server basket that names its outcome. */
function namesOutcome(r: unknown): r is Dict {
  return isMap(r) && int(r.bet_item_id) > 0;
}

function matches(item: BasketItem, m: Matcher): boolean {
  if (typeof m === 'function') return !!m(item);
  return Object.entries(m).every(([k, v]) => (item as unknown as Dict)[k] === v);
}

export function createBasket(deps: BasketDeps) {
  const { fetch, auth, cupisSrvc, opt, top, info, storage, analytics } = deps;

  const stored = readStoredList(storage.get(STORAGE_KEY));
  const state: BasketState = reactive({
    items: stored,
    ids: new Set<number>(stored.filter((i) => i.deleted === undefined).map((i) => i.id)),
    bets: { odinar: {}, express: null, system: {} },
    mode: MODES.odinar,
    blocked: 0,
    last: undefined,
    err: {},
    express: {},
    linked: {},
    back_button: '',
    back_button_scroll_anchor: '',
    changed: 0,
    countAnimation: 0,
    checking: 0,
  });

  let lastSync = -Infinity;
  /** The latest synchronisation request is unanswered; an older one's reply says nothing about what is shown now. */
  let latestOut = false;
  let requestSeq = 0;
  /** The synchronisation (or confirmation) waiting for the end of the 2000 ms window, with its callbacks. */
  let deferred: { timer: ReturnType<typeof setTimeout>; confirm: boolean; callbacks: BasketCallback[] } | undefined;
  let changeTimer: ReturnType<typeof setTimeout> | undefined;

  function store(): void {
    storage.set(
      STORAGE_KEY,
      state.items.map((it) => {
        const out: Dict = {};
        for (const key of STORED_FIELDS) if (it[key] !== undefined) out[key] = it[key];
        return out;
      }),
    );
  }

  function inSync(): boolean {
    return auth.logged() && !!cupisSrvc.current.accountVerified && !state.blocked;
  }

  function list(): BasketItem[] {
    return inBasket(state.items);
  }

  function comboRules(): ComboRules {
    return { countInactive: bool(opt.BASKET.EXPRESS_COUNT_INACTIVE), accountVerified: cupisSrvc.current.accountVerified };
  }

  function CheckCombos(): void {
    checkCombos(state, comboRules());
  }

  function count(): number | string {
    const n = list().length;
    return n > 9 ? '9+' : n;
  }

  function refreshCount(): void {
    setTimeout(() => {
      state.countAnimation = count();
    }, COUNT_DELAY);
  }

  function raiseChange(): void {
    state.changed = 1;
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      state.changed = 0;
    }, CHANGE_FLASH);
  }

  function basketItem(id: unknown): BasketItem | undefined {
    const n = int(id);
    return state.items.find((it) => it.id === n && it.deleted === undefined) ?? state.items.find((it) => it.id === n);
  }

  function knownToServer(it: BasketItem): boolean {
    return !!it.server && it.server.id > 0;
  }

  function add(id: unknown, outcome: unknown, event: unknown, source?: string): 0 | 1 {
    const n = int(id);
    if (n <= 0) return 0;
    if (state.ids.has(n)) return 1;
    raiseChange();
    state.ids.add(n);
    const mark = state.items.findIndex((it) => it.id === n && it.deleted !== undefined);
    if (mark >= 0) state.items.splice(mark, 1);

    const view = itemView(outcome);
    exploreItemName(view);
    const item: BasketItem = {
      id: n,
      bb_id: Math.max(0, int(map(outcome).bb_id)),
      active: 1,
      item: view,
      event: eventView(event),
      added: Date.now(),
      virtual: 0,
    };
    state.items.push(item);
    store();
    if (inSync()) {
      fetch.fetchData('add_basket', { item: packItem(item) }, (reply) => {
        const failed = errorText(reply.error);
        if (failed) return void info.toast(ADD_FAILED + clearTags(failed));
        if (!bool(reply.ok)) return void info.toast(ADD_BUSY);
        const now = state.items.find((it) => it.id === n && it.deleted === undefined);
        if (!now) return;
        now.server = { id: n };
        now.loaded = 0;
        store();
      });
    }
    recheck();
    refreshCount();
    const props: Dict = { source: source || 'line' };
    const sport = map(event).mod;
    if (has(sport)) props.sport = sport;
    analytics.log('select_bet', props);
    return 1;
  }

  // The accumulator's figures and links follow the content at once, whatever the synchronisation gap lets through;
  // before any server reply there is nothing to check against.
  function recheck(): void {
    if (state.last) CheckCombos();
  }

  function dropMark(id: number): void {
    const i = state.items.findIndex((it) => it.id === id && it.deleted !== undefined);
    if (i >= 0) state.items.splice(i, 1);
  }

  function del(id: unknown): 0 {
    const n = int(id);
    const it = state.items.find((x) => x.id === n && x.deleted === undefined);
    if (!it || !state.ids.has(n)) return 0;
    raiseChange();
    state.bets.odinar[n] = '';
    state.ids.delete(n);
    it.deleted = Date.now();
    if (inSync()) {
      if (top.at('basket')) {
        // The mark travels in the synchronisation's `clear` list.
        setTimeout(() => synchro(), 0);
      } else {
        fetch.fetchData('del_basket', { bet: it.bb_id }, (reply) => {
          if (bool(reply.blocked)) return void info.toast(DEL_BUSY);
          if (bool(reply.ok)) {
            dropMark(n);
            store();
            return;
          }
          const failed = errorText(reply.error);
          info.toast(failed ? DEL_FAILED + clearTags(failed) : DEL_BUSY);
        });
      }
    } else if (!knownToServer(it)) {
      dropMark(n);
    }
    store();
    recheck();
    refreshCount();
    return 0;
  }

  function toggle(id: unknown, outcome: unknown, event: unknown, source?: string): 0 | 1 {
    const n = int(id);
    if (n <= 0) return 0;
    return state.ids.has(n) ? del(n) : add(n, outcome, event, source);
  }

  function check(id: unknown): boolean {
    return state.ids.has(int(id));
  }

  function markDeleted(it: BasketItem, now: number): void {
    it.deleted ??= now;
  }

  function empty(): void {
    raiseChange();
    const now = Date.now();
    const sync = inSync();
    for (const it of state.items) markDeleted(it, now);
    // Logged out, a mark of an item the server never knew would wait for a synchronisation that has nothing to tell.
    if (!sync) state.items = state.items.filter(knownToServer);
    state.ids.clear();
    state.bets.odinar = {};
    state.bets.express = null;
    state.bets.system = {};
    store();
    recheck();
    if (sync) synchro();
    refreshCount();
  }

  function clearInactive(mode?: 'odinar'): void {
    const now = Date.now();
    let removed = 0;
    for (const it of list()) {
      if (it.active) continue;
      if (mode === 'odinar' && !Object.hasOwn(state.bets.odinar, it.id)) continue;
      state.ids.delete(it.id);
      delete state.bets.odinar[it.id];
      markDeleted(it, now);
      removed++;
    }
    if (!removed) return;
    raiseChange();
    recheck();
    if (auth.logged()) synchro();
    store();
    refreshCount();
  }

  function unsent(): { marks: BasketItem[]; fresh: BasketItem[] } {
    return {
      marks: state.items.filter((it) => it.deleted !== undefined),
      fresh: state.items.filter((it) => it.deleted === undefined && !knownToServer(it)),
    };
  }

  function syncParams(): Params {
    const { marks, fresh } = unsent();
    const p: Params = { time: Date.now() };
    if (marks.length) p.clear = marks.map(packDeletion).join('_');
    if (fresh.length) p.add = fresh.map((it) => packItem(it)).join('_');
    return p;
  }

  /** `check_basket`: logged out or blocked, the server only says whether the basket is busy. */
  function checkBasket(cb?: BasketCallback): void {
    fetch.fetchData('check_basket', { items: [...state.ids].join('_') }, (reply) => {
      if (Object.hasOwn(reply, 'blocked')) state.blocked = bool(reply.blocked) ? 1 : 0;
      for (const it of state.items) delete it.note;
      cb?.();
    });
  }

  function markChecking(): void {
    state.checking = deferred || latestOut ? 1 : 0;
  }

  /** How long the 2000 ms window since the previous synchronisation request still runs. */
  function windowLeft(): number {
    return Math.max(0, lastSync + SYNC_GAP - Date.now());
  }

  function sendSync(params: Params, onReply: (reply: Payload) => void): void {
    lastSync = Date.now();
    const seq = ++requestSeq;
    latestOut = true;
    markChecking();
    // A reply may still arrive after the time-out has failed the request.
    const settle = () => {
      if (seq !== requestSeq) return;
      latestOut = false;
      markChecking();
    };
    fetch.fetchData(
      'sync_basket',
      params,
      (reply) => {
        settle();
        onReply(reply);
      },
      (...args) => {
        settle();
        fetch.reportFailure(...args);
      },
    );
  }

  /**
   * A request inside the window is put off to its end, never dropped: all calls of the window share one request
   * (a confirmation when any of them asked for one) and their callbacks run on its reply.
   */
  function defer(confirming: boolean, cb?: BasketCallback): void {
    deferred ??= { timer: setTimeout(runDeferred, windowLeft()), confirm: false, callbacks: [] };
    if (confirming) deferred.confirm = true;
    if (cb) deferred.callbacks.push(cb);
    markChecking();
  }

  function runDeferred(): void {
    const job = deferred;
    if (!job) return;
    // A forced request sent meanwhile opened a new window.
    if (windowLeft() > 0) {
      job.timer = setTimeout(runDeferred, windowLeft());
      return;
    }
    deferred = undefined;
    markChecking();
    const done = () => job.callbacks.forEach((cb) => cb());
    if (!job.confirm) return synchro(done, true);
    // A confirmation carries no additions or deletion marks, and its reply replaces the list: those of the window go
    // first, or an outcome added meanwhile would drop out of the slip.
    const { marks, fresh } = unsent();
    if (inSync() && (marks.length || fresh.length)) synchro(() => sendConfirm(done), true);
    else confirm(done);
  }

  /** The deferred synchronisation's callbacks, when a request that does its work goes out before it. */
  function takeDeferred(): BasketCallback[] {
    if (!deferred || deferred.confirm) return [];
    const { timer, callbacks } = deferred;
    clearTimeout(timer);
    deferred = undefined;
    markChecking();
    return callbacks;
  }

  function synchro(cb?: BasketCallback, force = false): void {
    if (!inSync()) return checkBasket(cb);
    if (!force && windowLeft() > 0) return defer(false, cb);
    const callbacks = [...takeDeferred(), ...(cb ? [cb] : [])];
    sendSync(syncParams(), (reply) => {
      processAuthBasket(reply);
      callbacks.forEach((fn) => fn());
    });
  }

  function confirm(cb?: BasketCallback): void {
    if (!auth.logged()) return checkBasket(cb);
    if (windowLeft() > 0) return defer(true, cb);
    sendConfirm(cb);
  }

  function sendConfirm(cb?: BasketCallback): void {
    const items = list().filter((it) => (it.server?.bb_id ?? 0) > 0);
    const p: Params = { time: Date.now(), confirm: items.map((it) => packItem(it, 'server')).join('_') };
    sendSync(p, (reply) => {
      if (!Array.isArray(reply.items)) return synchro(cb, true);
      processAuthBasket(reply);
      cb?.();
    });
  }

  function updateCommonPart(it: BasketItem, r: Dict): void {
    it.note = text(r.note);
    it.virtual = 0;
    it.server = serverViewOf(r);
    it.active = bool(r.enabled) ? 1 : 0;
  }

  function fromServer(r: Dict, ev: Dict): BasketItem {
    const view = itemView({
      id: r.book_bet_id,
      bb_id: r.book_bet_item_id,
      bet_id: r.bet_id,
      name: r.item_name,
      bet_name: r.bet_name,
      active: r.enabled,
      price: r.slip_price,
      odds: r.slip_odds,
      k: r.slip_param_k,
    });
    exploreItemName(view);
    return {
      id: int(r.bet_item_id),
      bb_id: Math.max(0, int(r.book_bet_item_id)),
      added: num(r.slip_added) > 0 ? num(r.slip_added) : Date.now(),
      active: bool(r.enabled) ? 1 : 0,
      loaded: 1,
      event: eventView({ id: r.event_id, cat_id: ev.category_id, is_live: ev.is_live, name: ev.event_name }),
      item: view,
      virtual: 0,
    };
  }

  function processAuthBasket(reply: Payload): void {
    const infoText = isMap(reply.error) ? errorText(reply.error) : '';
    if (infoText && infoText !== EMPTY_BASKET_INFO) void info.toast_html(infoText);
    if (Object.hasOwn(reply, 'blocked')) state.blocked = bool(reply.blocked) ? 1 : 0;
    if (state.blocked) return;
    // A reply without a basket (a refused session, a broken answer) must not empty the player's slip; nor must
    // one whose entries cannot be read: an entry that names no outcome is a broken reply, not a removal.
    const entries = reply.items;
    if (!Array.isArray(entries) || !entries.every(namesOutcome)) return;
    state.last = reply;

    const ids = new Set(state.ids);
    let old = [...state.items];
    const sync = map(reply.sync);
    for (const entry of arr(sync.added).map(map)) {
      if (!bool(entry.ok) || !bool(entry.delete)) continue;
      const bb = int(entry.bb_id);
      for (const it of old.filter((x) => x.bb_id === bb)) {
        ids.delete(it.id);
        delete state.bets.odinar[it.id];
      }
      old = old.filter((x) => x.bb_id !== bb);
    }
    for (const entry of arr(sync.clear).map(map)) {
      if (!bool(entry.delete) && !bool(entry.re_sync)) continue;
      const bb = int(entry.bb_id);
      old = old.filter((x) => x.bb_id !== bb);
      ids.delete(int(entry.id));
    }

    // The limits the items had before this reply, for a reply that names no combination minimum.
    const oldMin = Math.max(0, ...state.items.map((it) => num(it.server?.min)));
    const events = map(reply.events);
    const fresh: BasketItem[] = [];
    const replies: Dict[] = [];
    const seen = new Set<number>();
    for (const r of entries) {
      const id = int(r.bet_item_id);
      if (seen.has(id)) continue;
      seen.add(id);
      const ev = map(events[text(r.event_id)]);
      const kept = ids.has(id) ? (old.find((x) => x.id === id && x.deleted === undefined) ?? old.find((x) => x.id === id)) : undefined;
      let it: BasketItem;
      if (kept) {
        it = kept;
        delete it.deleted;
        it.bb_id = Math.max(0, int(r.book_bet_item_id));
        it.active = bool(r.enabled) ? 1 : 0;
        it.event.cat_id = scalar(ev.category_id);
        it.event.is_live = ev.is_live;
        it.event.name = text(ev.event_name);
        it.item.bet_name = text(r.bet_name);
        it.loaded = it.server ? 1 : 0;
      } else {
        it = fromServer(r, ev);
      }
      fresh.push(it);
      replies.push(r);
    }

    const minimum = has(reply.min_combo_bet) ? num(reply.min_combo_bet) : oldMin;
    for (const c of arr(reply.combos)) {
      if (!isMap(c)) continue;
      c.min = minimum;
      c.lb_max_pay = num(reply.lb_combo_max_pay);
    }
    state.express.min = minimum;

    const before = state.countAnimation;
    state.items = fresh;
    state.ids = new Set(fresh.map((it) => it.id));
    // The checks run on the new list: a large bet's re-check looks its fellow items up there.
    const findings: Findings = {};
    state.items.forEach((it, i) => {
      updateCommonPart(it, replies[i]);
      checkError(state, it, findings);
    });
    // The combination check adds its own findings to those of the items.
    state.err = Object.keys(findings).length ? findings : {};
    CheckCombos();
    store();
    if (count() !== before) refreshCount();
  }

  const placement = createPlacement({ state, fetch, auth, opt, info, analytics, synchro, checkBasket, updateCommonPart });

  /** Forgets what the server of the ended session knew: the next player's basket gets every outcome anew. */
  function forgetServer(): void {
    state.items = state.items.filter((it) => it.deleted === undefined);
    for (const it of state.items) {
      delete it.server;
      it.loaded = 0;
    }
    store();
  }

  state.countAnimation = count();
  // The identification state answers the login before this service does; the login's own synchronisation goes
  // out with it, so only a change after that one synchronises again.
  let loginSynced = false;
  let verified = cupisSrvc.current.accountVerified;
  auth.after('login', () => {
    state.express = {};
    state.err = {};
    loginSynced = true;
    verified = cupisSrvc.current.accountVerified;
    synchro(undefined, true);
  });
  auth.after('logout', () => {
    loginSynced = false;
    forgetServer();
  });
  // Outcomes picked before identification ended are only on the phone: identified, the player's basket takes them.
  cupisSrvc.subscribe({
    active: true,
    notify() {
      const was = verified;
      verified = cupisSrvc.current.accountVerified;
      if (verified && !was && loginSynced && auth.logged()) synchro(undefined, true);
    },
  });

  return {
    /** The slip's records, for reading; they change only through the operations below. */
    state: state as Readonly<BasketState>,
    // The slip's fields under the names the screens and the other services use.
    get bets(): Stakes {
      return state.bets;
    },
    get err(): Findings {
      return state.err;
    },
    get express(): ExpressSummary {
      return state.express;
    },
    get blocked(): Flag01 {
      return state.blocked;
    },
    /** A synchronisation is on its way: the limits and lines shown may be out of date. */
    get checking(): boolean {
      return !!state.checking;
    },
    get countAnimation(): number | string {
      return state.countAnimation;
    },
    get back_button(): string {
      return state.back_button;
    },
    set back_button(v: string) {
      state.back_button = v;
    },
    get back_button_scroll_anchor(): string {
      return state.back_button_scroll_anchor;
    },
    set back_button_scroll_anchor(v: string) {
      state.back_button_scroll_anchor = v;
    },
    item: basketItem,

    add,
    del,
    toggle,
    check,
    empty,
    clearInactive,
    list,
    items: (): BasketItem[] => state.items,
    each(fn: (item: BasketItem, index: number) => void): void {
      list().forEach(fn);
    },
    any: (m: Matcher): boolean => list().some((it) => matches(it, m)),
    all: (m: Matcher): boolean => list().every((it) => matches(it, m)),
    find_any: (m: Matcher): BasketItem | undefined => list().find((it) => matches(it, m)),
    basketItem,
    count,
    synchro,
    confirm,
    inSync,
    block(v?: unknown): Flag01 {
      if (v !== undefined) state.blocked = bool(v) ? 1 : 0;
      return state.blocked;
    },
    tabIndex(mode?: number): Mode {
      if (mode === 0 || mode === 1 || mode === 2) state.mode = mode;
      return state.mode;
    },
    isOdinar: () => state.mode === MODES.odinar,
    isExpress: () => state.mode === MODES.express,
    isSystem: () => state.mode === MODES.system,
    packItem,
    isChanged: (): boolean => !!state.changed,
    processAuthBasket,
    updateCommonPart,
    checkError: (it: BasketItem, findings: Findings = state.err, view: 'server' | 'item' = 'server', options: CheckOptions = {}): void =>
      checkError(state, it, findings, view, options),
    CheckCombos,
    getSystems: (): Dict[] => getSystems(state.last),
    hasSystem: (): boolean => hasSystem(state.last),
    checkOdinarBets: (options?: { count?: boolean }): number => checkOdinarBets(state, options),
    bet: placement.bet,
    betOdinar: placement.betOdinar,
    betExpress: placement.betExpress,
    betOdinarLarge: placement.betOdinarLarge,
    quickBet: placement.quickBet,
    infoLargeBet: placement.infoLargeBet,
  };
}

export type Basket = ReturnType<typeof createBasket>;
