// What a basket offers beyond singles: the accumulator, the systems k of n, and the pairs of linked outcomes.

export const MIN_COMBO_BET = 100;
export const EXPRESS_MAX_SUM = 5_000;
export const EXPRESS_LB_LIMIT = 10_000;
export const SYSTEM_MAX_SUM = 2_000;
export const LB_COMBO_MAX_PAY = 1_000_000;
/** Accumulators of this many outcomes or more get a bonus on the payout. */
export const BONUS_FROM = 5;
export const BONUS = 0.05;
export const MAX_SYSTEM_OUTCOMES = 10;
/** Links name positions below this. */
const LINK_BASE = 20;

export interface ComboLine {
  event_id: number;
  price: number;
  enabled: boolean;
}

export interface Combination {
  k: number;
  bets: number;
  enabled: 0 | 1;
  max_sum: number;
  price: number;
  lb_enabled: 0 | 1;
  lb_limit: number;
  lb_min: number;
  bonus: number;
  note?: string;
}

export function choose(n: number, k: number): number {
  if (k < 0 || k > n) return 0;
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return Math.round(r);
}

/** Every k-subset of the positions 0..n-1. */
export function subsets(n: number, k: number): number[][] {
  const out: number[][] = [];
  const pick: number[] = [];
  const walk = (from: number) => {
    if (pick.length === k) return void out.push([...pick]);
    for (let i = from; i <= n - (k - pick.length); i++) {
      pick.push(i);
      walk(i + 1);
      pick.pop();
    }
  };
  walk(0);
  return out;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export function product(prices: readonly number[]): number {
  return prices.reduce((p, x) => p * x, 1);
}

/** The payout of a system per unit of stake per bet when every outcome wins: the sum over its bets. */
export function systemPrice(prices: readonly number[], k: number): number {
  return round2(subsets(prices.length, k).reduce((sum, s) => sum + product(s.map((i) => prices[i])), 0));
}

/** Two outcomes of one event cannot be combined. */
export function hasLinked(lines: readonly ComboLine[]): boolean {
  return new Set(lines.map((l) => l.event_id)).size < lines.length;
}

/** Link values i × 20 + j for the pairs i < j of one event among the first 20 outcomes. */
export function linksOf(lines: readonly ComboLine[]): number[] {
  const out: number[] = [];
  const first = lines.slice(0, LINK_BASE);
  first.forEach((a, i) => {
    for (let j = i + 1; j < first.length; j++) if (first[j].event_id === a.event_id) out.push(i * LINK_BASE + j);
  });
  return out;
}

/** The accumulator first, then the systems k of n for 2 <= k < n, while the basket has at most ten outcomes. */
export function combosOf(lines: readonly ComboLine[], verified: boolean): Combination[] {
  const n = lines.length;
  if (n === 0) return [];
  const open = verified && n >= 2 && lines.every((l) => l.enabled && l.price > 1) && !hasLinked(lines);
  const prices = lines.map((l) => l.price);
  const out: Combination[] = [
    {
      k: n,
      bets: 1,
      enabled: open ? 1 : 0,
      max_sum: EXPRESS_MAX_SUM,
      price: round2(product(prices)),
      lb_enabled: 1,
      lb_limit: EXPRESS_LB_LIMIT,
      lb_min: EXPRESS_LB_LIMIT,
      bonus: n >= BONUS_FROM ? BONUS : 0,
    },
  ];
  if (n < 3 || n > MAX_SYSTEM_OUTCOMES) return out;
  for (let k = 2; k < n; k++) {
    out.push({
      k,
      bets: choose(n, k),
      enabled: open ? 1 : 0,
      max_sum: SYSTEM_MAX_SUM,
      price: systemPrice(prices, k),
      lb_enabled: 0,
      lb_limit: 0,
      lb_min: 0,
      bonus: 0,
    });
  }
  return out;
}
