// The bookmaker's decisions on large bets: taken when their time has come (or at once by a test hook) and handed
// to the app on the next request that asks for one with `large_bet_req`.
import { changeBalance, loadAccount, updateAccount } from '../accounts';
import type { Db } from '../db';
import type { Registry } from '../registry';
import { insertBet, LARGE_STATE, largeBet, MODE, pendingLargeBets, decideLargeBet, type LargeBetRow } from './store';

/** Stakes up to this are accepted by the demo bookmaker; larger ones are refused. */
export const LARGE_ACCEPT_MAX = 12_000;
export const REFUSED_NOTES = 'Превышен лимит ставок на событие';

export interface Decision {
  accept: boolean;
  notes?: string;
}

function automatic(bet: LargeBetRow): Decision {
  return bet.stake_cents <= LARGE_ACCEPT_MAX * 100 ? { accept: true } : { accept: false, notes: REFUSED_NOTES };
}

/** Decides one large bet in one transaction: an accepted one becomes a bet, a refused one gives the stake back. */
export function decide(db: Db, bet: LargeBetRow, now: number, d: Decision = automatic(bet)): void {
  db.tx(() => {
    // A decision taken meanwhile (a parallel request) stands.
    const fresh = largeBet(db, bet.account_id, bet.id);
    if (!fresh || fresh.state !== LARGE_STATE.processing) return;
    if (d.accept) {
      const mode = fresh.mode === 0 ? MODE.single : MODE.accumulator;
      const id = insertBet(
        db,
        fresh.account_id,
        { mode, sample_size: fresh.outcomes.length, stake_cents: fresh.stake_cents, price: fresh.price, outcomes: fresh.outcomes },
        now,
      );
      decideLargeBet(db, fresh.id, { state: LARGE_STATE.accepted, state_info: 'Принята', notes: '', maked_id: id }, now);
      return;
    }
    changeBalance(db, fresh.account_id, fresh.stake_cents);
    const row = loadAccount(db, fresh.account_id, now);
    if (row) updateAccount(db, fresh.account_id, { in_bets_cents: Math.max(0, row.in_bets_cents - fresh.stake_cents) });
    decideLargeBet(db, fresh.id, { state: LARGE_STATE.rejected, state_info: 'Отклонена', notes: d.notes ?? REFUSED_NOTES, maked_id: null }, now);
  });
}

/** Takes every decision whose time has come, for one account or all. */
export function settleDue(db: Db, now: number, accountId?: number): void {
  for (const bet of pendingLargeBets(db, now, accountId)) decide(db, bet, now);
}

/** The decision as the app reads it from `large_bet_req`. */
export function decisionRecord(bet: LargeBetRow): Record<string, unknown> {
  return {
    id: bet.id,
    state: bet.state,
    amount: bet.stake_cents / 100,
    notes: bet.notes,
    state_name: bet.state_info,
  };
}

const ID = /^\d{1,15}$/;

/**
 * Every method's reply carries the decision on the large bet the request asks about, once it is taken: the app
 * awaits it on whatever screen the player is. Only the bet's own account gets it.
 */
export function deliverDecisions(registry: Registry): void {
  registry.augmentReplies((data, params, ctx) => {
    const asked = params.large_bet_req;
    if (!ctx.account || !asked || !ID.test(asked)) return;
    settleDue(ctx.db, ctx.now(), ctx.account.id);
    const bet = largeBet(ctx.db, ctx.account.id, Number(asked));
    if (bet && bet.state !== LARGE_STATE.processing) data.large_bet_req = decisionRecord(bet);
  });
}
