// The slip's checks: the stake rules and line changes of each item, and the accumulator's figures, Asian lines and
// linked events, read from the items, the stakes and the server's last reply. They mark the records they are given
// and ask nothing of the server, so the basket re-runs them whenever its content changes.
import { formatMoney, roundWcents } from '../core/money';
import { isBettablePrice } from '../core/outcome';
import type { Dict, Scalar } from '../core/read';
import { bool, has, int, isMap, list as arr, map, num, text } from '../core/read';
import { clearTags } from '../core/text';
import { inBasket, type BasketItem, type BasketState, type Findings, type ServerView } from './model';

export const CLOSED = 'Ставка закрыта на приём';
export const CLOSED_FOR_NOW = 'Ставка временно закрыта на приём';
export const ONE_LARGE_ONLY = 'Не более одной крупной ставки в корзине!';
export const ASIAN_NOTE = 'Азиатские форы/тоталы нельзя включать в экспрессы и системы';
export const LINKED_NOTE = 'Связанные события в корзине';
export const LINKED_FIRST_20 = ' (подсвечиваются только первые 20)';

const LINK_BASE = 20;

/** What the checks read and mark: the basket's records, with no service behind them. */
export type CheckedSlip = Pick<BasketState, 'items' | 'ids' | 'bets' | 'last' | 'err' | 'express' | 'linked'>;

/** The settings the accumulator check depends on. */
export interface ComboRules {
  /** Closed outcomes count towards the accumulator's price (the EXPRESS_COUNT_INACTIVE option). */
  countInactive: boolean;
  /** The identification state's verdict; false (not unknown) blocks the accumulator. */
  accountVerified: boolean | undefined;
}

export interface CheckOptions {
  show_large?: boolean;
  lb_recursive_stop?: boolean;
}

/** The line of a view that the checks compare: the server view, or the item as the player saw it. */
type View = Partial<ServerView>;

export function closedText(v?: View): string {
  return text(v?.s_err).indexOf('временно закрыт') > 0 ? CLOSED_FOR_NOW : CLOSED;
}

/** 0.25, 0.75, 1.25, -0.75 are quarter lines; 0.5 and 1 are not. */
export function isQuarter(v: unknown): boolean {
  if (!has(v)) return false;
  const n = num(v, NaN);
  return Number.isFinite(n) && Math.abs(Math.trunc(100 * n) % 50) === 25;
}

const LINE_PARTS = [
  { label: 'КФ', key: 'price', slip: 's_price' },
  { label: 'Ф', key: 'odds', slip: 's_odds' },
  { label: 'T', key: 'k', slip: 's_k' },
] as const;

function shown(v: unknown): string {
  return text(v) || '0';
}

function byId(slip: CheckedSlip, id: number): BasketItem | undefined {
  return inBasket(slip.items).find((it) => it.id === id);
}

function stakeOf(slip: CheckedSlip, it: BasketItem): unknown {
  return slip.bets.odinar[it.id];
}

/** The large-bet part of the item check: the item is in the findings' `large_bet` exactly while its stake is large. */
function markLarge(slip: CheckedSlip, it: BasketItem, large: boolean, lbLimit: number, findings: Findings, view: 'server' | 'item', options: CheckOptions): void {
  const set = findings.large_bet ?? [];
  const was = set.includes(it.id);
  it.large_bet = large ? 1 : 0;
  if (!large) {
    if (!was) return;
    // A stake that is no longer large must not keep the slip in large-bet mode, nor the others' warning.
    const rest = set.filter((id) => id !== it.id);
    findings.large_bet = rest;
    if (rest.length <= 1) delete findings.others;
    if (rest.length && !options.lb_recursive_stop) {
      for (const id of rest) {
        const other = byId(slip, id);
        if (other) checkError(slip, other, findings, view, { ...options, lb_recursive_stop: true });
      }
    }
    return;
  }
  if (!was) set.push(it.id);
  findings.large_bet = set;
  it.bet_note = `Крупная ставка (${formatMoney(lbLimit)}+)`;
  if (set.length > 1) {
    it.bet_note = ONE_LARGE_ONLY;
    findings.others = 1;
  }
}

/** The stake rules a-f, the first that applies; true when the stake is a large bet. */
function stakeRules(slip: CheckedSlip, it: BasketItem, v: View, findings: Findings, options: CheckOptions): boolean {
  const S = num(stakeOf(slip, it));
  const lb = num(v.lb_limit);
  const over = has(v.max) && S > num(v.max);
  if (S !== 0 && has(v.min) && S < num(v.min)) {
    findings.sum = 1;
    it.bet_note = `Минимальная ставка: <b>${v.min}</b>`;
    return false;
  }
  if (over && v.large && S >= lb) return true;
  if (over && v.large) {
    it.bet_note = `Макс. ставка: <b>${v.max}</b>Крупная от: <b>${v.lb_limit}</b>`;
    findings.sum = 1;
    return false;
  }
  if (over) {
    findings.sum = 1;
    it.bet_note = `Максимальная ставка: <b>${v.max}</b>`;
    it.bet_warn = 1;
    return false;
  }
  if (v.large && S > lb) return true;
  if (v.large && options.show_large) it.bet_note = `Гарантированный лимит: ${formatMoney(v.lb_limit)}`;
  return false;
}

export function checkError(slip: CheckedSlip, it: BasketItem, findings: Findings = slip.err, view: 'server' | 'item' = 'server', options: CheckOptions = {}): void {
  const v: View | undefined = view === 'server' ? it.server : (it.item as View);
  it.server_note = it.note;
  it.note = '';
  it.bet_note = '';
  it.to_confirm = 1;
  it.warn = 0;
  it.bet_warn = 0;
  it.price_changed = 0;

  const ownLow = has(it.item.price) && !isBettablePrice(it.item.price);
  const viewLow = !!v && has(v.price) && !isBettablePrice(v.price);
  if (ownLow || viewLow) {
    it.active = 0;
    findings.have_inactive = 1;
    findings.bad_conditions = 1;
    it.note = closedText(v);
    if (!ownLow) it.note += `: КФ ${text(v?.price)}`;
  }
  if (!it.active && findings.have_inactive) {
    it.virtual = 1;
    if (!it.note) it.note = closedText(v);
  }

  const large = !!v && has(stakeOf(slip, it)) && stakeRules(slip, it, v, findings, options);
  markLarge(slip, it, large, num(v?.lb_limit), findings, view, options);

  // Without a line of its own the view (a bare one right after adding) has nothing to compare.
  let adopted = false;
  if (v && has(v.price)) {
    const changed = LINE_PARTS.filter((p) => num(it.item[p.key]) !== num(v[p.key]));
    if (!changed.length) {
      it.to_confirm = 0;
    } else {
      const slipSame = LINE_PARTS.every((p) => num(v[p.key]) === num(v[p.slip]));
      const taken = !!it.loaded && view === 'server' && slipSame;
      if (!taken) {
        findings.price_changed = 1;
        it.price_changed = 1;
        if (!it.note) it.note = 'Линия изменена: ' + changed.map((p) => `${p.label}: <b>${shown(v[p.key])}</b>`).join(', ');
        it.warn = 1;
        return;
      }
      const was = 'Изменения приняты, было: ' + changed.map((p) => `${p.label}: <b>${shown(it.item[p.key])}</b>`).join(', ');
      if (it.note) it.bet_note = was;
      else it.note = was;
      if (has(v.item_name)) it.item.name = text(v.item_name);
      for (const p of LINE_PARTS) {
        const value = v[p.key] as Scalar | undefined;
        if (value === undefined) delete it.item[p.key];
        else it.item[p.key] = value;
      }
      it.to_confirm = 0;
      adopted = true;
    }
  }

  if (!it.active) {
    findings.have_inactive = 1;
    it.virtual = 1;
    if (adopted && it.note) {
      it.bet_note = it.note;
      it.note = '';
    }
    if (!it.note && !it.bet_note) {
      const err = clearTags(text(v?.s_err));
      if (err) it.note = err;
    } else if (it.bet_note && !it.note) {
      it.note = closedText(v);
    }
  }
}

function combos(last: Dict | undefined): Dict[] {
  return arr(last?.combos).filter(isMap);
}

function expressStake(slip: CheckedSlip): number | undefined {
  const raw = slip.bets.express;
  if (!has(raw)) return undefined;
  const n = num(raw, NaN);
  return Number.isFinite(n) ? Number(n.toFixed(2)) : undefined;
}

export function checkCombos(slip: CheckedSlip, rules: ComboRules): void {
  const ex = slip.express;
  for (const key of Object.keys(ex) as (keyof typeof ex)[]) if (key !== 'min') delete ex[key];
  const err = slip.err;
  err.asia = 0;
  err.exp_other = 0;
  err.exp_cupis = 0;
  err.exp_out = 0;
  const items = inBasket(slip.items);
  for (const it of items) {
    it.asia = 0;
    it.linked = 0;
  }

  for (const it of items) {
    if (isQuarter(it.item.odds) || isQuarter(it.item.k)) {
      it.asia = 1;
      err.asia = 1;
    }
  }
  if (err.asia) {
    ex.warn = 1;
    ex.note = ASIAN_NOTE;
    return;
  }

  // A reply without links clears them too, or a pair the server no longer reports would block the accumulator.
  err.linked = 0;
  slip.linked = {};
  const replyItems = arr(slip.last?.items).map(map);
  for (const link of arr(slip.last?.links)) {
    const L = num(link, NaN);
    if (!Number.isInteger(L) || L < 0) continue;
    const j = L % LINK_BASE;
    const i = (L - j) / LINK_BASE;
    if (!replyItems[i] || !replyItems[j]) continue;
    const a = byId(slip, int(replyItems[i].bet_item_id));
    const b = byId(slip, int(replyItems[j].bet_item_id));
    if (!a || !b || !slip.ids.has(a.id) || !slip.ids.has(b.id)) continue;
    err.linked = 1;
    const la = (slip.linked[a.id] ??= []);
    const lb = (slip.linked[b.id] ??= []);
    if (!la.includes(b.id)) la.push(b.id);
    if (!lb.includes(a.id)) lb.push(a.id);
    b.linked = 1;
  }
  if (err.linked) {
    ex.warn = 1;
    ex.note = LINKED_NOTE + (replyItems.length > LINK_BASE ? LINKED_FIRST_20 : '');
    return;
  }

  ex.warn = 0;
  ex.note = '';
  ex.count = 0;
  ex.f_price = 1;
  for (const it of items) {
    if (isBettablePrice(it.item.price) && (it.active || rules.countInactive)) {
      ex.count += 1;
      ex.f_price *= num(it.item.price);
    }
  }
  ex.price = Number(ex.f_price.toFixed(2));

  const S = expressStake(slip);
  const C = combos(slip.last)[0];
  const payout = S === undefined ? 0 : ex.f_price * S;
  let payoutText = '';
  if (S !== undefined) {
    payoutText = `Выплата: ${roundWcents(payout)}`;
    if (C && num(C.bonus) > 0) payoutText += ` (+бонус ${roundWcents(100 * num(C.bonus))}%)`;
  }

  if (!C || !bool(C.enabled)) {
    if (rules.accountVerified === false) {
      err.exp_cupis = 1;
    } else {
      ex.warn = 1;
      err.exp_other = 1;
    }
    return;
  }
  const over = S !== undefined && has(C.max_sum) && S > num(C.max_sum);
  const lbEnabled = bool(C.lb_enabled);
  if (over && lbEnabled && S >= num(C.lb_limit)) {
    const maxPay = num(C.lb_max_pay);
    if (maxPay > 0 && payout > maxPay) {
      ex.note = `Выплата по <b>одному</b> экспрессу не должна превышать <b>${maxPay}</b> (${roundWcents(payout)})`;
      err.exp_out = 1;
    } else {
      ex.large = 1;
      ex.lb_min = num(C.lb_min);
      ex.note = payoutText;
    }
  } else if (over && lbEnabled) {
    ex.note = `Макс. ставка: <b>${text(C.max_sum)}</b>, крупная от <b>${text(C.lb_limit)}</b>`;
    err.exp_out = 1;
  } else if (over) {
    ex.note = `Максимальная сумма <b>${roundWcents(C.max_sum)}</b>`;
    err.exp_out = 1;
    ex.warn = 1;
  } else if (S !== undefined && S >= num(C.min)) {
    ex.note = payoutText;
  } else {
    ex.min = num(C.min);
  }
}

export function getSystems(last: Dict | undefined): Dict[] {
  return combos(last).filter((c) => Object.keys(c).length > 0 && num(c.bets) > 1 && num(c.max_sum) > num(c.min));
}

export function hasSystem(last: Dict | undefined): boolean {
  return combos(last).length > 0 && getSystems(last).length > 0;
}

export function checkOdinarBets(slip: CheckedSlip, options?: { count?: boolean }): number {
  const n = inBasket(slip.items).filter((it) => num(stakeOf(slip, it)) > 0).length;
  return options?.count ? n : n > 0 ? 1 : 0;
}
