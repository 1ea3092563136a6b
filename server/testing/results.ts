// Event results set by hand, for settlement tests: each event with when it ended, its score and its verdicts.
import type { Results, Verdict } from '../basket/results';

export interface FixedResult {
  at: number;
  text: string;
  verdicts: Record<number, Verdict>;
}

export function fixedResults(table: Record<number, FixedResult>): Results {
  return {
    resultOf(eventId, now) {
      const r = table[eventId];
      return r && r.at <= now ? { eventId, at: r.at, text: r.text, verdicts: new Map(Object.entries(r.verdicts).map(([id, v]) => [Number(id), v])) } : undefined;
    },
  };
}
