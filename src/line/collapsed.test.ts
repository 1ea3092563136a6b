/*
 * Drives the section state returned by `createCollapsed` through its own calls and checks what it
 * answers. Without a memory argument the tests cover state held for the run: open flags, listing,
 * reactivity and the cap. The tournament tests go through `setup`, which wires a store, a
 * switchable option and two sport groups, so the same calls also restore and write stored ids.
 * Asking order matters there, because a `check` can itself open the first group asked about.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createMemoryStore } from '../platform/storage';
import { createCollapsed, OPEN_TOURNAMENTS_KEY, SECTIONS_CAP, type Collapsed } from './collapsed';

type Step = (c: Collapsed) => void;

describe('collapsed', () => {
  // `check` and `present` part ways after a close: the key stays with value 0, so the section is
  // known yet shut. Closing an unknown section adds no key, hence `present` is false in that row.
  it.each<[string, Step[], 0 | 1, boolean]>([
    ['never touched', [], 0, false],
    ['only checked', [(c) => c.check(7, 'event')], 0, false],
    ['opened', [(c) => c.open(7, 'event')], 1, true],
    ['opened and closed', [(c) => c.open(7, 'event'), (c) => c.close(7, 'event')], 0, true],
    ['closed without being opened', [(c) => c.close(7, 'event')], 0, false],
    ['toggled once', [(c) => c.toggle(7, 'event')], 1, true],
    ['opened and toggled twice', [(c) => c.open(7, 'event'), (c) => c.toggle(7, 'event'), (c) => c.toggle(7, 'event')], 1, true],
    ['opened in another group', [(c) => c.open(7, 'football')], 0, false],
    ['opened in another context', [(c) => c.open(7, 'event', 'live')], 0, false],
  ])('a section %s', (_case, steps, check, present) => {
    const c = createCollapsed();
    for (const step of steps) step(c);
    expect(c.check(7, 'event')).toBe(check);
    expect(c.present(7, 'event')).toBe(present);
  });

  it('treats number and text ids as the same section, and an empty id as never open', () => {
    const c = createCollapsed();
    // Ids become object keys through `String`, so 42 and '42' share one entry; group and context
    // both default to an empty string.
    c.open(42);
    expect(c.check('42')).toBe(1);
    c.open('');
    c.open(undefined);
    expect(c.check('')).toBe(0);
    expect(c.present(null)).toBe(false);
    expect(c.list.open()).toEqual(['42']);
  });

  it('lists each open section of a group once', () => {
    const c = createCollapsed();
    c.open(1, 'hockey');
    c.open(2, 'hockey');
    c.close(1, 'hockey');
    c.open(1, 'hockey');
    c.open(3, 'hockey');
    c.close(3, 'hockey');
    c.open(9, 'football');
    // Closing 1 left its key at 0 and reopening set that same key back to 1, so it can't be listed
    // twice; 3 keeps a key but its 0 filters it out.
    expect(c.list.open('hockey')).toEqual(['1', '2']);
    expect(c.list.open('tennis')).toEqual([]);
    expect(c.list.open('hockey', 'other')).toEqual([]);
  });

  it('is reactive, so a view redraws a section when it opens or closes', () => {
    const c = createCollapsed();
    const shown = computed(() => c.check(5, 'event'));
    const openIds = computed(() => c.list.open('event'));
    // This read makes the computed track a context that doesn't exist yet; the `open` below has to
    // invalidate the cached 0.
    expect(shown.value).toBe(0);
    c.open(5, 'event');
    expect([shown.value, openIds.value]).toEqual([1, ['5']]);
    c.toggle(5, 'event');
    expect([shown.value, openIds.value]).toEqual([0, []]);
  });
});

describe('collapsed memory', () => {
  it('stays within its cap per group, forgetting closed sections before open ones', () => {
    const c = createCollapsed();
    c.open(1, 'event');
    c.close(1, 'event');
    // Ids 2 to 510 join the closed 1. Opening 501 passes the cap of 500 and drops 1; each of the
    // nine opens after it drops the lowest id, as integer-like keys list in ascending order,
    // leaving 11 to 510.
    for (let id = 2; id <= SECTIONS_CAP + 10; id++) c.open(id, 'event');
    expect(c.present(1, 'event')).toBe(false);
    expect(c.check(SECTIONS_CAP + 10, 'event')).toBe(1);
    expect(c.list.open('event')).toHaveLength(SECTIONS_CAP);
  });
});

describe('tournament groups with the first-screen option', () => {
  const SPORTS = ['football', 'hockey'];
  function setup(on: boolean, stored?: unknown) {
    const storage = createMemoryStore(stored === undefined ? {} : { [OPEN_TOURNAMENTS_KEY]: stored });
    const option = { on };
    const c = createCollapsed({ storage, on: () => option.on, isSport: (g) => SPORTS.includes(g) });
    /** The sport page asks about its groups in order, as it draws them. */
    const draw = (sport: string, ids: number[]) => ids.map((id) => c.check(id, sport));
    return { c, storage, option, draw };
  }

  // An empty array still counts as a record, so nothing opens by itself; a value that isn't an
  // array counts as none. In the last row 'a b' fails the id pattern and 1.5 is no safe integer,
  // leaving '13'.
  it.each<[string, boolean, unknown, number[]]>([
    ['on, a sport never seen: the first group opens', true, undefined, [1, 0, 0]],
    ['off: every group starts closed', false, undefined, [0, 0, 0]],
    ['off, with groups remembered: they are not read', false, { football: ['12'] }, [0, 0, 0]],
    ['on, with groups remembered: those open instead', true, { football: ['12', 13] }, [0, 1, 1]],
    ['on, a sport whose groups were all closed last time', true, { football: [] }, [0, 0, 0]],
    ['on, a corrupt record', true, 'garbage', [1, 0, 0]],
    ['on, a corrupt list', true, { football: 'x' }, [1, 0, 0]],
    ['on, corrupt ids are skipped', true, { football: [{}, null, 'a b', 1.5, '13'] }, [0, 0, 1]],
  ])('%s', (_case, on, stored, shown) => {
    const { draw } = setup(on, stored);
    expect(draw('football', [11, 12, 13])).toEqual(shown);
  });

  it('opens the first group by itself once a run, and never in a sport the player has touched', () => {
    const { c, draw } = setup(true);
    expect(draw('football', [11, 12])).toEqual([1, 0]);
    c.toggle(11, 'football');
    // A redraw after a refresh does not open it again.
    expect(draw('football', [11, 12])).toEqual([0, 0]);
    // Opening 21 before the first draw marks hockey as touched, so asking about 20 leaves it
    // closed.
    c.open(21, 'hockey');
    expect(draw('hockey', [20, 21])).toEqual([0, 1]);
  });

  it('does not reach the event page, nor sections outside the sports', () => {
    const { c } = setup(true);
    expect(c.check(5, 'event')).toBe(0);
    expect(c.check(5, 'football', 'live')).toBe(0);
  });

  it('remembers the groups the player opened for the next run, and not the one that opened by itself', () => {
    const { c, storage, draw } = setup(true);
    draw('football', [11, 12, 13]);
    expect(storage.get(OPEN_TOURNAMENTS_KEY)).toBeUndefined();
    // Each player change writes the whole list of open groups: ['11', '13'] after this toggle,
    // then ['13'] once 11 is closed.
    c.toggle(13, 'football');
    c.toggle(11, 'football');
    expect(storage.get(OPEN_TOURNAMENTS_KEY)).toEqual({ football: ['13'] });

    // A new instance over the same storage acts as a restart. Football now has a record, so 11
    // doesn't open by itself.
    const next = createCollapsed({ storage, on: () => true, isSport: (g) => SPORTS.includes(g) });
    expect([11, 12, 13].map((id) => next.check(id, 'football'))).toEqual([0, 0, 1]);
    expect(next.list.open('football')).toEqual(['13']);
  });

  it('opens several groups at once with one write of what it remembers', () => {
    const { c, storage } = setup(true, { football: ['12'] });
    const set = vi.spyOn(storage, 'set');
    // The spy still calls through, so the stored value can be checked along with the number of
    // writes.
    c.openAll([13, '14'], 'football');
    expect(set).toHaveBeenCalledTimes(1);
    expect(storage.get(OPEN_TOURNAMENTS_KEY)).toEqual({ football: ['12', '13', '14'] });
    expect([12, 13, 14, 15].map((id) => c.check(id, 'football'))).toEqual([1, 1, 1, 0]);
    c.openAll([], 'football');
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('with the option off, stores nothing however the player opens and closes groups', () => {
    // The sport is marked as touched before the option is consulted, so this counts even while
    // nothing is stored.
    const { c, storage, option, draw } = setup(false);
    c.toggle(12, 'football');
    expect(storage.dump()).toEqual({});
    expect(draw('football', [11, 12])).toEqual([0, 1]);
    // Switched on later in the run: the player's own state stays, the sport counts as touched.
    option.on = true;
    expect(draw('football', [11, 12])).toEqual([0, 1]);
  });
});
