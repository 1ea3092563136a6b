// A basket as `sync_basket` answers it: items with their slip and current lines and limits, events, combinations
// and links.
import { EDITIONS, loadAccount } from '../accounts';
import type { Db } from '../db';
import type { Flavor } from '../flags';
import { combosOf, LB_COMBO_MAX_PAY, linksOf, MIN_COMBO_BET, type Combination } from './combos';
import { basketLine, type CurrentLine, type OutcomeSource } from './outcomes';
import { basketRows, type BasketRow } from './store';

export const EMPTY_BASKET = 'Ваша корзина пуста';

/** What every basket operation works with. */
export interface BasketEnv {
  db: Db;
  source: OutcomeSource;
  now: number;
  flavor: Flavor;
}

export type Payload = Record<string, unknown>;

/** Bets need an identified player in the CUPIS zone. */
export function isVerified(env: BasketEnv, accountId: number): boolean {
  if (!EDITIONS[env.flavor].cupis) return true;
  return loadAccount(env.db, accountId, env.now)?.cupis1_state === 100;
}

interface Slip {
  price: number;
  odds: number | null;
  k: number | null;
  added: number;
}

export function replyItem(line: CurrentLine, slip: Slip, note = ''): Payload {
  const s = line.snap;
  const item: Payload = {
    bet_item_id: s.bet_item_id,
    book_bet_item_id: s.book_bet_item_id,
    book_bet_id: s.bet_item_id,
    bet_id: s.market_id,
    event_id: s.event_id,
    item_name: s.item_name,
    bet_name: s.market_name,
    enabled: line.enabled ? 1 : 0,
    slip_added: slip.added,
    price: s.price,
    slip_price: slip.price,
    ...line.limits,
    err: line.err,
    note,
  };
  if (s.odds !== null) item.odds = s.odds;
  if (s.param_k !== null) item.param_k = s.param_k;
  if (slip.odds !== null) item.slip_odds = slip.odds;
  if (slip.k !== null) item.slip_param_k = slip.k;
  return item;
}

export interface Extra {
  line: CurrentLine;
  slip: Slip;
}

export interface StateOptions {
  /** Notes by bet-book id: why an outcome was refused. */
  notes?: ReadonlyMap<number, string>;
  /** Outcomes outside the basket that the reply names too (a quick bet's outcome, an outcome added for checking). */
  extra?: readonly Extra[];
  /** Say so when the basket is empty. */
  sayEmpty?: boolean;
}

export function currentLines(env: BasketEnv, rows: readonly BasketRow[]): CurrentLine[] {
  return rows.map((r) => basketLine(env.db, env.source, r.snapshot, env.now));
}

export function basketState(env: BasketEnv, accountId: number, o: StateOptions = {}): Payload {
  const rows = basketRows(env.db, accountId);
  const lines = currentLines(env, rows);
  const inBasket = new Set(rows.map((r) => r.book_bet_item_id));
  const pairs: Extra[] = rows.map((r, i) => ({
    line: lines[i],
    slip: { price: r.slip_price, odds: r.slip_odds, k: r.slip_param_k, added: r.slip_added },
  }));
  for (const e of o.extra ?? []) if (!inBasket.has(e.line.snap.book_bet_item_id)) pairs.push(e);

  const events: Payload = {};
  for (const { line } of pairs) {
    events[line.snap.event_id] = { category_id: line.snap.category_id, is_live: line.snap.event_start <= env.now ? 1 : 0, event_name: line.snap.event_name };
  }
  const comboLines = lines.map((l) => ({ event_id: l.snap.event_id, price: l.snap.price, enabled: l.enabled }));
  const combos: Combination[] = combosOf(comboLines, isVerified(env, accountId));
  const payload: Payload = {
    items: pairs.map(({ line, slip }) => replyItem(line, slip, o.notes?.get(line.snap.book_bet_item_id))),
    events,
    combos,
    min_combo_bet: MIN_COMBO_BET,
    lb_combo_max_pay: LB_COMBO_MAX_PAY,
    links: linksOf(comboLines),
  };
  if (o.sayEmpty && rows.length === 0) payload.error = { info: EMPTY_BASKET };
  return payload;
}
