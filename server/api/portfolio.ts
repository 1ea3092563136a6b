// The player's open bets: `portfolio`, whole, filtered to named bets, or to one large bet and what it became.
import { balanceRecord, loadAccount, userRecord } from '../accounts';
import { settleDue } from '../basket/decisions';
import { openBets } from '../basket/settle';
import { largeBet, largeBetsOf, MODE, type BetRow, type LargeBetRow, type OutcomeSnapshot } from '../basket/store';
import { ApiError } from '../envelope';
import type { ApiContext, Params, Registry } from '../registry';

/**
 * Ids come joined by underscores, as in "12_7". The cap of 15 digits keeps every id below 2^53, so
 * Number() gives it back exactly.
 */
const IDS = /^\d{1,15}(_\d{1,15})*$/;
/** Decided large bets stay on show for a day. */
const LARGE_SHOWN_MS = 24 * 3_600_000;

/**
 * Stakes are kept in whole cents and leave in currency units: 18550 becomes 185.5.
 */
const money = (c: number) => c / 100;

/**
 * A missing or empty parameter gives an empty list, while a malformed one is refused outright.
 */
function ids(value: string | undefined): number[] {
  if (!value) return [];
  if (!IDS.test(value)) throw new ApiError('Неверный список ставок', { code: 'bad_param' });
  return value.split('_').map(Number);
}

function outcomeRecord(o: OutcomeSnapshot): Record<string, unknown> {
  return {
    item_name: o.item_name,
    event_name: o.event_name,
    event_id: o.event_id,
    bb_id: o.book_bet_item_id,
    event_start: o.event_start,
    price: o.price,
    odds: o.odds ?? undefined,
    param_k: o.param_k ?? undefined,
    note: '',
  };
}

/**
 * A single shows its first outcome's fields at the top level. With no outcomes the names fall back
 * to '' and the other outcome fields are left undefined.
 */
export function singleRecord(b: BetRow): Record<string, unknown> {
  const o = b.outcomes[0];
  return {
    id: b.id,
    item_name: o?.item_name ?? '',
    event_name: o?.event_name ?? '',
    event_id: o?.event_id,
    bb_id: o?.book_bet_item_id,
    date: o?.event_start,
    event_start: o?.event_start,
    bet_date: b.placed_at,
    bet_sum: money(b.stake_cents),
    price: b.price,
    odds: o?.odds ?? undefined,
    param_k: o?.param_k ?? undefined,
  };
}

export function comboRecord(b: BetRow): Record<string, unknown> {
  return {
    id: b.id,
    mode: b.mode,
    bets_count: b.outcomes_count,
    sample_size: b.sample_size,
    bet_sum: money(b.stake_cents),
    bet_date: b.placed_at,
    price: b.price,
    items: b.outcomes.map(outcomeRecord),
  };
}

export function largeRecord(l: LargeBetRow): Record<string, unknown> {
  return {
    id: l.id,
    maked_id: l.maked_id ?? undefined,
    items: l.outcomes.map(outcomeRecord),
    bet_sum: money(l.stake_cents),
    bet_tail: money(l.stake_cents),
    price: l.price,
    bet_date: l.placed_at,
    state: l.state,
    state_info: l.state_info,
  };
}

/**
 * The settling step must come before the account and the bets are read, or the reply would show
 * the state before it. One `now` serves every step, so they agree on the time.
 */
function portfolio(params: Params, ctx: ApiContext): Record<string, unknown> {
  const accountId = ctx.account!.id;
  const now = ctx.now();
  settleDue(ctx.db, now, accountId);
  const row = loadAccount(ctx.db, accountId, now);
  if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });

  let bets = openBets(ctx.db, accountId);
  // Undecided large bets stay; a decided one drops out once exactly 24 hours have passed.
  let large = largeBetsOf(ctx.db, accountId).filter((l) => l.decided_at === null || now - l.decided_at < LARGE_SHOWN_MS);
  const filtered = params.filter === '1';
  if (filtered) {
    if (params.explore_lb === '1') {
      // This lookup skips the one-day limit above. Without an lb_id it asks for id 0, and if
      // nothing is found both lists end up empty.
      const one = largeBet(ctx.db, accountId, ids(params.lb_id)[0] ?? 0);
      large = one ? [one] : [];
      bets = bets.filter((b) => b.id === one?.maked_id);
    } else {
      // Both parameters feed one set, and the mode of each bet decides its list below, whichever
      // parameter named it.
      const wanted = new Set([...ids(params.items), ...ids(params.combos)]);
      bets = bets.filter((b) => wanted.has(b.id));
      large = [];
    }
  }
  const out: Record<string, unknown> = {
    // The user record carries the identification state, which the account screen takes from this reply.
    account: { ballance: balanceRecord(row), user: userRecord(row) },
    items: bets.filter((b) => b.mode === MODE.single).map(singleRecord),
    combos: bets.filter((b) => b.mode !== MODE.single).map(comboRecord),
    lb: large.map(largeRecord),
  };
  // Present only on a filtered reply, which tells a part of the portfolio from the whole.
  if (filtered) out.filter = 1;
  return { portfolio: out };
}

export function register(registry: Registry): void {
  // The handler reads ctx.account without a check and relies on this session guard.
  registry.method('portfolio', portfolio, { session: true });
}
