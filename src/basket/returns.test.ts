/*
 * Runs the payout of one single over stake and price pairs, then the totals of a slip over the
 * three tab modes. All totals rows share one basket, one systems list and one accumulator summary,
 * and name only the stakes they need. Stake and payout are compared together, so a bet that does
 * not count has to vanish from both sums.
 */
import { describe, expect, it } from 'vitest';
import type { Dict } from '../core/read';
import type { BasketItem, ExpressSummary, Stakes } from './model';
import { singlePayout, slipTotals } from './returns';

/**
 * The cast lets a row carry only the fields the totals read; a total that starts reading another
 * field gets undefined here.
 */
const item = (id: number, price: string | number, active: 0 | 1 = 1) => ({ id, active, item: { price } }) as unknown as BasketItem;
const stakes = (o: Partial<Stakes>): Stakes => ({ odinar: {}, express: null, system: {}, ...o });

describe('singlePayout', () => {
  // `toBe` compares without rounding, so a new row needs a product that is exact in floating
  // point, as 10.5 * 2 = 21 is.
  it.each<[unknown, unknown, number | undefined]>([
    ['100', '1.85', 185],
    [10.5, 2, 21],
    ['', '1.85', undefined],
    [null, '1.85', undefined],
    ['0', '1.85', undefined],
    ['-5', '1.85', undefined],
    ['abc', '1.85', undefined],
    // a price of 1 or a closed outcome's "-" pays nothing
    ['100', '1', undefined],
    ['100', '-', undefined],
  ])('%o at %o pays %o', (stake, price, payout) => expect(singlePayout(stake, price)).toBe(payout));
});

describe('slipTotals', () => {
  // Outcome 3 is inactive and outcome 4 has a closed price, so only 1 and 2 can add to the singles
  // totals.
  const items = [item(1, '1.5'), item(2, '3'), item(3, '2.2', 0), item(4, '-')];
  // `bets` multiplies the stake and `price` multiplies the return: 100 on size 2 takes 300 and
  // pays 420.
  const systems: Dict[] = [
    { k: 2, bets: 3, min: 50, price: 4.2 },
    { k: 3, bets: 1, min: 50, price: 8.1 },
  ];
  const express: ExpressSummary = { count: 2, price: 4.5, f_price: 4.5 };

  // Worked rows: singles pay 100 * 1.5 + 20.5 * 3 = 211.5; systems take 3 * 100 + 1 * 60 = 360 and
  // pay 420 + 486 = 906.
  it.each<[string, number, Partial<Stakes>, ExpressSummary, { stake: number; payout: number }]>([
    ['singles add up', 0, { odinar: { 1: '100', 2: '20.5' } }, {}, { stake: 120.5, payout: 211.5 }],
    ['an inactive outcome and a closed price leave the totals', 0, { odinar: { 1: '100', 3: '50', 4: '70' } }, {}, { stake: 100, payout: 150 }],
    ['no stakes', 0, { odinar: { 1: '', 2: null } }, {}, { stake: 0, payout: 0 }],
    ['the accumulator: its stake at its price', 1, { express: '100' }, express, { stake: 100, payout: 450 }],
    ['the accumulator at the unrounded price', 1, { express: '100' }, { price: 3.75, f_price: 3.7485 }, { stake: 100, payout: 374.85 }],
    ['the accumulator without a stake', 1, { express: '' }, express, { stake: 0, payout: 0 }],
    ['the accumulator without a price', 1, { express: '100' }, {}, { stake: 0, payout: 0 }],
    ['a system: every bet of each size', 2, { system: { 2: '100', 3: '60' } }, {}, { stake: 360, payout: 906 }],
    ['a system: a stake under the minimum counts for nothing', 2, { system: { 2: '100', 3: '10' } }, {}, { stake: 300, payout: 420 }],
    ['a system: a size no longer offered counts for nothing', 2, { system: { 4: '100' } }, {}, { stake: 0, payout: 0 }],
  ])('%s', (_n, mode, bets, ex, totals) => {
    const t = slipTotals({ mode, items, bets: stakes(bets), express: ex, systems });
    // Rounding the payout to six decimals drops floating-point noise; the stake is compared as it
    // is.
    expect({ stake: t.stake, payout: Number(t.payout.toFixed(6)) }).toEqual(totals);
  });
});
