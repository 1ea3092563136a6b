/*
 * Builds the vue-router instance and a narrow wrapper around it that deals in plain paths and text
 * parameters. The catch-all route reads its target through a closure, which lets the router exist
 * first and then judge whether the stored path is fit to be that target.
 */
import { createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router';
import { buildRoutes, DEFAULT_PATH, SEGMENTS, takeDefaultTarget, type ScreenLoads, type SegmentMeta } from './navigation';
import type { KeyValueStore } from '../platform/storage';

/** The router as the page shell and Main see it. */
export interface AppRouter {
  push(path: string): void;
  back(): void;
  currentPath(): string;
  currentParams(): Record<string, string>;
}

export function createAppRouter(opts: { noHash: boolean; storage: KeyValueStore; screens: ScreenLoads }): { router: Router; app: AppRouter } {
  // Must be a variable: the redirect reads it at each unmatched navigation, after the check below
  // may have replaced it.
  let target = DEFAULT_PATH;
  const router = createRouter({
    history: opts.noHash ? createWebHistory() : createWebHashHistory(),
    routes: buildRoutes(SEGMENTS, opts.screens, () => target),
  });
  // A stored path that no longer leads to a screen would send the catch-all into a loop.
  const stored = takeDefaultTarget(opts.storage);
  // Screen routes carry a name and the catch-all has none. A stored `/news` without a built screen
  // matches only the catch-all, so the target stays `/line/`.
  if (router.resolve(stored).matched.some((r) => r.name)) target = stored;
  const app: AppRouter = {
    // Callers do not wait for the navigation; a rejected one, such as a page that fails to load,
    // is dropped here instead of surfacing as an unhandled rejection.
    push: (path) => void router.push(path).catch(() => {}),
    back: () => router.back(),
    currentPath: () => router.currentRoute.value.path,
    currentParams: () => paramsOf(router.currentRoute.value.params),
  };
  return { router, app };
}

export function paramsOf(params: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  // A repeated parameter is joined back into path form, ['a', 'b'] to 'a/b', and an absent one
  // gets no key.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join('/') : v;
  return out;
}

/**
 * Only `segment` is checked; a route without it, such as the catch-all, gives undefined.
 */
export function segmentMeta(meta: unknown): SegmentMeta | undefined {
  const m = meta as Partial<SegmentMeta> | undefined;
  return m && typeof m.segment === 'string' ? (m as SegmentMeta) : undefined;
}
