/*
 * Checks the token bucket with times passed in by hand, so refill and expiry are exact and nothing
 * waits. A rate of zero switches refill off where a case is about something else.
 */
import { describe, expect, it } from 'vitest';
import { createThrottle } from './throttle';

describe('throttle', () => {
  it('gives a burst, then tries at the steady rate, per key', () => {
    const t = createThrottle({ burst: 3, perSecond: 1 });
    expect([1, 2, 3, 4].map(() => t.take('a', 0))).toEqual([true, true, true, false]);
    expect(t.take('b', 0)).toBe(true);
    // After 999 ms only 0.999 of a token is back, short of the whole one a try costs.
    expect(t.take('a', 999)).toBe(false);
    expect(t.take('a', 1000)).toBe(true);
  });

  it('takes back a try given back, never beyond the burst', () => {
    const t = createThrottle({ burst: 2, perSecond: 0 });
    t.take('a', 0);
    t.giveBack('a', 0);
    t.giveBack('a', 0);
    expect([1, 2, 3].map(() => t.take('a', 0))).toEqual([true, true, false]);
  });

  it('stays bounded under a flood of new keys, forgetting the key idle longest', () => {
    const t = createThrottle({ burst: 1, perSecond: 0, maxKeys: 100 });
    t.take('victim', 0);
    t.take('busy', 0);
    for (let i = 0; i < 50_000; i++) {
      t.take(`flood-${i}`, 1);
      // At most 50 new keys come between two uses, so this key never becomes the oldest of 100.
      if (i % 50 === 0) t.take('busy', 1);
    }
    expect(t.size()).toBeLessThanOrEqual(100);
    // The key in use is still held to its spent burst; the one flooded out starts afresh.
    expect(t.take('busy', 1)).toBe(false);
    expect(t.take('victim', 1)).toBe(true);
  });

  it('forgets keys idle for ten minutes', () => {
    const t = createThrottle({ burst: 1, perSecond: 0 });
    for (let i = 0; i < 500; i++) t.take(`k${i}`, 0);
    // Exactly ten minutes already counts as idle, and this one call sweeps out all 500.
    t.take('late', 10 * 60_000);
    expect(t.size()).toBe(1);
  });
});
