// What a slip's stakes return: the payout of each single, and the total stake and total return of a tab.
import { has, num, type Dict } from '../core/read';
import { isBettablePrice } from '../core/outcome';
import type { BasketItem, ExpressSummary, Stakes } from './model';

export interface SlipTotals {
  /** All that the tab's stakes take from the balance. */
  stake: number;
  /** What they pay if every bet wins; for a system, its most. */
  payout: number;
}

/** A positive stake as typed, or none. */
function stakeOf(raw: unknown): number {
  const n = num(raw, 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What a single pays: the stake times the price, or none while either does not make a bet. */
export function singlePayout(stake: unknown, price: unknown): number | undefined {
  const s = stakeOf(stake);
  return s > 0 && isBettablePrice(price) ? s * num(price) : undefined;
}

export interface TotalsInput {
  mode: number;
  /** The basket's items, deletion marks left out. */
  items: readonly BasketItem[];
  bets: Stakes;
  express: ExpressSummary;
  /** The systems on offer. */
  systems: readonly Dict[];
}

/** The tab's totals: singles add up, the accumulator is one stake at its price, a system adds up its sizes. */
export function slipTotals({ mode, items, bets, express, systems }: TotalsInput): SlipTotals {
  if (mode === 0) {
    return items.reduce<SlipTotals>(
      (t, it) => {
        const payout = singlePayout(bets.odinar[it.id], it.item.price);
        // An inactive outcome's stake does not go with the bet.
        if (payout === undefined || !it.active) return t;
        return { stake: t.stake + stakeOf(bets.odinar[it.id]), payout: t.payout + payout };
      },
      { stake: 0, payout: 0 },
    );
  }
  if (mode === 1) {
    const stake = stakeOf(bets.express);
    const price = num(express.f_price ?? express.price, 0);
    return stake > 0 && price > 1 ? { stake, payout: stake * price } : { stake: 0, payout: 0 };
  }
  return systems.reduce<SlipTotals>(
    (t, c) => {
      const stake = stakeOf(bets.system[num(c.k)]);
      // A stake under the size's minimum is refused, so it counts for nothing.
      if (stake === 0 || (has(c.min) && stake < num(c.min))) return t;
      return { stake: t.stake + num(c.bets) * stake, payout: t.payout + num(c.price) * stake };
    },
    { stake: 0, payout: 0 },
  );
}
