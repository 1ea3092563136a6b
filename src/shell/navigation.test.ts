/*
 * Checks how an address ends up at a screen. The first group reads the start path out of small
 * hand-filled stores; the second builds the route table from the real SEGMENTS with stub screens
 * and looks at the route a memory router settles on. The two meet in the default target: one group
 * shows where such a path comes from, the other that unmatched addresses are redirected to it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { createMemoryStore, createNullStore } from '../platform/storage';
import { buildRoutes, SEGMENTS, takeDefaultTarget, type ScreenLoads } from './navigation';

/**
 * Awaiting the push lets a redirect run to its end, so the current route is the final one.
 */
async function createMemoryRouterForTest(routes: RouteRecordRaw[], path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  await router.isReady();
  return router;
}

describe('default target', () => {
  it('takes the stored path once and removes it', () => {
    const storage = createMemoryStore({ path: '/live' });
    expect(takeDefaultTarget(storage)).toBe('/live');
    expect(storage.has('path')).toBe(false);
    expect(takeDefaultTarget(storage)).toBe('/line/');
  });

  it.each([
    ['nothing stored', {}],
    ['a stored value that is not a path', { path: 42 }],
    ['an outside address', { path: 'http://evil.example/' }],
  ])('is the line with %s', (_n, stored) => expect(takeDefaultTarget(createMemoryStore(stored))).toBe('/line/'));

  it('is the line with storage that keeps nothing', () => expect(takeDefaultTarget(createNullStore())).toBe('/line/'));
});

describe('routes', () => {
  const page = () => Promise.resolve({ render: () => null });
  // Six segments get a screen; a segment without an entry here, such as `sNews`, gets no route at
  // all.
  const loads: ScreenLoads = Object.fromEntries(
    ['sline', 'sline.sport', 'sline.event', 'sCashier', 'sCashier_Item', 'sCashier_Item.content'].map((segment) => [segment, page]),
  );

  it.each([
    ['/line', 'sline'],
    ['/line/', 'sline'],
    ['/line/football', 'sline.sport'],
    ['/line/football/', 'sline.sport'],
    ['/line/football/123', 'sline.event'],
    ['/cashier', 'sCashier'],
    ['/cashier/in', 'sCashier'],
    ['/cashier/method', 'sCashier_Item'],
    ['/cashier/method/77', 'sCashier_Item.content'],
  ])('%s opens %s', async (path, segment) => {
    // `/cashier/method` also fits `/cashier/:tab?`, but vue-router ranks a fixed part above a
    // parameter, so the method screen wins and `/cashier/in` stays with the tab.
    const router = await createMemoryRouterForTest(buildRoutes(SEGMENTS, loads, () => '/line/'), path);
    expect(router.currentRoute.value.name).toBe(segment);
  });

  it('sends an unknown path, and a segment whose screen is not built yet, to the default target', async () => {
    // `/news` has a row in SEGMENTS but no stub screen, so it falls to the catch-all just like
    // `/nowhere`.
    for (const path of ['/nowhere', '/news', '']) {
      const router = await createMemoryRouterForTest(buildRoutes(SEGMENTS, loads, () => '/line/football'), path || '/');
      expect(router.currentRoute.value.fullPath).toBe('/line/football');
    }
  });
});
