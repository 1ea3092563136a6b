/*
 * Runs the readers of `./read` against chosen inputs, one table row per case: a label, the
 * reader's result and the value expected. The readers are called while the table is being built,
 * before any test runs, so a reader that throws breaks the collection of this file instead of
 * failing its own row. The rows share no state, and a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { bool, boundedMap, errorText, given, has, int, isMap, list, map, num, payloadOf, positiveInt, scalar, text, textList, tokenText } from './read';

// Several rows sit right at a limit. `{"a":1}` is 7 characters of JSON, so `boundedMap` keeps it
// at 7 and drops it at 6; 257 characters is one over the default of `tokenText`, and 2 ** 31 is
// one over that of `positiveInt`.
describe('readers', () => {
  const nan = Number.NaN;
  it.each([
    ['num', num('1.5'), 1.5],
    ['num of blank text gives the default', num(' ', 7), 7],
    ['num of a non-number', num('abc', 3), 3],
    ['num of Infinity', num(Infinity), 0],
    ['int truncates', int('-2.7'), -2],
    ['text of a number', text(12), '12'],
    ['text of NaN', text(nan, 'x'), 'x'],
    ['text of an object', text({}), ''],
    ['bool "true"', bool('true'), true],
    ['bool "0"', bool('0'), false],
    ['bool 2', bool(2), false],
    ['isMap of a list', isMap([]), false],
    ['map of null', map(null), {}],
    ['list of a record', list({ 0: 1 }), []],
    ['scalar of a text', scalar(''), ''],
    ['scalar of NaN', scalar(nan), undefined],
    ['scalar of a flag', scalar(true), undefined],
    ['has 0', has(0), true],
    ['has the empty text', has(''), false],
    ['has null', has(null), false],
    ['given the empty text', given(''), true],
    ['given null', given(null), false],
    ['payloadOf an envelope', payloadOf({ data: { a: 1 } }), { a: 1 }],
    ['payloadOf a list data', payloadOf({ data: [] }), undefined],
    ['errorText of a record', errorText({ info: 'Нет' }), 'Нет'],
    ['errorText of a text', errorText('Ошибка'), 'Ошибка'],
    ['errorText of a record without info', errorText({ code: 3 }), ''],
    ['textList drops empty and non-texts', textList(['a', '', 3, 'b']), ['a', 'b']],
    ['tokenText of a token', tokenText('aB3._~+/=-'), 'aB3._~+/=-'],
    ['tokenText of markup', tokenText('a<b>'), ''],
    ['tokenText over its length', tokenText('a'.repeat(257)), ''],
    ['tokenText of a number', tokenText(12345), ''],
    ['positiveInt of a numeric text', positiveInt('42'), 42],
    ['positiveInt of 0', positiveInt(0), undefined],
    ['positiveInt of a fraction', positiveInt(1.5), undefined],
    ['positiveInt past 32 bits', positiveInt(2 ** 31), undefined],
    ['boundedMap within its size', boundedMap({ a: 1 }, 7), { a: 1 }],
    ['boundedMap over its size', boundedMap({ a: 1 }, 6), undefined],
    ['boundedMap of a list', boundedMap([], 100), undefined],
  ])('%s', (_case, got, want) => {
    // `toEqual` compares maps and lists by content; `toBe` would fail on rows such as `map(null)`,
    // which returns a new object.
    expect(got).toEqual(want);
  });
});
