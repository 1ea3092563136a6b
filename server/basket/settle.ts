// Settling bets once their events have ended. Each bet settles in one transaction: the settlement mark, the
// credit to the balance, the release of the stake from "in bets" and the history rows are written together or
// not at all, and the mark's key (the bet id) lets a bet settle only once, however often and from wherever
// settlement runs, and whatever moment a crash or restart cut an earlier run short.
//
// Payouts: a single pays stake × price when it wins and its stake back when refunded. An accumulator loses with
// any lost leg, pays back its stake when every leg is refunded, and otherwise pays stake × the prices of its won
// legs (a refunded leg counts 1). A system k of n is its C(n, k) accumulators of k legs, each with an equal share
// of the stake, settled alike and added up.
import type { Db, Migration } from '../db';
import { OPER, record } from '../account/ledger';
import { changeBalance } from '../accounts';
import { choose, subsets } from './combos';
import type { Results, Verdict } from './results';
import { betsOf, MODE, type BetRow, type OutcomeSnapshot } from './store';

export const migrations: readonly Migration[] = [
  {
    id: 'settle.001_settlements',
    step: `
      -- One row per settled bet; its key is what makes settlement happen once.
      CREATE TABLE settlements (
        bet_id INTEGER PRIMARY KEY REFERENCES bets (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        verdict TEXT NOT NULL CHECK (verdict IN ('won', 'lost', 'refund')),
        payout_cents INTEGER NOT NULL CHECK (payout_cents >= 0),
        settled_at INTEGER NOT NULL
      );
      CREATE INDEX settlements_account ON settlements (account_id);
    `,
  },
];

/** The result marks the app reads from a leg's note. */
const LEG_NOTE: Record<Verdict, string> = { won: 'Выигрыш', lost: 'Проигрыш', refund: 'Возврат' };
const BET_NOTE: Record<Verdict, string> = { won: 'Ставка выиграла', lost: 'Ставка проиграла', refund: 'Ставка возвращена' };

export interface SettledLeg {
  outcome: OutcomeSnapshot;
  verdict: Verdict;
  /** The event's result text (the score). */
  result: string;
  /** When the event's result was known. */
  at: number;
}

/** What a bet pays in cents, and its verdict, from the verdicts of its legs in order. */
export function payoutOf(bet: Pick<BetRow, 'mode' | 'sample_size' | 'stake_cents'>, legs: readonly { verdict: Verdict; price: number }[]): { verdict: Verdict; payoutCents: number } {
  if (legs.every((l) => l.verdict === 'refund')) return { verdict: 'refund', payoutCents: bet.stake_cents };
  const factor = (group: readonly { verdict: Verdict; price: number }[]) =>
    group.some((l) => l.verdict === 'lost') ? 0 : group.reduce((p, l) => p * (l.verdict === 'won' ? l.price : 1), 1);
  let payout: number;
  if (bet.mode === MODE.system) {
    const share = bet.stake_cents / choose(legs.length, bet.sample_size);
    payout = subsets(legs.length, bet.sample_size).reduce((s, pick) => s + Math.round(share * factor(pick.map((i) => legs[i]))), 0);
  } else payout = Math.round(bet.stake_cents * factor(legs));
  return { verdict: payout > 0 ? 'won' : 'lost', payoutCents: payout };
}

function descrOf(bet: BetRow): string {
  return bet.mode === MODE.system ? `Система ${bet.sample_size} из ${bet.outcomes_count}` : `Экспресс из ${bet.outcomes_count} событий`;
}

/** Writes the history of a settled bet; inside the settlement's transaction. */
function writeHistory(db: Db, bet: BetRow, legs: readonly SettledLeg[], verdict: Verdict, payoutCents: number, at: number): void {
  if (bet.mode === MODE.single) {
    const { outcome, result } = legs[0];
    record(db, bet.account_id, {
      oper_id: verdict === 'refund' ? OPER.moneyBack : OPER.singleResult,
      adate: at,
      amount_cents: bet.stake_cents,
      cost_cents: payoutCents,
      price: bet.price,
      item_name: outcome.item_name,
      event_name: outcome.event_name,
      event_start: outcome.event_start,
      result,
      history_notes: BET_NOTE[verdict],
    });
    return;
  }
  record(db, bet.account_id, {
    oper_id: OPER.comboResult,
    adate: at,
    amount_cents: bet.stake_cents,
    cost_cents: payoutCents,
    price: bet.price,
    descr: descrOf(bet),
    combo_id: bet.id,
    history_notes: BET_NOTE[verdict],
  });
  // The legs: left out of the list by the app, shown as the accumulator's outcomes.
  for (const leg of legs) {
    record(db, bet.account_id, {
      oper_id: OPER.single,
      adate: leg.at,
      amount_cents: 0,
      cost_cents: 0,
      price: leg.outcome.price,
      item_name: leg.outcome.item_name,
      event_name: leg.outcome.event_name,
      event_start: leg.outcome.event_start,
      note: LEG_NOTE[leg.verdict],
      result: leg.result,
      express_id: bet.id,
    });
  }
}

/** Settles one bet whose legs are all decided; false when it was settled already. */
export function settleBet(db: Db, bet: BetRow, legs: readonly SettledLeg[]): boolean {
  const { verdict, payoutCents } = payoutOf(bet, legs.map((l) => ({ verdict: l.verdict, price: l.outcome.price })));
  const at = Math.max(bet.placed_at, ...legs.map((l) => l.at));
  return db.tx(() => {
    const marked = db
      .prepare('INSERT OR IGNORE INTO settlements (bet_id, account_id, verdict, payout_cents, settled_at) VALUES (?, ?, ?, ?, ?)')
      .run(bet.id, bet.account_id, verdict, payoutCents, at).changes;
    if (!marked) return false;
    if (payoutCents) changeBalance(db, bet.account_id, payoutCents);
    db.prepare('UPDATE accounts SET in_bets_cents = MAX(0, in_bets_cents - ?) WHERE id = ?').run(bet.stake_cents, bet.account_id);
    writeHistory(db, bet, legs, verdict, payoutCents, at);
    return true;
  });
}

/** Ids of the account's bets that are settled. */
export function settledIds(db: Db, accountId: number): Set<number> {
  return new Set(db.prepare('SELECT bet_id FROM settlements WHERE account_id = ?').pluck().all(accountId) as number[]);
}

/** The account's bets not yet settled. */
export function openBets(db: Db, accountId: number): BetRow[] {
  const settled = settledIds(db, accountId);
  return betsOf(db, accountId).filter((b) => !settled.has(b.id));
}

/** The legs of a bet with their verdicts, once every one of its events has a result by `now`. */
function decidedLegs(bet: BetRow, results: Results, now: number): SettledLeg[] | undefined {
  const legs: SettledLeg[] = [];
  for (const outcome of bet.outcomes) {
    const r = results.resultOf(outcome.event_id, now);
    if (!r) return undefined;
    // An outcome its ended event does not know cannot be decided: the stake goes back.
    legs.push({ outcome, verdict: r.verdicts.get(outcome.bet_item_id) ?? 'refund', result: r.text, at: r.at });
  }
  return legs.length ? legs : undefined;
}

/**
 * Settles every bet whose events have all ended by `now`, of one account or of all; gives the bets settled. Throws
 * after the run when some bets failed to settle.
 */
export function settleBets(db: Db, results: Results, now: number, accountId?: number): number[] {
  const accounts =
    accountId === undefined
      ? (db.prepare('SELECT DISTINCT account_id FROM bets WHERE id NOT IN (SELECT bet_id FROM settlements)').pluck().all() as number[])
      : [accountId];
  const done: number[] = [];
  const failed: unknown[] = [];
  for (const id of accounts) {
    for (const bet of openBets(db, id)) {
      const legs = decidedLegs(bet, results, now);
      try {
        if (legs && settleBet(db, bet, legs)) done.push(bet.id);
      } catch (err) {
        // Rolled back whole; the other bets still settle, and this one is tried again on the next run.
        failed.push(err);
      }
    }
  }
  if (failed.length) throw new AggregateError(failed, `${failed.length} bets could not be settled: ${String(failed[0])}`);
  return done;
}
