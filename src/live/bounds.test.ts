/*
 * Checks that the favourites list and the price memory stop growing at their limits and drop the
 * oldest entry first.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/storage';
import { createFavorites, FAVORITES_CAP } from './favorites';
import { createPriceMarks, EVENTS_REMEMBERED } from './priceMarks';

describe('live memories stay bounded', () => {
  it('favourites keep the newest ones', () => {
    const storage = createMemoryStore();
    const f = createFavorites({ storage, now: () => 1000 }, 1000);
    // Five more than the cap are added, so ids 1 to 5 fall off the end.
    for (let id = 1; id <= FAVORITES_CAP + 5; id++) f.toggleFavorite(id);
    expect(f.list).toHaveLength(FAVORITES_CAP);
    expect(f.isFavorite(FAVORITES_CAP + 5)).toBe(true);
    expect(f.isFavorite(1)).toBe(false);
  });

  it('price memory forgets the event loaded longest ago', () => {
    const marks = createPriceMarks({ inBasket: () => false });
    for (let id = 1; id <= EVENTS_REMEMBERED + 1; id++) expect(marks.begin(id)).toBe(true);
    expect(marks.begin(EVENTS_REMEMBERED + 1)).toBe(false);
    expect(marks.begin(2)).toBe(false);
    // `begin` also remembers the id it is asked about, so the forgotten event 1 comes last; asked
    // earlier, it could push out event 2.
    expect(marks.begin(1)).toBe(true);
  });
});
