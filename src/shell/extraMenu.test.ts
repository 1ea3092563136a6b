/*
 * Feeds menu content to `extraGroups` and checks the names, active marks and callbacks that come
 * out. Badly shaped content must give an empty result instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { extraGroups } from './extraMenu';

describe('extraGroups', () => {
  it('marks the filter entry and the checks entries active against the filter current, and runs the callback', () => {
    const callback = vi.fn();
    const checks = vi.fn();
    // `checks` has no current value of its own: the filter's 2 marks both "2 часа" and "Сегодня".
    const groups = extraGroups({
      filter: { list: [{ id: -1, name: 'Все' }, { id: 2, name: '2 часа' }], current: 2, callback },
      checks: [{ list: [{ id: 2, name: 'Сегодня' }, { id: 3, name: 'Завтра' }], callback: checks }],
    });
    expect(groups.map((g) => g.map((i) => [i.name, i.active]))).toEqual([
      [['Все', false], ['2 часа', true]],
      [['Сегодня', true], ['Завтра', false]],
    ]);
    groups[0][1].run();
    expect(callback).toHaveBeenCalledWith(2, { id: 2, name: '2 часа' });
    groups[1][1].run();
    expect(checks).toHaveBeenCalledWith(3, { id: 3, name: 'Завтра' });
  });

  // Groups without entries are dropped, so the result is [] and not a list of empty groups.
  it.each([
    ['the default content', { filter: [], other: [] }],
    ['a filter of the wrong shape', { filter: 'x', checks: [null, { list: 'y' }] }],
  ])('gives nothing for %s', (_n, content) => expect(extraGroups(content as never)).toEqual([]));
});
