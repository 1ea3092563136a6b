/*
 * Pins the packed-text parsers and the combination arithmetic with literal inputs and worked
 * results. The parser cases check both the decoded records and the refusal by PackedError. The
 * combination cases build small baskets through one helper and follow them through counts, prices,
 * bonus and links. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BONUS, choose, combosOf, linksOf, systemPrice } from './combos';
import { PackedError, parseDeletions, parsePacked, parseSystemSum } from './packed';

const line = (event_id: number, price = 2, enabled = true) => ({ event_id, price, enabled });

describe('packed texts', () => {
  it('reads outcomes with and without stakes', () => {
    // Empty fields become null, and the second entry drops its stake field altogether. A stake of
    // 100 is read as 10000 cents.
    expect(parsePacked('7731x1.85xx2.5x100_12x2x-1.5x')).toEqual([
      { bb_id: 7731, price: 1.85, odds: null, k: 2.5, stakeCents: 10000 },
      { bb_id: 12, price: 2, odds: -1.5, k: null, stakeCents: null },
    ]);
    expect(parseDeletions('7731x1700000000000x12345')).toEqual([{ bb_id: 7731, deleted: 1700000000000, id: 12345 }]);
    // The second of the ten fields maps to key 2, so a field's place, counted from one, is the
    // system size.
    expect([...parseSystemSum('_50________')]).toEqual([[2, 5000]]);
  });

  it.each([
    ['a missing part', '7731x1.85x'],
    ['a word for a price', '7731xabcxx'],
    ['no price', '7731xxx'],
    ['a negative stake', '7731x1.5xxx-5'],
    ['an id that is no number', '1e3x1.5xx'],
    ['too many entries', Array.from({ length: 51 }, () => '1x2xx').join('_')],
  ])('refuses %s', (_n, text) => {
    expect(() => parsePacked(text)).toThrow(PackedError);
  });

  it('a system stake needs ten fields', () => {
    expect(() => parseSystemSum('_50')).toThrow(PackedError);
  });
});

describe('combinations', () => {
  it.each([
    [3, 2, 3],
    [5, 2, 10],
    [10, 5, 252],
  ])('%i choose %i is %i', (n, k, c) => expect(choose(n, k)).toBe(c));

  it('a system pays the sum of its accumulators per unit of stake', () => {
    // The three pairs give 3 + 4.5 + 6 = 13.5.
    expect(systemPrice([1.5, 2, 3], 2)).toBe(1.5 * 2 + 1.5 * 3 + 2 * 3);
  });

  it('offers the accumulator, then systems 2..n-1 up to ten outcomes; a bonus from five outcomes', () => {
    const four = combosOf([line(1), line(2), line(3), line(4)], true);
    expect(four.map((c) => [c.k, c.bets, c.enabled])).toEqual([[4, 1, 1], [2, 6, 1], [3, 4, 1]]);
    expect(four[0]).toMatchObject({ price: 16, bonus: 0 });
    expect(combosOf([1, 2, 3, 4, 5].map((e) => line(e)), true)[0].bonus).toBe(BONUS);
    // Eleven outcomes exceed MAX_SYSTEM_OUTCOMES, so only the accumulator remains.
    expect(combosOf(Array.from({ length: 11 }, (_, i) => line(i)), true)).toHaveLength(1);
  });

  it.each([
    ['not identified', [line(1), line(2)], false],
    ['a closed outcome', [line(1), line(2, 2, false)], true],
    ['a linked pair', [line(1), line(1)], true],
    ['a single outcome', [line(1)], true],
  ])('the accumulator is closed with %s', (_n, lines, verified) => {
    // A closed accumulator is still listed first, with enabled 0.
    expect(combosOf(lines, verified)[0].enabled).toBe(0);
  });

  it('names linked pairs among the first 20 as i x 20 + j', () => {
    // Positions 0 and 2 give 0 x 20 + 2 = 2; positions 1 and 3 give 23.
    expect(linksOf([line(1), line(2), line(1), line(2)])).toEqual([2, 23]);
    // The repeat sits at position 20, outside the slice.
    expect(linksOf([...Array.from({ length: 20 }, (_, i) => line(100 + i)), line(100)])).toEqual([]);
  });
});
