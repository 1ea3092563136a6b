/*
 * Checks which screens still have unseen hints and how that state survives in storage. The fixture
 * shares one store and a changeable current segment between hint objects, so calling make again
 * acts as a restart. Several cases start from a stored table, whole or damaged, to show what is
 * kept and what is replaced.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, createNullStore } from '../platform/storage';
import { createHint } from './hint';

function fixture(stored?: unknown, segment = 'slive') {
  // Leaving stored out means no hints key at all, the state of a first start.
  const storage = createMemoryStore(stored === undefined ? {} : { hints: stored });
  const route = { segment };
  const make = () => createHint({ storage, currentSegment: () => route.segment });
  return { storage, route, hint: make(), make };
}

describe('hint', () => {
  it('flashes on a first start until the screen is left, and stays seen after a restart', () => {
    const f = fixture();
    expect(f.hint.isNewHint()).toBe(true);
    expect(f.hint.getHintText()[0]).toBe('нажатие на вид спорта скроет/раскроет все матчи');
    // The route moves on before the old screen is marked, so hintSeen must be given the segment
    // that was left.
    f.route.segment = 'sline.sport';
    f.hint.hintSeen('slive');
    expect(f.hint.isNewHint('slive')).toBe(false);
    // With no argument the current segment is asked about, now sline.sport, which is still unseen.
    expect(f.hint.isNewHint()).toBe(true);
    const restarted = f.make();
    expect([restarted.isNewHint('slive'), restarted.isNewHint('sline.sport')]).toEqual([false, true]);
  });

  it('a screen without an entry has no hints, and marking it seen touches nothing', () => {
    const f = fixture(undefined, 'sCashier');
    expect([f.hint.isNewHint(), f.hint.getHintText()]).toEqual([false, []]);
    const before = f.storage.get('hints');
    f.hint.hintSeen('sCashier');
    expect(f.storage.get('hints')).toEqual(before);
  });

  it('a given segment without an entry marks the current screen seen instead', () => {
    const f = fixture(undefined, 'saccount');
    // sNowhere has no entry, so the mark falls on the current segment, saccount.
    f.hint.hintSeen('sNowhere');
    expect(f.hint.isNewHint('saccount')).toBe(false);
    expect(f.hint.isNewHint('slive')).toBe(true);
  });

  it('keeps the texts of a table stored by an earlier version', () => {
    const f = fixture({ slive: { isNew: true, texts: ['старый текст'] } });
    expect(f.hint.getHintText()).toEqual(['старый текст']);
    // A valid stored table is used as it is: built-in entries it lacks are not added.
    expect(f.hint.getHintText('slive_event')).toEqual([]);
  });

  it.each([
    ['a stored text that is no table', 'garbage'],
    ['a stored list', [1, 2]],
  ])('starts from the built-in table over %s', (_case, stored) => {
    const f = fixture(stored);
    expect(f.hint.isNewHint()).toBe(true);
    expect(Object.keys(f.hint.getHints())).toEqual(['slive_event', 'slive', 'sline.event', 'sline.sport', 'saccount', 'sBetgames']);
  });

  it('drops a damaged entry and keeps the rest', () => {
    const f = fixture({ slive: 'x', saccount: { isNew: false, texts: ['a'] } });
    expect(f.hint.getHints()).toEqual({ saccount: { isNew: false, texts: ['a'] } });
  });

  it('gives an empty table when the store keeps nothing', () => {
    // Nothing written can be read back here, so even the built-in table is absent.
    const hint = createHint({ storage: createNullStore(), currentSegment: () => 'slive' });
    expect([hint.getHints(), hint.isNewHint()]).toEqual([{}, false]);
  });
});
