// A token bucket per key (a client address): a burst, then a steady rate.
export interface ThrottleOptions {
  burst: number;
  perSecond: number;
}

/** Keys not seen for this long are forgotten, so the map stays small. */
const IDLE_MS = 10 * 60_000;

export function createThrottle({ burst, perSecond }: ThrottleOptions) {
  let buckets = new Map<string, { tokens: number; at: number }>();

  function sweep(now: number) {
    if (buckets.size < 1000) return;
    buckets = new Map([...buckets].filter(([, b]) => now - b.at < IDLE_MS));
  }

  return {
    /** Spends one try of the key; false when the key has none left. */
    take(key: string, now: number): boolean {
      sweep(now);
      const b = buckets.get(key) ?? { tokens: burst, at: now };
      b.tokens = Math.min(burst, b.tokens + (Math.max(0, now - b.at) / 1000) * perSecond);
      b.at = now;
      buckets.set(key, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    clear() {
      buckets.clear();
    },
  };
}
