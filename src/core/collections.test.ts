/*
 * Pins down how the collection helpers treat loose data: ids that are numbers in one place and
 * strings in another, missing lists, blank values and inherited property names. The search, set
 * and sum cases share one small list, while the cases that change a map build their own, so the
 * tests do not depend on order. Several helpers differ only in what they return on a miss, and
 * those differences are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  _a2h,
  _any,
  _check_any,
  _find,
  _first,
  _index,
  _not_blank,
  _range,
  _sum,
  aIndex,
  aTake,
  eq,
  findWithAttr,
  getDeepObjectValue,
  idFreeKey,
  idToKey,
  isEmptyObj,
  keyCount,
  pushToKey,
} from './collections';

/**
 * The ids mix numbers and a string, group A sits at 0 and 2, and the last item has no sum; the
 * expected values below rely on this.
 */
const items = [
  { id: 5, group: 'A', sum: '10' },
  { id: '7', group: 'B', sum: 2.5 },
  { id: 9, group: 'A' },
];

describe('searching', () => {
  // Columns are list, field, value, start and result. The search begins at the start index itself,
  // so A from 1 is found at 2; a negative start counts as 0, and one past the end gives -1.
  it.each([
    [items, 'id', '5', 0, 0],
    [items, 'id', 7, 0, 1],
    [items, 'group', 'A', 1, 2],
    [items, 'group', 'A', -4, 0],
    [items, 'group', 'C', 0, -1],
    [items, 'group', 'A', 3, -1],
    [null, 'id', 5, 0, -1],
  ])('aIndex(%#)', (list, field, value, start, out) => expect(aIndex(list, field, value, start)).toBe(out));

  it('findWithAttr is aIndex from the start', () => {
    expect(findWithAttr(items, 'id', 9)).toBe(2);
    // Members that are not objects are passed over without throwing, yet still count towards the
    // index.
    expect(findWithAttr([1, null, { id: 9 }], 'id', 9)).toBe(2);
  });

  it('finds in maps and lists alike, passing the key to the test', () => {
    const m = { a: 1, b: 4, c: 9 };
    expect(_first(m, (v) => v > 3)).toBe(4);
    expect(_first([1, 2], (v) => v > 3)).toBeUndefined();
    expect(_check_any(m, (_v, k) => k === 'c')).toBe(true);
    // A miss is false here, but undefined from _first.
    expect(_find(m, (v) => v > 10)).toBe(false);
    expect(_any(items, (v, k) => v.group === 'B' && k === 1)).toBe(true);
    expect(_index(items, (v) => v.group === 'A', 1)).toBe(2);
    expect(_index(items, (v) => v.group === 'Z')).toBe(-1);
    expect(_first(undefined, () => true)).toBeUndefined();
  });

  // The whole pattern must hold on one item: id 5 and group B both occur, but on different items.
  // An empty pattern matches.
  it.each([
    [{ id: 7, group: 'B' }, true],
    [{ id: '9' }, true],
    [{ id: 5, group: 'B' }, false],
    [{}, true],
  ])('_any with the pattern %o is %s', (pattern, out) => expect(_any(items, pattern)).toBe(out));
});

describe('building', () => {
  it('takes the keys the map has', () => {
    expect(aTake({ a: 1, b: undefined, c: 3 }, ['a', 'b', 'x'])).toEqual({ a: 1, b: undefined });
    // Inherited names such as toString do not count as keys of the map.
    expect(aTake({}, ['toString'])).toEqual({});
  });

  // Without a value field each key maps to 1, and repeated keys merge, so two A items leave one A.
  it.each([
    [undefined, undefined, { '5': 1, '7': 1, '9': 1 }],
    ['group', undefined, { A: 1, B: 1 }],
    ['id', 'group', { '5': 'A', '7': 'B', '9': 'A' }],
  ])('_a2h by %o and %o', (key, value, out) => {
    expect(_a2h(key === undefined ? [5, 7, 9] : items, key, value)).toEqual(out);
  });

  it('sums a field or a test, counting missing and non-numeric values as 0', () => {
    // "10" is added as a number: 10 + 2.5 + 0 = 12.5.
    expect(_sum(items, 'sum')).toBe(12.5);
    expect(_sum(items, (v) => (v.group === 'A' ? 1 : 'x'))).toBe(2);
    expect(_sum({ a: { sum: 1 }, b: { sum: 2 } }, 'sum')).toBe(3);
  });

  it('ranges and drops empty members', () => {
    expect(_range(3)).toEqual([0, 1, 2]);
    expect(_range(-1)).toEqual([]);
    // Only "", null and undefined are dropped; 0 and false stay.
    expect(_not_blank([0, '', null, 'a', undefined, false])).toEqual([0, 'a', false]);
  });

  it('counts own keys', () => {
    expect(keyCount({ a: 1, b: 2 })).toBe(2);
    expect(keyCount(null)).toBe(0);
    expect(isEmptyObj({})).toBe(true);
    expect(isEmptyObj({ a: undefined })).toBe(false);
  });
});

describe('eq', () => {
  // Blank values equal 0 as well as each other, but not 1.
  it.each([
    [5, '5', true],
    ['', 0, true],
    [null, 0, true],
    [undefined, '0', true],
    [null, undefined, true],
    [1, 2, false],
    ['', 1, false],
  ])('eq(%o, %o) is %s', (a, b, out) => expect(eq(a, b)).toBe(out));
});

describe('keyed lists and sets', () => {
  it('pushToKey turns a single value into a list first', () => {
    const m: Record<string, unknown> = { one: 'x' };
    pushToKey(m, 'one', 'y');
    pushToKey(m, 'one', 'z');
    pushToKey(m, 'new', 1);
    expect(m).toEqual({ one: ['x', 'y', 'z'], new: [1] });
  });

  it('idToKey and idFreeKey keep a set per key and drop the key when it empties', () => {
    const m: Record<string, unknown> = { single: 12 };
    idToKey(m, 'ev', 1);
    idToKey(m, 'ev', '2');
    // The single value 12 becomes a set first, then 13 joins it.
    idToKey(m, 'single', 13);
    expect(m).toEqual({ ev: { 1: 1, 2: 1 }, single: { 12: 1, 13: 1 } });
    expect(idFreeKey(m, 'ev', 3)).toBe(false);
    expect(idFreeKey(m, 'ev', 1)).toBe(true);
    expect(idFreeKey(m, 'ev', '2')).toBe(true);
    expect(m).not.toHaveProperty('ev');
    expect(idFreeKey(m, 'missing', 1)).toBe(false);
  });

  it('idFreeKey removes a single value equal to the id', () => {
    const m: Record<string, unknown> = { a: '5', b: 6 };
    expect(idFreeKey(m, 'a', 5)).toBe(true);
    expect(idFreeKey(m, 'b', 5)).toBe(false);
    expect(m).toEqual({ b: 6 });
  });
});

describe('getDeepObjectValue', () => {
  const root = { a: { b: { c: 3 }, z: 0, e: '', n: null }, list: [{ x: 'y' }] };
  // A null or "" met on the way ends the walk and is itself the result, whereas going deeper into
  // 0 gives undefined. An empty path returns the root.
  it.each([
    [['a', 'b', 'c'], 3],
    ['a.b.c', 3],
    [['list', 0, 'x'], 'y'],
    [['a', 'z'], 0],
    [['a', 'n', 'deeper'], null],
    [['a', 'e', 'deeper'], ''],
    [['a', 'missing', 'deeper'], undefined],
    [['a', 'z', 'deeper'], undefined],
    [['a', 'constructor'], undefined],
    [[], root],
  ])('%o gives %o', (path, out) => expect(getDeepObjectValue(root, path)).toEqual(out));
});
