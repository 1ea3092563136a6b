/*
 * Checks the sport catalogue: its built-in table, the refresh of counts and order from the server,
 * and the search for the sport to open first. No request leaves the test. The fake fetchData only
 * records the call and its success callback, so a test calls update(), looks at the recorded
 * request and then delivers a reply by calling ok(). The single-method call instead answers at
 * once with the promise given to setup().
 */
import { describe, expect, it, vi } from 'vitest';
import { createCat, type CatDeps } from './cat';

/**
 * Each call builds a new catalogue, because update() changes counts and order and one test's reply
 * must not reach the next.
 */
function setup(singleMethod: CatDeps['singleMethod'] = () => Promise.resolve({ data: { sports: [] } }), defaultSport?: string) {
  const requests: { method: string; params: Record<string, unknown>; ok: (payload: unknown) => void }[] = [];
  const fetch = { fetchData: vi.fn((method: string, params: Record<string, unknown>, ok: (p: unknown) => void) => void requests.push({ method, params, ok })) };
  const spy = vi.fn(singleMethod);
  const cat = createCat({ fetch, singleMethod: spy, defaultSport });
  return { cat, requests, singleMethod: spy };
}

// The sports with is_main, in table order; chess (count 0) takes its place between box and other.
const MAIN = ['football', 'basketball', 'tennis', 'triathlon', 'volleyball', 'rugby', 'hockey', 'amfootball', 'handball', 'waterpolo', 'box', 'other', 'lottery'];
/**
 * The first 11 entries end with box, so chess is inserted right after it.
 */
const WITH_CHESS = [...MAIN.slice(0, 11), 'chess', ...MAIN.slice(11)];

const slugs = (sports: { id: string }[]) => sports.map((s) => s.id);

describe('cat: built-in table', () => {
  it('holds 25 sports in table order with counts from is_main and names falling back to titles', () => {
    const { cat } = setup();
    const list = cat.list();
    expect(list).toHaveLength(25);
    expect(list.map((s) => s.order)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(list[0]).toEqual({ id: 'football', cat_id: 137, title: 'Футбол', is_main: 1, name: 'Футбол', count: 1, order: 1 });
    expect(cat.byId(139)).toMatchObject({ id: 'tennis', name: 'Теннис', count: 1 });
    // The id is passed as text here and as a number above; both forms must find the sport.
    expect(cat.byId('32014900')).toMatchObject({ id: 'bandy', name: 'Хоккей мяч', count: 0 });
    expect(cat.byId(999)).toBeUndefined();
  });

  // Chess has count 0 and is listed only while it is the current sport, given by slug or by
  // category id.
  it.each([
    ['no current sport', undefined, MAIN],
    ['chess by slug', 'chess', WITH_CHESS],
    ['chess by category id', 326840, WITH_CHESS],
  ] as const)('active_list with %s', (_case, current, expected) => {
    const { cat } = setup();
    expect(slugs(cat.active_list(current))).toEqual(expected);
  });
});

describe('cat.update', () => {
  it('takes counts and order from the reply, counts the open sport as 1 and every other sport as 0', () => {
    const { cat, requests } = setup();
    const done = vi.fn();
    // Sport 138 is the open one and the reply below leaves it out, so hockey gets the count 1 that
    // keeps its tab. Basketball, at 1 in the built-in table, falls to 0. Id 99000001 is not in the
    // table and adds nothing.
    cat.update(138, 180, done);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'line_sports', params: { min: 180 } });

    requests[0].ok({ sports: [{ id: 137, count: 12 }, { id: 99000001, count: 4, list_order: 1 }] });
    expect(done).toHaveBeenCalledWith(138);
    const counted = cat.list().filter((s) => s.count > 0);
    expect(counted.map((s) => [s.id, s.count])).toEqual([['football', 12], ['hockey', 1]]);
    expect(slugs(cat.active_list(138))).toEqual(['football', 'hockey']);
  });

  it('sorts the tabs by the server order, keeps the old order where the reply gives none, and takes the first record of an id', () => {
    const { cat, requests } = setup();
    cat.update(137, -1);
    requests[0].ok({
      sports: [
        { id: '138', count: '5', list_order: '1' },
        { id: 137, count: 9, list_order: 2 },
        { id: 140, count: 3 },
        { id: 137, count: 100, list_order: 50 },
      ],
    });
    // Text values are read as numbers. Basketball has no list_order and keeps its 2 from the
    // table, which ties with football's new 2; football still comes first. The second record for
    // 137, with count 100, is ignored.
    expect(cat.active_list(137).map((s) => [s.id, s.count, s.order])).toEqual([
      ['hockey', 5, 1],
      ['football', 9, 2],
      ['basketball', 3, 2],
    ]);
  });

  it.each([['not a map', 'oops'], ['sports not a list', { sports: 'x' }], ['entries not maps', { sports: [null, 7, 'a'] }]])(
    'reads a reply with %s as reporting nothing',
    (_case, payload) => {
      const { cat, requests } = setup();
      cat.update(140, -1);
      expect(() => requests[0].ok(payload)).not.toThrow();
      // With nothing reported every count falls to 0 except that of the open sport, 140, so
      // basketball alone remains.
      expect(slugs(cat.active_list())).toEqual(['basketball']);
    },
  );
});

describe('cat.getDefaultLinePath', () => {
  // The table's order decides, not the reply's: hockey comes first in the reply with list_order 1,
  // but basketball stands earlier in the table, and football is passed over for its count of 0.
  it('asks the single-method address with a 10 s time-out and takes the first sport of the table that has events', async () => {
    const { cat, singleMethod } = setup(() =>
      Promise.resolve({ data: { sports: [{ id: 138, count: 4, list_order: 1 }, { id: 137, count: 0 }, { id: 140, count: 2 }] } }),
    );
    await expect(cat.getDefaultLinePath()).resolves.toBe('basketball');
    expect(singleMethod).toHaveBeenCalledWith('line_sports', 10000);
  });

  // An id outside the table does not help, even with 5 events: there is no slug to return for it.
  it.each([
    ['no sport with events', { data: { sports: [{ id: 137, count: 0 }, { id: 99000001, count: 5 }] } }],
    ['a reply of another shape', 'garbage'],
  ])('finds nothing with %s', async (_case, reply) => {
    const { cat } = setup(() => Promise.resolve(reply));
    await expect(cat.getDefaultLinePath()).resolves.toBeUndefined();
  });

  // The reply offers only basketball, so "hockey" can come from nowhere but the given default; the
  // last column counts the requests made.
  it.each([
    ['a known sport is taken without a request', 'hockey', 'hockey', 0],
    ['an unknown one is asked for as without it', 'curling', 'basketball', 1],
  ])('the start-up default: %s', async (_n, given, found, asked) => {
    const reply = { data: { sports: [{ id: 140, count: 2 }] } };
    const { cat, singleMethod } = setup(() => Promise.resolve(reply), given);
    await expect(cat.getDefaultLinePath()).resolves.toBe(found);
    expect(singleMethod).toHaveBeenCalledTimes(asked);
  });

  // A failed request rejects instead of resolving to undefined, so a caller can tell it from a
  // reply without events.
  it('fails when the server does not answer', async () => {
    const { cat } = setup(() => Promise.reject(new Error('timeout')));
    await expect(cat.getDefaultLinePath()).rejects.toThrow('timeout');
  });
});
