/*
 * Checks the display filters on plain values, with no DOM and no purifier, so the markup filter is
 * seen only on its fallback path.
 */
import { describe, expect, it } from 'vitest';
import { initcap, to_trusted, unique } from './filters';

describe('unique', () => {
  const items = [
    { id: 1, group_name: 'A' },
    { id: 2, group_name: 'B' },
    { id: 3, group_name: 'A' },
  ];

  it('keeps the first element of each group name', () => {
    expect(unique(items, 'group_name')).toEqual(items.slice(0, 2));
  });

  it('compares by deep equality, with and without a field', () => {
    // Array order counts, so [2, 1] is a new value beside [1, 2]. The last element lacks the field
    // and reads as undefined, which makes it a duplicate of the one holding undefined.
    const deep = [{ k: { a: [1, 2] } }, { k: { a: [1, 2] } }, { k: { a: [2, 1] } }, { k: undefined }, {}];
    expect(unique(deep, 'k')).toEqual([deep[0], deep[2], deep[3]]);
    expect(unique([1, '1', 1, { a: 1 }, { a: 1 }, [1], [1]])).toEqual([1, '1', { a: 1 }, [1]]);
  });

  it.each([
    ['false', items, false],
    ['a text', 'abc', 'x'],
    ['a map', { a: 1 }, undefined],
    ['null', null, 'x'],
  ])('gives the input unchanged for %s', (_name, input, arg) => {
    // Identity is compared here, not equality: a copy of the input would fail.
    expect(unique(input, arg as string | false | undefined)).toBe(input);
  });
});

describe('initcap', () => {
  it.each([
    ['хоккей', 'Хоккей'],
    ['ЛИГА ЧЕМПИОНОВ', 'Лига чемпионов'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%o gives %o', (v, out) => expect(initcap(v)).toBe(out));
});

describe('to_trusted without a DOM', () => {
  it('escapes the markup rather than pass it on unsanitized', () => {
    const out = to_trusted('<img src=x onerror="alert(1)"><b>ok</b>');
    expect(out).not.toContain('<');
    expect(out).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#60;b&#62;ok&#60;/b&#62;');
  });
});
