// The player's favourite live events, newest first, kept on the device as [event id, time added] pairs.
import { list, num } from '../core/read';
import type { KeyValueStore } from '../platform/storage';
import type { Scalar } from '../core/read';
import { scalar } from '../core/read';

export const FAVORITES_KEY = 'favorites_live';
/** A favourite is forgotten 15 days after it was added: by then its match has long ended. */
export const FAVORITE_LIFETIME = 1_296_000_000;

/** The newest this many are kept. */
export const FAVORITES_CAP = 100;

export type Favorite = [id: Scalar, added: number];

export interface Favorites {
  readonly list: readonly Favorite[];
  isFavorite(eventId: unknown): boolean;
  toggleFavorite(eventId: Scalar): void;
}

function stored(value: unknown, startedAt: number): Favorite[] {
  const kept: Favorite[] = [];
  for (const entry of list(value)) {
    const [id, added] = list(entry);
    const eventId = scalar(id);
    const time = num(added, NaN);
    // A damaged entry is dropped like an expired one.
    if (eventId === undefined || Number.isNaN(time)) continue;
    if (startedAt - time < FAVORITE_LIFETIME) kept.push([eventId, time]);
  }
  return kept;
}

/** The pruned list is written back only at the next change, so reading the favourites never writes. */
export function createFavorites(deps: { storage: KeyValueStore; now(): number }, startedAt: number): Favorites {
  let favorites = stored(deps.storage.get(FAVORITES_KEY), startedAt);
  // Ids arrive as numbers from one reply and as texts from another.
  const indexOf = (eventId: unknown) => favorites.findIndex(([id]) => String(id) === String(eventId));

  return {
    get list() {
      return favorites;
    },
    isFavorite: (eventId) => indexOf(eventId) >= 0,
    toggleFavorite(eventId) {
      const at = indexOf(eventId);
      favorites = at >= 0 ? favorites.filter((_, i) => i !== at) : [[eventId, deps.now()] as Favorite, ...favorites].slice(0, FAVORITES_CAP);
      deps.storage.set(FAVORITES_KEY, favorites);
    },
  };
}
