// The bet slip's model: its records (items with the player's and the server's views, stakes, findings) and the
// readers that build them from stored entries and server replies.
import type { Dict, Scalar } from '../core/read';
import { bool, has, int, isMap, list as arr, map, num, scalar, text } from '../core/read';

export const MODES = { odinar: 0, express: 1, system: 2 } as const;
export type Mode = (typeof MODES)[keyof typeof MODES];
export type Flag01 = 0 | 1;

/** The outcome as the player saw it (or, for an item that came from the server, its slip line). */
export interface ItemView {
  id?: Scalar;
  f?: unknown;
  name: string;
  price?: Scalar;
  odds?: Scalar;
  k?: Scalar;
  bet_name?: string;
  bb_id?: Scalar;
  bet_id?: Scalar;
  active?: Flag01;
}

export interface EventView {
  id?: Scalar;
  line?: unknown;
  f?: unknown;
  name?: string;
  pid?: unknown;
  date_ms?: number;
  cat_id?: Scalar;
  is_live?: unknown;
}

/** The server's view of an item; only what the server sent is present ("V has `min`"). */
export interface ServerView {
  id: number;
  bb_id?: number;
  item_name?: string;
  price?: Scalar;
  odds?: Scalar;
  k?: Scalar;
  s_price?: Scalar;
  s_odds?: Scalar;
  s_k?: Scalar;
  max?: number;
  min?: number;
  large?: Flag01;
  lb_limit?: number;
  s_err?: string;
}

export interface BasketItem {
  id: number;
  bb_id: number;
  active: Flag01;
  item: ItemView;
  event: EventView;
  added: number;
  /** Set on a deletion mark: kept until the server has been told. */
  deleted?: number;
  server?: ServerView;
  virtual: Flag01;
  loaded?: Flag01;
  note?: string;
  bet_note?: string;
  server_note?: string;
  warn?: Flag01;
  bet_warn?: Flag01;
  to_confirm?: Flag01;
  price_changed?: Flag01;
  large_bet?: Flag01;
  asia?: Flag01;
  linked?: Flag01;
}

/** Basket-wide findings of one pass of checks. */
export interface Findings {
  have_inactive?: Flag01;
  bad_conditions?: Flag01;
  sum?: Flag01;
  /** Ids of the items whose single stake is a large bet. */
  large_bet?: number[];
  others?: Flag01;
  price_changed?: Flag01;
  asia?: Flag01;
  linked?: Flag01;
  exp_out?: Flag01;
  exp_cupis?: Flag01;
  exp_other?: Flag01;
}

export interface ExpressSummary {
  count?: number;
  f_price?: number;
  price?: number;
  min?: number;
  note?: string;
  warn?: Flag01;
  large?: Flag01;
  lb_min?: number;
}

export type Stake = string | number | null;

export interface Stakes {
  /** Stake per item id; an empty text or null means no stake. */
  odinar: Record<string, Stake>;
  express: Stake;
  /** Stake per bet for each system size 1 to 10. */
  system: Record<number, Stake>;
}

export type BasketCallback = () => void;

export interface BasketState {
  /** The item list, deletion marks included; new items are appended. */
  items: BasketItem[];
  /** Ids of the items in the basket (not marked deleted). */
  ids: Set<number>;
  bets: Stakes;
  mode: Mode;
  /** The server reports the basket busy. */
  blocked: Flag01;
  /** The latest `sync_basket` reply that was applied. */
  last: Dict | undefined;
  err: Findings;
  express: ExpressSummary;
  /** From item id to the ids of the items linked to it. */
  linked: Record<number, number[]>;
  /** Where the bet slip's back button returns, and the scroll anchor there. */
  back_button: string;
  back_button_scroll_anchor: string;
  /** 1 for 300 ms after each change (the toolbar button flashes). */
  changed: Flag01;
  /** The displayed count, updated 100 ms after a change. */
  countAnimation: number | string;
  /** A synchronisation is waiting for its window or for its reply: the slip's limits may be out of date. */
  checking: Flag01;
}

/** The items in the basket: the list without its deletion marks. */
export function inBasket(items: readonly BasketItem[]): BasketItem[] {
  return items.filter((it) => it.deleted === undefined);
}

export const STORED_FIELDS = ['id', 'bb_id', 'active', 'item', 'server', 'event', 'deleted', 'added', 'virtual'] as const;
const ITEM_FIELDS = ['id', 'f', 'name', 'price', 'odds', 'k', 'bet_name', 'bb_id', 'bet_id', 'active'] as const;
const EVENT_FIELDS = ['id', 'line', 'f', 'name', 'pid', 'date_ms', 'cat_id', 'is_live'] as const;

function pick<K extends string>(source: unknown, keys: readonly K[]): Partial<Record<K, unknown>> {
  const from = map(source);
  const out: Partial<Record<K, unknown>> = {};
  for (const key of keys) if (from[key] !== undefined && from[key] !== null) out[key] = from[key];
  return out;
}

export function itemView(source: unknown): ItemView {
  const p = pick(source, ITEM_FIELDS);
  const view: ItemView = { name: text(p.name) };
  for (const key of ['id', 'price', 'odds', 'k', 'bb_id', 'bet_id'] as const) {
    const v = scalar(p[key]);
    if (v !== undefined) view[key] = v;
  }
  if (p.f !== undefined) view.f = p.f;
  if (p.bet_name !== undefined) view.bet_name = text(p.bet_name);
  if (p.active !== undefined) view.active = bool(p.active) ? 1 : 0;
  return view;
}

export function eventView(source: unknown): EventView {
  const p = pick(source, EVENT_FIELDS);
  const view: EventView = {};
  for (const key of ['id', 'cat_id'] as const) {
    const v = scalar(p[key]);
    if (v !== undefined) view[key] = v;
  }
  if (p.name !== undefined) view.name = text(p.name);
  if (p.date_ms !== undefined) view.date_ms = num(p.date_ms);
  for (const key of ['line', 'f', 'pid', 'is_live'] as const) if (p[key] !== undefined) view[key] = p[key];
  return view;
}

function storedServerView(source: unknown): ServerView | undefined {
  if (!isMap(source)) return undefined;
  const id = int(source.id);
  if (id <= 0) return undefined;
  const view: ServerView = { id };
  if (int(source.bb_id) > 0) view.bb_id = int(source.bb_id);
  if (source.item_name !== undefined) view.item_name = text(source.item_name);
  for (const key of ['price', 'odds', 'k', 's_price', 's_odds', 's_k'] as const) {
    const v = scalar(source[key]);
    if (v !== undefined) view[key] = v;
  }
  for (const key of ['max', 'min', 'lb_limit'] as const) if (has(source[key])) view[key] = num(source[key]);
  if (source.large !== undefined) view.large = bool(source.large) ? 1 : 0;
  if (source.s_err !== undefined) view.s_err = text(source.s_err);
  return view;
}

/** The server view of a reply item of `sync_basket`. */
export function serverViewOf(r: Dict): ServerView {
  const view: ServerView = { id: int(r.bet_item_id) };
  if (int(r.book_bet_item_id) > 0) view.bb_id = int(r.book_bet_item_id);
  if (r.item_name !== undefined) view.item_name = text(r.item_name);
  const line: [keyof ServerView, unknown][] = [
    ['price', r.price], ['odds', r.odds], ['k', r.param_k],
    ['s_price', r.slip_price], ['s_odds', r.slip_odds], ['s_k', r.slip_param_k],
  ];
  for (const [key, value] of line) {
    const v = scalar(value);
    if (v !== undefined) (view as unknown as Dict)[key] = v;
  }
  if (has(r.max_item_bet)) {
    const maxItem = num(r.max_item_bet);
    const lbMin = num(r.lb_min);
    view.max = lbMin > 0 ? Math.min(maxItem, lbMin) : maxItem;
  }
  if (has(r.min_one_bet)) view.min = num(r.min_one_bet);
  if (r.lb_enabled !== undefined) view.large = bool(r.lb_enabled) ? 1 : 0;
  if (has(r.lb_limit)) view.lb_limit = num(r.lb_limit);
  if (has(r.err)) view.s_err = text(r.err);
  return view;
}

/** A stored entry; anything that is not a basket item of ours counts as absent. */
function readStored(v: unknown): BasketItem | undefined {
  if (!isMap(v)) return undefined;
  const id = int(v.id);
  if (id <= 0) return undefined;
  const item: BasketItem = {
    id,
    bb_id: Math.max(0, int(v.bb_id)),
    active: v.active === undefined || bool(v.active) ? 1 : 0,
    item: itemView(v.item),
    event: eventView(v.event),
    added: num(v.added),
    virtual: bool(v.virtual) ? 1 : 0,
  };
  const server = storedServerView(v.server);
  if (server) item.server = server;
  if (num(v.deleted) > 0) item.deleted = num(v.deleted);
  return item;
}

export function readStoredList(v: unknown): BasketItem[] {
  const out: BasketItem[] = [];
  const live = new Set<number>();
  for (const entry of arr(v)) {
    const item = readStored(entry);
    if (!item) continue;
    // One live item per outcome: a duplicate would make the id set and the list disagree.
    if (item.deleted === undefined) {
      if (live.has(item.id)) continue;
      live.add(item.id);
    }
    out.push(item);
  }
  return out;
}
