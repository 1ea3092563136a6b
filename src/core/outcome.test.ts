/*
 * Covers how server outcomes become cells with a price that can be bet on, and how price movements
 * are marked between loads. The marking tests run several loads through one `PriceMarks`, because
 * each result depends on the prices remembered from earlier loads.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CELL, isBettablePrice, outcomeItem, PriceMarks, type Cell, type MarkedBlock, type OutcomeItem } from './outcome';

describe('isBettablePrice', () => {
  // The price must be strictly above 1, as a number or as numeric text, so '1.00' fails just as 1
  // does.
  it.each([
    [1.85, true],
    ['1.01', true],
    [' 2.5 ', true],
    [1, false],
    ['1', false],
    ['1.00', false],
    [0.5, false],
    [0, false],
    ['-', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('%j: %s', (price, bettable) => {
    expect(isBettablePrice(price)).toBe(bettable);
  });
});

describe('outcomeItem', () => {
  it('keeps the named scalar fields and substitutes the name from the server item', () => {
    // `param_k` fills the %T in the name but isn't copied itself; `odds` and `extra` are left out
    // too.
    const src = { id: 5, name: 'Тотал больше %T', param_k: 2.5, price: '1.9', odds: { x: 1 }, bb_id: 77, extra: 1 };
    expect(outcomeItem(src)).toEqual({ id: 5, name: 'Тотал больше 2.5', price: '1.9', bb_id: 77 });
    expect(outcomeItem({ name: 'П1 %T', k: 1 }, ['id'], false)).toEqual({ name: 'П1 %T', price: '' });
  });
});

describe('PriceMarks', () => {
  const cell = (id: number, price: number | string): OutcomeItem => ({ id, name: `O${id}`, price });
  const block = (cells: Cell[], not_in_trade: 0 | 1 = 0): MarkedBlock => ({ not_in_trade, lines: [cells] });
  // Builds new cells on each call, so a mark can only come from the prices that `marks` remembers,
  // never from a leftover `animate`.
  const load = (marks: PriceMarks, prices: Record<number, number | string>, inSlip: number[] = [], suspended = false) => {
    const cells = Object.entries(prices).map(([id, p]) => cell(Number(id), p));
    marks.mark([block([...cells, EMPTY_CELL], suspended ? 1 : 0)], (id) => inSlip.includes(Number(id)));
    return Object.fromEntries(cells.map((c) => [c.id, c.animate ?? '']));
  };

  it('marks rises and falls against the previous load, not on the first', () => {
    const marks = new PriceMarks();
    expect(load(marks, { 1: 1.85, 2: 2, 3: 3 })).toEqual({ 1: '', 2: '', 3: '' });
    // The text '1.90' is compared by value with the earlier number 1.85.
    expect(load(marks, { 1: '1.90', 2: 1.5, 3: 3 })).toEqual({ 1: ' priceUp', 2: ' priceDown', 3: '' });
  });

  it('skips outcomes in the slip but remembers their new price', () => {
    const marks = new PriceMarks();
    load(marks, { 1: 1.85 });
    expect(load(marks, { 1: 1.9 }, [1])).toEqual({ 1: '' });
    // Had the slip load not stored 1.9, this one would compare with 1.85 and show a rise.
    expect(load(marks, { 1: 1.9 })).toEqual({ 1: '' });
  });

  it('disables a suspended block without touching the memory; forget starts afresh', () => {
    const marks = new PriceMarks();
    load(marks, { 1: 1.85 });
    const cells = [cell(1, 2.5)];
    marks.mark([block(cells, 1)], () => false);
    expect(cells[0]).toMatchObject({ price: '-', isDisabled: 1 });
    // The remembered price is still 1.85, so 2 is a rise; against the suspended 2.5 it would be a
    // fall.
    expect(load(marks, { 1: 2 })).toEqual({ 1: ' priceUp' });
    marks.forget();
    expect(load(marks, { 1: 1.5 })).toEqual({ 1: '' });
  });
});
