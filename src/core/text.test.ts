/*
 * Checks the text helpers mostly through tables of input and expected output, grouped by task:
 * plurals, splitting, event names, placeholders and markup. Nearly all the helpers are pure, so
 * their rows can be reordered or extended freely. `exploreItemName` is the exception: it writes
 * its result back into the item, so its tests look at both the returned text and the item.
 */
import { describe, expect, it } from 'vitest';
import {
  checkMobXML,
  clearTags,
  exploreItemName,
  hasEventInfoBrackets,
  idName,
  normString,
  perl_split,
  rusnum,
  splitBrackets,
  tailAfter,
  teamsFromName,
} from './text';

// The last two digits are tested before the last one: 112 leaves 12, which falls in 10 to 20 and
// takes the "many" form, while 101 leaves 1 and takes the singular. The sign is ignored for the
// form but kept in the output, as -2 shows.
describe('rusnum', () => {
  it.each([
    [0, '0 ставок'], [1, '1 ставка'], [3, '3 ставки'], [5, '5 ставок'], [11, '11 ставок'], [14, '14 ставок'],
    [20, '20 ставок'], [21, '21 ставка'], [22, '22 ставки'], [112, '112 ставок'], [101, '101 ставка'], [-2, '-2 ставки'],
  ])('%i', (n, out) => expect(rusnum(n, 'ставка', 'ставки', 'ставок')).toBe(out));

  // The forms left out are undefined, and the helper then falls back to the first one, which suits
  // abbreviations that do not change.
  it.each([[1], [2], [5], [11]])('with only the form for one, %i always uses it', (n) => {
    expect(rusnum(n, 'мин')).toBe(`${n} мин`);
  });
});

// A limit of 2 cuts "A - B - C" once and joins the rest back with its separator. A limit above the
// number of parts adds no padding, and an empty text gives one empty part, not an empty list.
describe('splitting', () => {
  it.each([
    [' - ', 'A - B - C', 2, ['A', 'B - C']],
    ['.', '60.Ближайший час', 2, ['60', 'Ближайший час']],
    [' - ', 'A - B - C', undefined, ['A', 'B', 'C']],
    [' - ', 'A - B', 5, ['A', 'B']],
    ['.', 'a.b.c.d', 3, ['a', 'b', 'c.d']],
    [',', '', 2, ['']],
  ])('perl_split(%o, %o, %o)', (sep, s, limit, out) => expect(perl_split(sep, s, limit)).toEqual(out));

  it.each([
    ['key:value:more', ':', 'value:more'],
    ['no marker', ':', 'no marker'],
    ['ends:', ':', ''],
  ])('tailAfter(%o, %o)', (s, marker, out) => expect(tailAfter(s, marker)).toBe(out));

  // Only the first dot separates the id from the name, so "Тотал 2.5" keeps its own dot. An entry
  // that does not start with a number is dropped, which is also why the empty text gives an empty
  // list.
  it.each([
    ['-1.Все события::60.Ближайший час', [{ id: -1, name: 'Все события' }, { id: 60, name: 'Ближайший час' }]],
    ['5.Тотал 2.5', [{ id: 5, name: 'Тотал 2.5' }]],
    ['', []],
    ['x.bad::7.ok', [{ id: 7, name: 'ok' }]],
  ])('idName(%o)', (s, out) => expect(idName(s)).toEqual(out));
});

// Exactly one "(" is allowed, a space must stand before it and some text before that, and the name
// must end with ")" apart from trailing spaces.
describe('event names', () => {
  it.each([
    ['Челси (жен)', true],
    ['Челси (жен)  ', true],
    ['Челси', false],
    ['(жен)', false],
    [')', false],
    ['Челси(жен)', false],
    ['A (x) - B (y)', false],
    ['Челси (жен) б', false],
  ])('hasEventInfoBrackets(%o) is %s', (s, out) => expect(hasEventInfoBrackets(s)).toBe(out));

  // "X (y)" passes `hasEventInfoBrackets` but is not split, because the text before the bracket
  // must be at least two characters long.
  it.each([
    ['Турнир (финал)', ['Турнир', 'финал']],
    ['Турнир (финал)   ', ['Турнир', 'финал']],
    ['Ab (x) y)', ['Ab', 'x y)']],
    ['X (y)', undefined],
    ['Team ()', undefined],
    ['Турнир', undefined],
  ])('splitBrackets(%o)', (s, out) => expect(splitBrackets(s)).toEqual(out));

  // A third element is not proof of an info part: "A - B - C" gives three as well. A name without
  // " - " gets an empty second team, unless its brackets are split off.
  it.each([
    ['Арсенал - Челси', true, ['Арсенал', 'Челси']],
    ['Арсенал - Челси', false, ['Арсенал', 'Челси']],
    ['Арсенал - Челси (жен)', true, ['Арсенал', 'Челси', 'жен']],
    ['Арсенал - Челси (жен)', false, ['Арсенал', 'Челси (жен)']],
    ['Турнир (финал)', true, ['Турнир', 'финал']],
    ['Турнир (финал)', false, ['Турнир (финал)', '']],
    ['Турнир', true, ['Турнир', '']],
    ['A (x) - B (y)', true, ['A (x)', 'B (y)']],
    ['A - B - C', true, ['A', 'B', 'C']],
  ])('teamsFromName(%o, %s)', (s, info, out) => expect(teamsFromName(s, info)).toEqual(out));
});

// A `k` of 0 counts as a value and wins over `param_k`, while an empty `k` falls through to it.
// `k` is read as a number, so "2.50" shows as 2.5, but odds stay as text. Only the first "%T" is
// replaced, and the "$&" row proves that odds are inserted literally, not as a replacement
// pattern.
describe('exploreItemName', () => {
  it.each([
    [{ name: 'Тотал больше %T', k: 2.5 }, 'Тотал больше 2.5'],
    [{ name: 'Фора %T', k: -1 }, 'Фора -1'],
    [{ name: 'Фора %T', k: '2.50' }, 'Фора 2.5'],
    [{ name: 'Фора %T', k: 0, param_k: 3 }, 'Фора 0'],
    [{ name: 'Фора %T', k: '', param_k: 3 }, 'Фора 3'],
    [{ name: 'Фора %T' }, 'Фора 0'],
    [{ name: '%T и %T', k: 2 }, '2 и %T'],
    [{ name: 'Исход %F', odds: '1.85' }, 'Исход 1.85'],
    [{ name: 'Исход %F' }, 'Исход 0'],
    [{ name: 'Кф $& %F', odds: '$&' }, 'Кф $& $&'],
  ])('%o gives %o and changes the item', (item, out) => {
    expect(exploreItemName(item)).toBe(out);
    // Has to follow the call above, which is what changes the item.
    expect(item.name).toBe(out);
  });

  it('leaves a name without placeholders as it is and reads another field on request', () => {
    const item = { name: 'П1', title: 'Больше %T', k: 1.5 };
    expect(exploreItemName(item)).toBe('П1');
    expect(exploreItemName(item, 'title')).toBe('Больше 1.5');
    expect(item).toEqual({ name: 'П1', title: 'Больше 1.5', k: 1.5 });
    expect(exploreItemName({})).toBe('');
  });
});

// The first `mobile` element wins, whatever its letter case or attributes, and its content is
// trimmed.
describe('checkMobXML', () => {
  it.each([
    [{ xml: '<block><mobile>outcomes_in_row</mobile></block>' }, 'outcomes_in_row'],
    [{ xml: '<MOBILE type="x"> totals </Mobile><mobile>second</mobile>' }, 'totals'],
    [{ xml: '<block/>' }, ''],
    [{ xml: 12 }, ''],
    [{}, ''],
    [null, ''],
  ])('%o gives %o', (record, out) => expect(checkMobXML(record)).toBe(out));
});

// References are decoded after the tags are removed, so `&lt;d&gt;` ends up as visible "<d>"
// instead of being stripped. A "<" followed by a space does not open a tag, and a named reference
// without its semicolon stays as written.
describe('clearTags', () => {
  it.each([
    ['<b>Ставка</b> принята', false, 'Ставка принята'],
    ['<b>Ставка</b> принята', true, '«Ставка» принята'],
    ['<em class="x">Макс.</em> <B>50</B><br>руб.', true, '«Макс.» «50»руб.'],
    ['a&nbsp;b &amp; c &lt;d&gt; &#8381; &#x20BD; &laquo;x&raquo;', false, 'a\u00a0b & c <d> ₽ ₽ «x»'],
    ['<p>one</p><script>alert(1)</script><!-- note -->two', false, 'onetwo'],
    ['5 < 6 and &unknown; &amp', false, '5 < 6 and &unknown; &amp'],
    ['', false, ''],
  ])('%o (quotes %s)', (s, quote, out) => expect(clearTags(s, quote)).toBe(out));
});

describe('normString', () => {
  it.each([
    ['футбол', 'Футбол'],
    ['ФУТБОЛ', 'Футбол'],
    ['x', 'X'],
    ['', ''],
  ])('%o gives %o', (s, out) => expect(normString(s)).toBe(out));
});
