// Open bets of the demo player "bettor": two singles, an accumulator and a system on events in the line.
import { findByLogin, updateAccount } from '../accounts';
import type { Db } from '../db';
import { choose, product, systemPrice } from './combos';
import { lineById, type OutcomeSource } from './outcomes';
import { openBets } from './settle';
import { insertBet, MODE, type OutcomeSnapshot } from './store';

export const BETTOR = 'bettor';
const HOUR = 3_600_000;

interface LineEvents {
  eventIds(now: number): number[];
  line_event(now: number, eventId: number): { bets: { items: { id: number }[] }[] } | -1;
}

/** The first open outcome of each of the first events in the line. */
function outcomes(db: Db, source: OutcomeSource, line: LineEvents, now: number, count: number): OutcomeSnapshot[] {
  const out: OutcomeSnapshot[] = [];
  for (const id of line.eventIds(now)) {
    if (out.length >= count) break;
    const ev = line.line_event(now, id);
    if (ev === -1) continue;
    for (const m of ev.bets) {
      const found = m.items[0] && lineById(db, source, m.items[0].id, now);
      if (found && found.enabled) {
        out.push(found.snap);
        break;
      }
    }
  }
  return out;
}

/** Gives "bettor" open bets when it has none (at start, after its bets settled, and after a test clear wiped them). */
export function seedBettor(db: Db, source: OutcomeSource, line: LineEvents, now: number): void {
  const row = findByLogin(db, BETTOR);
  if (!row || openBets(db, row.id).length) return;
  const picked = outcomes(db, source, line, now, 5);
  if (picked.length < 5) return;
  const [a, b, ...rest] = picked;
  db.tx(() => {
    const stakes: number[] = [];
    const place = (mode: (typeof MODE)[keyof typeof MODE], k: number, stake: number, price: number, list: OutcomeSnapshot[], ago: number) => {
      stakes.push(stake);
      insertBet(db, row.id, { mode, sample_size: k, stake_cents: stake, price, outcomes: list }, now - ago);
    };
    place(MODE.single, 1, 50_000, a.price, [a], 3 * HOUR);
    place(MODE.single, 1, 120_000, b.price, [b], 2 * HOUR);
    place(MODE.accumulator, 3, 30_000, product(rest.map((o) => o.price)), rest, HOUR);
    place(MODE.system, 2, 20_000 * choose(3, 2), systemPrice(rest.map((o) => o.price), 2), rest, HOUR / 2);
    updateAccount(db, row.id, { in_bets_cents: stakes.reduce((s, x) => s + x, 0) });
  });
}
