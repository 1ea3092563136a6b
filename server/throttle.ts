// A token bucket per key (a client address, an account): a burst, then a steady rate.
export interface ThrottleOptions {
  burst: number;
  perSecond: number;
  /** Keys kept at most; past it the key idle longest is forgotten, so a flood of new keys cannot grow the map. */
  maxKeys?: number;
}

/** Keys not seen for this long are forgotten, so the map stays small. */
const IDLE_MS = 10 * 60_000;
const MAX_KEYS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export function createThrottle({ burst, perSecond, maxKeys = MAX_KEYS }: ThrottleOptions) {
  // Least recently used first: every use moves its key to the end, so the idle ones are always at the front.
  const buckets = new Map<string, Bucket>();

  function sweep(now: number) {
    for (const [key, b] of buckets) {
      if (now - b.at < IDLE_MS && buckets.size <= maxKeys) break;
      buckets.delete(key);
    }
  }

  /** The key's bucket refilled to `now`, moved to the end of the map. */
  function current(key: string, now: number): Bucket {
    const b = buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + (Math.max(0, now - b.at) / 1000) * perSecond);
    b.at = now;
    buckets.delete(key);
    buckets.set(key, b);
    sweep(now);
    return b;
  }

  return {
    /** Spends one try of the key; false when the key has none left. */
    take(key: string, now: number): boolean {
      const b = current(key, now);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    /** Gives back a try taken for something that turned out not to count (a right password). */
    giveBack(key: string, now: number): void {
      const b = current(key, now);
      b.tokens = Math.min(burst, b.tokens + 1);
    },
    /** How many keys are remembered now. */
    size: () => buckets.size,
    clear() {
      buckets.clear();
    },
  };
}
