import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createCollapsed, SECTIONS_CAP, type Collapsed } from './collapsed';

type Step = (c: Collapsed) => void;

describe('collapsed', () => {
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
    expect(c.list.open('hockey')).toEqual(['1', '2']);
    expect(c.list.open('tennis')).toEqual([]);
    expect(c.list.open('hockey', 'other')).toEqual([]);
  });

  it('is reactive, so a view redraws a section when it opens or closes', () => {
    const c = createCollapsed();
    const shown = computed(() => c.check(5, 'event'));
    const openIds = computed(() => c.list.open('event'));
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
    for (let id = 2; id <= SECTIONS_CAP + 10; id++) c.open(id, 'event');
    expect(c.present(1, 'event')).toBe(false);
    expect(c.check(SECTIONS_CAP + 10, 'event')).toBe(1);
    expect(c.list.open('event')).toHaveLength(SECTIONS_CAP);
  });
});
