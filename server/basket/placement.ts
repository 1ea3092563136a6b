// Placing bets: singles, accumulators, systems and large bets, each checked against the line now and the balance
// and booked in one transaction.
import { balanceRecord, changeBalance, loadAccount, updateAccount } from '../accounts';
import { choose, EXPRESS_LB_LIMIT, EXPRESS_MAX_SUM, hasLinked, LB_COMBO_MAX_PAY, MAX_SYSTEM_OUTCOMES, MIN_COMBO_BET, product, SYSTEM_MAX_SUM, systemPrice } from './combos';
import { GONE, lineByBb, sameLine, type CurrentLine } from './outcomes';
import { cents, parseSystemSum, type Packed } from './packed';
import type { BasketEnv, Extra, Payload } from './state';
import { insertBet, insertLargeBet, MODE, removeBasketItem, type NewBet, type OutcomeSnapshot } from './store';

export const REGISTRATION_NEEDED = 'Пожалуйста, завершите регистрацию для совершения ставок.';
export const NO_MONEY = 'Недостаточно средств на счете';
export const NO_STAKE = 'Введите сумму ставки';
export const LINE_CHANGED = 'Изменилась линия';
export const LINKED = 'Связанные события нельзя объединять в экспресс';
/** How long a large bet waits for the bookmaker's decision. */
export const LARGE_DECISION_MS = 20_000;

/** What a placement gives: the reply fields of the bet, and for a refusal the notes and the outcomes to name. */
export interface Placed {
  reply: Payload;
  notes: Map<number, string>;
  extra: Extra[];
  /** Why the accumulator was refused: the note of the reply's first combination. */
  comboNote?: string;
}

export interface SingleOptions {
  /** Quick bets leave the basket as it is. */
  saveBlank?: boolean;
  /** Place even if the odds changed, or if they rose (live one-click bets). */
  ignoreChange?: boolean;
  ignoreUp?: boolean;
}

const money = (c: number) => c / 100;

function refused(info: string, extra: Partial<Placed> = {}): Placed {
  return { reply: { result: false, error: { info } }, notes: extra.notes ?? new Map(), extra: extra.extra ?? [] };
}

function slipOf(e: Packed, now: number) {
  return { price: e.price, odds: e.odds, k: e.k, added: now };
}

interface Checked {
  entry: Packed;
  line: CurrentLine;
}

/**
 * The outcomes of a bet as the line has them now. An outcome that is gone, closed or whose line moved gets a
 * note; with `ignoreChange` (or `ignoreUp` and a higher price) the bet takes the line now instead.
 */
function checkOutcomes(env: BasketEnv, entries: readonly Packed[], o: SingleOptions = {}): { ok: Checked[]; notes: Map<number, string>; extra: Extra[] } {
  const ok: Checked[] = [];
  const notes = new Map<number, string>();
  const extra: Extra[] = [];
  for (const entry of entries) {
    const line = lineByBb(env.db, env.source, entry.bb_id, env.now);
    if (!line) {
      notes.set(entry.bb_id, GONE);
      continue;
    }
    extra.push({ line, slip: slipOf(entry, env.now) });
    if (!line.enabled) {
      notes.set(entry.bb_id, line.err);
      continue;
    }
    const same = sameLine(line.snap, entry);
    const rose = line.snap.price > entry.price && (line.snap.odds ?? null) === entry.odds && (line.snap.param_k ?? null) === entry.k;
    if (!same && !o.ignoreChange && !(o.ignoreUp && rose)) {
      notes.set(entry.bb_id, `${LINE_CHANGED}: КФ ${line.snap.price}`);
      continue;
    }
    ok.push({ entry, line });
  }
  return { ok, notes, extra };
}

/** Each outcome once, as first sent: a repeated copy would book the same outcome again past its limits. */
function distinct(entries: readonly Packed[]): Packed[] {
  const seen = new Set<number>();
  return entries.filter((e) => !seen.has(e.bb_id) && !!seen.add(e.bb_id));
}

/** Takes the stake from the balance inside the caller's transaction; false when the balance does not hold it. */
function charge(env: BasketEnv, accountId: number, stakeCents: number): boolean {
  const row = loadAccount(env.db, accountId, env.now);
  if (!row || row.balance_cents < stakeCents) return false;
  changeBalance(env.db, accountId, -stakeCents);
  updateAccount(env.db, accountId, { in_bets_cents: row.in_bets_cents + stakeCents });
  return true;
}

function dropFromBasket(env: BasketEnv, accountId: number, outcomes: readonly OutcomeSnapshot[]): void {
  for (const o of outcomes) removeBasketItem(env.db, accountId, o.book_bet_item_id);
}

/** The new balance rides on the bet's reply, so the app shows it at once. */
function ballanceOf(env: BasketEnv, accountId: number): Payload {
  const row = loadAccount(env.db, accountId, env.now);
  return row ? { ballance: balanceRecord(row) } : {};
}

/** Single bets, one per outcome with a stake. Runs inside the caller's transaction. */
export function placeSingles(env: BasketEnv, accountId: number, entries: readonly Packed[], o: SingleOptions = {}): Placed {
  const staked = distinct(entries).filter((e) => e.stakeCents !== null);
  if (!staked.length) return refused(NO_STAKE);
  const { ok, notes, extra } = checkOutcomes(env, staked, o);
  for (const { entry, line } of ok) {
    const s = entry.stakeCents!;
    const max = Math.min(line.limits.max_item_bet, line.limits.lb_min || Infinity);
    if (s < line.limits.min_one_bet * 100) notes.set(entry.bb_id, `Минимальная ставка ${line.limits.min_one_bet}`);
    else if (s > max * 100) notes.set(entry.bb_id, `Максимальная ставка ${max}`);
  }
  if (notes.size) return { reply: { result: false }, notes, extra };
  const total = ok.reduce((sum, c) => sum + c.entry.stakeCents!, 0);
  if (!charge(env, accountId, total)) return refused(NO_MONEY, { extra });
  const ids = ok.map(({ entry, line }) =>
    insertBet(env.db, accountId, { mode: MODE.single, sample_size: 1, stake_cents: entry.stakeCents!, price: line.snap.price, outcomes: [line.snap] }, env.now),
  );
  if (!o.saveBlank) dropFromBasket(env, accountId, ok.map((c) => c.line.snap));
  return { reply: { result: true, accepted: { items: ids, combos: [] }, ...ballanceOf(env, accountId) }, notes, extra: [] };
}

function comboRefused(note: string, extra: Extra[]): Placed {
  return { reply: { result: false, error: { info: note } }, notes: new Map(), extra, comboNote: note };
}

/** An accumulator (sum is one amount) or systems (sum is ten stake fields). Runs inside the caller's transaction. */
export function placeCombo(env: BasketEnv, accountId: number, entries: readonly Packed[], sum: string, large: boolean): Placed {
  const outcomes = distinct(entries);
  if (outcomes.length < 2) return refused('Добавьте ещё исходы');
  const { ok, notes, extra } = checkOutcomes(env, outcomes);
  if (notes.size) return { reply: { result: false }, notes, extra };
  const snaps = ok.map((c) => c.line.snap);
  if (hasLinked(snaps.map((s) => ({ event_id: s.event_id, price: s.price, enabled: true })))) return refused(LINKED, { extra });
  const prices = snaps.map((s) => s.price);
  const n = snaps.length;

  if (!sum.includes('_')) {
    const S = cents(sum) ?? 0;
    if (S < MIN_COMBO_BET * 100) return comboRefused(`Минимальная ставка ${MIN_COMBO_BET}`, extra);
    const price = product(prices);
    if (S > EXPRESS_MAX_SUM * 100) {
      if (!large || S < EXPRESS_LB_LIMIT * 100) return comboRefused(`Максимальная сумма ${EXPRESS_MAX_SUM.toFixed(2)}`, extra);
      if (price * money(S) > LB_COMBO_MAX_PAY) return comboRefused(`Выплата по одному экспрессу не должна превышать ${LB_COMBO_MAX_PAY}`, extra);
      if (!charge(env, accountId, S)) return refused(NO_MONEY, { extra });
      const id = insertLargeBet(env.db, accountId, { mode: 1, stake_cents: S, price, outcomes: snaps }, env.now, env.now + LARGE_DECISION_MS);
      dropFromBasket(env, accountId, snaps);
      return { reply: { result: true, large_bet_id: id, ...ballanceOf(env, accountId) }, notes, extra: [] };
    }
    if (!charge(env, accountId, S)) return refused(NO_MONEY, { extra });
    const id = insertBet(env.db, accountId, { mode: MODE.accumulator, sample_size: n, stake_cents: S, price, outcomes: snaps }, env.now);
    dropFromBasket(env, accountId, snaps);
    return { reply: { result: true, accepted: { items: [], combos: [id] }, ...ballanceOf(env, accountId) }, notes, extra: [] };
  }

  const stakes = parseSystemSum(sum);
  if (!stakes.size) return refused('Введите одну или несколько ставок', { extra });
  const bets: NewBet[] = [];
  for (const [k, perBet] of stakes) {
    if (n < 3 || n > MAX_SYSTEM_OUTCOMES || k < 2 || k >= n) return refused(`Система ${k} из ${n} недоступна`, { extra });
    if (perBet < MIN_COMBO_BET * 100) return refused(`Минимальная ставка ${MIN_COMBO_BET}`, { extra });
    if (perBet > SYSTEM_MAX_SUM * 100) return refused(`Максимальная ставка ${SYSTEM_MAX_SUM}`, { extra });
    bets.push({ mode: MODE.system, sample_size: k, stake_cents: perBet * choose(n, k), price: systemPrice(prices, k), outcomes: snaps });
  }
  if (!charge(env, accountId, bets.reduce((s, b) => s + b.stake_cents, 0))) return refused(NO_MONEY, { extra });
  const ids = bets.map((b) => insertBet(env.db, accountId, b, env.now));
  dropFromBasket(env, accountId, snaps);
  return { reply: { result: true, accepted: { items: [], combos: ids }, ...ballanceOf(env, accountId) }, notes, extra: [] };
}

/** One large single, sent for the bookmaker's review; the stake is held until the decision. */
export function placeLargeSingle(env: BasketEnv, accountId: number, entries: readonly Packed[]): Placed {
  const staked = distinct(entries).filter((e) => e.stakeCents !== null);
  if (staked.length !== 1) return refused(staked.length ? 'Не более одной крупной ставки' : NO_STAKE);
  const { ok, notes, extra } = checkOutcomes(env, staked);
  if (notes.size) return { reply: { result: false }, notes, extra };
  const { entry, line } = ok[0];
  const S = entry.stakeCents!;
  if (!line.limits.lb_enabled) notes.set(entry.bb_id, 'Крупные ставки на исход не принимаются');
  else if (S < line.limits.lb_limit * 100) notes.set(entry.bb_id, `Крупная ставка от ${line.limits.lb_limit}`);
  if (notes.size) return { reply: { result: false }, notes, extra };
  if (!charge(env, accountId, S)) return refused(NO_MONEY, { extra });
  const id = insertLargeBet(env.db, accountId, { mode: 0, stake_cents: S, price: line.snap.price, outcomes: [line.snap] }, env.now, env.now + LARGE_DECISION_MS);
  dropFromBasket(env, accountId, [line.snap]);
  return { reply: { result: true, large_bet_id: id, ...ballanceOf(env, accountId) }, notes, extra: [] };
}
