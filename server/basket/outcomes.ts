// The current line and limits of an outcome, as the basket and the bets see it.
import type { Db } from '../db';
import type { OutcomeInfo } from '../line/generator';
import { closedOutcome, priceOverride, type OutcomeSnapshot } from './store';

/** Where outcomes come from: the prematch line generator (a live one can join it behind the same two calls). */
export interface OutcomeSource {
  outcome(id: number, now: number): OutcomeInfo | undefined;
  outcomeByBb(bb_id: number, now: number): OutcomeInfo | undefined;
}

export interface Limits {
  min_one_bet: number;
  max_item_bet: number;
  lb_min: number;
  lb_enabled: 0 | 1;
  lb_limit: number;
}

/** The outcome now: its line, whether it can be bet on and why not. */
export interface CurrentLine {
  snap: OutcomeSnapshot;
  enabled: boolean;
  /** Why the outcome is closed; "временно закрыт" marks a closure that may pass. */
  err: string;
  limits: Limits;
}

export const MIN_ONE_BET = 50;
export const MAX_ITEM_BET = 5_000;
export const LB_LIMIT = 10_000;
export const GONE = 'Событие снято с приёма ставок';
const MARKET_PAUSED = 'Рынок временно закрыт';
const PRICE_CLOSED = 'Приём ставок на исход закрыт';
export const HAND_CLOSED = 'Исход временно закрыт';

/** Most events take large bets; every fourth one does not. */
export function limitsOf(eventId: number): Limits {
  const large = eventId % 4 !== 3;
  return { min_one_bet: MIN_ONE_BET, max_item_bet: MAX_ITEM_BET, lb_min: MAX_ITEM_BET, lb_enabled: large ? 1 : 0, lb_limit: LB_LIMIT };
}

function snapshotOf(info: OutcomeInfo, price: number): OutcomeSnapshot {
  return {
    bet_item_id: info.item.id,
    book_bet_item_id: info.item.bb_id,
    market_id: info.market.id,
    market_name: info.market.name,
    event_id: info.event.id,
    event_name: info.event.name,
    event_start: info.event.date_ms,
    category_id: info.event.cat_id,
    item_name: info.item.name,
    price,
    odds: info.item.odds ?? null,
    param_k: info.item.k ?? null,
  };
}

function fromInfo(db: Db, info: OutcomeInfo): CurrentLine {
  const override = priceOverride(db, info.item.id);
  const price = override ?? Number(info.price);
  const closed = closedOutcome(db, info.item.id);
  let err = '';
  if (closed !== undefined) err = closed;
  else if (info.market.not_in_trade === 1) err = MARKET_PAUSED;
  else if (!(price > 1)) err = PRICE_CLOSED;
  return { snap: snapshotOf(info, Number.isFinite(price) ? price : 0), enabled: err === '', err, limits: limitsOf(info.event.id) };
}

/** The outcome of a bet-book id now, or undefined when no event in the line has it. */
export function lineByBb(db: Db, source: OutcomeSource, bbId: number, now: number): CurrentLine | undefined {
  const info = source.outcomeByBb(bbId, now);
  return info && fromInfo(db, info);
}

/** The outcome of an outcome id now, or undefined when no event in the line has it. */
export function lineById(db: Db, source: OutcomeSource, id: number, now: number): CurrentLine | undefined {
  const info = source.outcome(id, now);
  return info && fromInfo(db, info);
}

/** An outcome in a basket: its line now, or, once its event has left the line, the remembered one, closed. */
export function basketLine(db: Db, source: OutcomeSource, snap: OutcomeSnapshot, now: number): CurrentLine {
  const info = source.outcome(snap.bet_item_id, now);
  if (info) return fromInfo(db, info);
  return { snap, enabled: false, err: GONE, limits: limitsOf(snap.event_id) };
}

/** The line the player saw equals the line now (handicap and parameter absent count as none). */
export function sameLine(line: OutcomeSnapshot, seen: { price: number; odds: number | null; k: number | null }): boolean {
  return line.price === seen.price && (line.odds ?? null) === seen.odds && (line.param_k ?? null) === seen.k;
}
