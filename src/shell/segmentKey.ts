import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { segmentMeta } from './router';

/** The key of the screen at a route level: a segment built anew per parameter changes key with it. */
export function keyOf(route: RouteLocationNormalizedLoaded, level: number): string {
  const record = route.matched[level];
  if (!record) return '';
  const meta = segmentMeta(record.meta);
  const per = meta?.newPer ? route.params[meta.newPer] : undefined;
  return `${String(record.name ?? record.path)}|${per === undefined ? '' : String(per)}`;
}
