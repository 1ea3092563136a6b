// The demo server's baskets, bets and large bets in SQLite.
import type { Db, Migration } from '../db';

/**
 * Keeps each account's basket, its busy marker, and its ordinary and large bets, and reads them
 * back as typed rows. An outcome enters the basket as a JSON snapshot beside the line the player
 * saw, and bets store their outcomes as JSON too, so both stay readable without the live line. A
 * bet in progress is bracketed by takeBusy and releaseBusy. A large bet starts under review, is
 * picked up by pendingLargeBets once its time comes, and is closed by decideLargeBet. Callers pass
 * the current time in, so the stored times and the comparisons must share one clock and unit.
 */
export const migrations: readonly Migration[] = [
  {
    id: 'basket.001_baskets_bets',
    step: `
      CREATE TABLE basket_items (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        bet_item_id INTEGER NOT NULL,
        book_bet_item_id INTEGER NOT NULL,
        slip_price REAL NOT NULL,
        slip_odds REAL,
        slip_param_k REAL,
        slip_added INTEGER NOT NULL,
        -- The outcome as it was when added, so an outcome whose event has left the line can still be named.
        snapshot TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account_id, bet_item_id)
      );
      CREATE UNIQUE INDEX basket_items_bb ON basket_items (account_id, book_bet_item_id);
      -- A basket is busy while a bet of its account is being processed; the time bounds a marker left behind.
      CREATE TABLE basket_busy (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        until INTEGER NOT NULL
      );
      CREATE TABLE bets (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        mode INTEGER NOT NULL CHECK (mode IN (0, 1, 2)),
        sample_size INTEGER NOT NULL,
        outcomes_count INTEGER NOT NULL,
        stake_cents INTEGER NOT NULL CHECK (stake_cents > 0),
        price REAL NOT NULL,
        outcomes TEXT NOT NULL,
        placed_at INTEGER NOT NULL
      );
      CREATE INDEX bets_account ON bets (account_id, placed_at);
      CREATE TABLE large_bets (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        mode INTEGER NOT NULL CHECK (mode IN (0, 1)),
        stake_cents INTEGER NOT NULL CHECK (stake_cents > 0),
        price REAL NOT NULL,
        outcomes TEXT NOT NULL,
        placed_at INTEGER NOT NULL,
        decide_at INTEGER NOT NULL,
        state INTEGER NOT NULL DEFAULT 1,
        state_info TEXT NOT NULL DEFAULT 'На рассмотрении',
        notes TEXT NOT NULL DEFAULT '',
        maked_id INTEGER REFERENCES bets (id),
        decided_at INTEGER
      );
      CREATE INDEX large_bets_pending ON large_bets (state, decide_at);
      -- Test hooks: outcomes closed by hand, and prices set by hand.
      CREATE TABLE closed_outcomes (bet_item_id INTEGER PRIMARY KEY, err TEXT NOT NULL);
      CREATE TABLE price_overrides (bet_item_id INTEGER PRIMARY KEY, price REAL NOT NULL);
    `,
  },
];

/** An outcome of a bet as it was when the bet was placed. */
export interface OutcomeSnapshot {
  bet_item_id: number;
  book_bet_item_id: number;
  market_id: number;
  market_name: string;
  event_id: number;
  event_name: string;
  event_start: number;
  category_id: number;
  item_name: string;
  price: number;
  odds: number | null;
  param_k: number | null;
}

/**
 * The slip_ fields hold the line the player last saw or accepted and can change through
 * setSlipLine. The snapshot stays as it was when added, so its price may differ from slip_price.
 */
export interface BasketRow {
  bet_item_id: number;
  book_bet_item_id: number;
  slip_price: number;
  slip_odds: number | null;
  slip_param_k: number | null;
  /**
   * Set once on adding. removeBasketItem compares it with its cutoff to tell whether the outcome
   * was added again later.
   */
  slip_added: number;
  snapshot: OutcomeSnapshot;
}

/**
 * These numbers are stored in the mode columns and repeated in their CHECK constraints: bets takes
 * 0, 1 and 2, large_bets just 0 and 1. A new mode therefore needs a migration as well as an entry
 * here.
 */
export const MODE = { single: 0, accumulator: 1, system: 2 } as const;
export type BetMode = (typeof MODE)[keyof typeof MODE];

export interface BetRow {
  id: number;
  account_id: number;
  mode: BetMode;
  sample_size: number;
  outcomes_count: number;
  /**
   * Whole cents; the table's CHECK refuses zero and negative stakes.
   */
  stake_cents: number;
  price: number;
  outcomes: OutcomeSnapshot[];
  placed_at: number;
}

/**
 * The value of processing is also the default of the state column, and insertLargeBet relies on
 * that default. If the two drifted apart, new large bets would not be found by pendingLargeBets.
 */
export const LARGE_STATE = { processing: 1, accepted: 3, rejected: 5 } as const;

/**
 * decided_at and maked_id are null from insertion until decideLargeBet writes them; maked_id, when
 * set, points to a row of bets.
 */
export interface LargeBetRow {
  id: number;
  account_id: number;
  mode: 0 | 1;
  stake_cents: number;
  price: number;
  outcomes: OutcomeSnapshot[];
  placed_at: number;
  decide_at: number;
  state: number;
  state_info: string;
  notes: string;
  maked_id: number | null;
  decided_at: number | null;
}

/** Large bets number from here, so their ids never meet those of ordinary bets on one screen. */
const LARGE_ID_BASE = 500_000;

/**
 * A row as SQLite gives it, with the JSON columns still text. Both are optional because one type
 * serves tables that have just one of the two.
 */
type Raw<T> = Omit<T, 'outcomes' | 'snapshot'> & { outcomes?: string; snapshot?: string };

/**
 * Text that does not parse, or parses to something other than an array, becomes an empty list, so
 * one bad row does not fail the reading of a whole bet history.
 */
function parseOutcomes(text: string | undefined): OutcomeSnapshot[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? (v as OutcomeSnapshot[]) : [];
  } catch {
    return [];
  }
}

/**
 * Rows come in the order they were added, by seq rather than by time, so outcomes added at the
 * same moment still keep a fixed order.
 */
export function basketRows(db: Db, accountId: number): BasketRow[] {
  return db
    .prepare<[number], Raw<BasketRow>>(
      `SELECT bet_item_id, book_bet_item_id, slip_price, slip_odds, slip_param_k, slip_added, snapshot
       FROM basket_items WHERE account_id = ? ORDER BY seq`,
    )
    .all(accountId)
    .map((r) => ({ ...r, snapshot: JSON.parse(r.snapshot ?? '{}') as OutcomeSnapshot }));
}

export function basketSize(db: Db, accountId: number): number {
  // COUNT gives one row even for an empty basket, with n = 0, which is why the result can be
  // asserted as present.
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM basket_items WHERE account_id = ?').get(accountId)!.n;
}

/** Adds the outcome with the line the player saw; an outcome already in the basket keeps its slip line. */
export function addBasketItem(db: Db, accountId: number, snap: OutcomeSnapshot, slip: { price: number; odds: number | null; k: number | null }, now: number): boolean {
  // MAX over an empty basket is NULL, so COALESCE makes the first number 1. With rows 1, 2 and 3
  // and the second removed, the next is 4: gaps are left alone, since just the order matters.
  const seq = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM basket_items WHERE account_id = ?').get(accountId)!.n;
  // The conflict clause names no column, so it covers both the primary key on bet_item_id and the
  // unique index on book_bet_item_id. A clash on either leaves the stored row untouched, changes
  // stays 0 and the result is false.
  const info = db
    .prepare(
      `INSERT INTO basket_items (account_id, bet_item_id, book_bet_item_id, slip_price, slip_odds, slip_param_k, slip_added, snapshot, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(accountId, snap.bet_item_id, snap.book_bet_item_id, slip.price, slip.odds, slip.k, now, JSON.stringify(snap), seq);
  return info.changes > 0;
}

/**
 * Overwrites the price, odds and parameter together and leaves the snapshot and slip_added alone,
 * so accepting a new line does not make the outcome look newly added. False means the basket has
 * no such outcome.
 */
export function setSlipLine(db: Db, accountId: number, bbId: number, slip: { price: number; odds: number | null; k: number | null }): boolean {
  return (
    db
      .prepare('UPDATE basket_items SET slip_price = ?, slip_odds = ?, slip_param_k = ? WHERE account_id = ? AND book_bet_item_id = ?')
      .run(slip.price, slip.odds, slip.k, accountId, bbId).changes > 0
  );
}

/** Removes the outcome unless it was added again after `before` (from another device). */
export function removeBasketItem(db: Db, accountId: number, bbId: number, before = Infinity): 'removed' | 'newer' | 'absent' {
  const row = db
    .prepare<[number, number], { slip_added: number }>('SELECT slip_added FROM basket_items WHERE account_id = ? AND book_bet_item_id = ?')
    .get(accountId, bbId);
  if (!row) return 'absent';
  // An equal time still counts as old: with before = 1000, an outcome added at 1000 is removed and
  // one added at 1001 is kept. The default of Infinity makes the removal unconditional.
  if (row.slip_added > before) return 'newer';
  db.prepare('DELETE FROM basket_items WHERE account_id = ? AND book_bet_item_id = ?').run(accountId, bbId);
  return 'removed';
}

export function clearBasket(db: Db, accountId: number): void {
  db.prepare('DELETE FROM basket_items WHERE account_id = ?').run(accountId);
}

/**
 * A marker whose time has come counts as free although its row is still there, so a bet that
 * stopped halfway blocks the account no longer than the period given to takeBusy.
 */
export function isBusy(db: Db, accountId: number, now: number): boolean {
  const row = db.prepare<[number], { until: number }>('SELECT until FROM basket_busy WHERE account_id = ?').get(accountId);
  return !!row && row.until > now;
}

/** Marks the basket busy unless it already is; false when another bet of the account is under way. */
export function takeBusy(db: Db, accountId: number, now: number, forMs: number): boolean {
  // The check and the write share one transaction, so two bets of one account cannot both see it
  // free and both take it.
  return db.tx(() => {
    if (isBusy(db, accountId, now)) return false;
    // An expired marker may still occupy the account's primary key, where a plain insert would
    // fail, so its time is replaced. With now = 10000 and forMs = 5000, until is 15000: a second
    // take at 14999 is refused, one at 15000 succeeds.
    db.prepare('INSERT INTO basket_busy (account_id, until) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET until = excluded.until').run(
      accountId,
      now + forMs,
    );
    return true;
  });
}

/**
 * Deletes the marker whoever set it, so call it only after takeBusy returned true; otherwise it
 * would free another bet's hold.
 */
export function releaseBusy(db: Db, accountId: number): void {
  db.prepare('DELETE FROM basket_busy WHERE account_id = ?').run(accountId);
}

/**
 * Frees all accounts, including those whose markers have time left, so it must not run while bets
 * are being processed.
 */
export function releaseAllBusy(db: Db): void {
  db.prepare('DELETE FROM basket_busy').run();
}

/**
 * Carries no outcome count: insertBet takes it from the length of outcomes, so the stored count
 * and list agree.
 */
export interface NewBet {
  mode: BetMode;
  sample_size: number;
  stake_cents: number;
  price: number;
  outcomes: OutcomeSnapshot[];
}

/**
 * Writes just the bet row. Charging the stake, emptying the basket and freeing the busy marker are
 * left to the caller.
 */
export function insertBet(db: Db, accountId: number, bet: NewBet, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO bets (account_id, mode, sample_size, outcomes_count, stake_cents, price, outcomes, placed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(accountId, bet.mode, bet.sample_size, bet.outcomes.length, bet.stake_cents, bet.price, JSON.stringify(bet.outcomes), now);
  // The driver's type for the row id allows a bigint, while the rest of the code handles ids as
  // plain numbers.
  return Number(info.lastInsertRowid);
}

function toBet(r: Raw<BetRow>): BetRow {
  return { ...r, outcomes: parseOutcomes(r.outcomes) };
}

function toLarge(r: Raw<LargeBetRow>): LargeBetRow {
  return { ...r, outcomes: parseOutcomes(r.outcomes) };
}

/**
 * Newest first; the id settles the order of bets with the same placed_at, the later insert coming
 * first.
 */
export function betsOf(db: Db, accountId: number): BetRow[] {
  return db.prepare<[number], Raw<BetRow>>('SELECT * FROM bets WHERE account_id = ? ORDER BY placed_at DESC, id DESC').all(accountId).map(toBet);
}

/** The account's bets among the given ids; ids of other accounts give nothing. */
export function betsById(db: Db, accountId: number, ids: readonly number[]): BetRow[] {
  // The filter runs over the account's own list, so the result follows the order of betsOf, not
  // that of ids, and a repeated id gives its bet once.
  return betsOf(db, accountId).filter((b) => ids.includes(b.id));
}

/**
 * The table has no sample_size and its CHECK admits no system bets, and the parameter type mirrors
 * both. State, its text and the notes come from the column defaults.
 */
export function insertLargeBet(db: Db, accountId: number, bet: Omit<NewBet, 'sample_size'> & { mode: 0 | 1 }, now: number, decideAt: number): number {
  // The base stands in for MAX while the table is empty, so the first id is 500001 and the next
  // 500002.
  const id = db.prepare<[], { n: number }>(`SELECT COALESCE(MAX(id), ${LARGE_ID_BASE}) + 1 AS n FROM large_bets`).get()!.n;
  db.prepare(
    `INSERT INTO large_bets (id, account_id, mode, stake_cents, price, outcomes, placed_at, decide_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, accountId, bet.mode, bet.stake_cents, bet.price, JSON.stringify(bet.outcomes), now, decideAt);
  return id;
}

export function largeBetsOf(db: Db, accountId: number): LargeBetRow[] {
  return db.prepare<[number], Raw<LargeBetRow>>('SELECT * FROM large_bets WHERE account_id = ? ORDER BY placed_at DESC').all(accountId).map(toLarge);
}

/**
 * The account is part of the condition, so another account's bet looks the same as one that does
 * not exist: undefined.
 */
export function largeBet(db: Db, accountId: number, id: number): LargeBetRow | undefined {
  const r = db.prepare<[number, number], Raw<LargeBetRow>>('SELECT * FROM large_bets WHERE id = ? AND account_id = ?').get(id, accountId);
  return r && toLarge(r);
}

/** Large bets still under review whose decision time has come by `now`. */
export function pendingLargeBets(db: Db, now: number, accountId?: number): LargeBetRow[] {
  // Leaving accountId out looks across all accounts. The time bound is inclusive: a bet with
  // decide_at 5000 is returned when now is 5000.
  const rows =
    accountId === undefined
      ? db.prepare<[number, number], Raw<LargeBetRow>>('SELECT * FROM large_bets WHERE state = ? AND decide_at <= ?').all(LARGE_STATE.processing, now)
      : db
          .prepare<[number, number, number], Raw<LargeBetRow>>('SELECT * FROM large_bets WHERE state = ? AND decide_at <= ? AND account_id = ?')
          .all(LARGE_STATE.processing, now, accountId);
  return rows.map(toLarge);
}

/**
 * The state in the WHERE clause lets a decision through just while the bet is under review. A
 * second attempt changes no row and gets false, so the first outcome stands. A bet named by
 * maked_id has to be inserted beforehand for the reference to hold.
 */
export function decideLargeBet(
  db: Db,
  id: number,
  d: { state: number; state_info: string; notes: string; maked_id: number | null },
  now: number,
): boolean {
  return (
    db
      .prepare('UPDATE large_bets SET state = ?, state_info = ?, notes = ?, maked_id = ?, decided_at = ? WHERE id = ? AND state = ?')
      .run(d.state, d.state_info, d.notes, d.maked_id, now, id, LARGE_STATE.processing).changes > 0
  );
}

/**
 * Gives the stored error text, or undefined when the outcome was not closed by hand.
 */
export function closedOutcome(db: Db, betItemId: number): string | undefined {
  return db.prepare<[number], { err: string }>('SELECT err FROM closed_outcomes WHERE bet_item_id = ?').get(betItemId)?.err;
}

/**
 * Null reopens the outcome, harmlessly if it was not closed; closing it again replaces the text.
 */
export function setClosed(db: Db, betItemId: number, err: string | null): void {
  if (err === null) db.prepare('DELETE FROM closed_outcomes WHERE bet_item_id = ?').run(betItemId);
  else db.prepare('INSERT INTO closed_outcomes (bet_item_id, err) VALUES (?, ?) ON CONFLICT DO UPDATE SET err = excluded.err').run(betItemId, err);
}

export function priceOverride(db: Db, betItemId: number): number | undefined {
  return db.prepare<[number], { price: number }>('SELECT price FROM price_overrides WHERE bet_item_id = ?').get(betItemId)?.price;
}

/**
 * Null lifts the override, after which priceOverride gives undefined; a second price replaces the
 * first.
 */
export function setPriceOverride(db: Db, betItemId: number, price: number | null): void {
  if (price === null) db.prepare('DELETE FROM price_overrides WHERE bet_item_id = ?').run(betItemId);
  else db.prepare('INSERT INTO price_overrides (bet_item_id, price) VALUES (?, ?) ON CONFLICT DO UPDATE SET price = excluded.price').run(betItemId, price);
}

/** Drops the hand-made closures and prices (test clear). */
export function clearOverrides(db: Db): void {
  db.exec('DELETE FROM closed_outcomes; DELETE FROM price_overrides;');
}

/** Drops the baskets, bets and large bets of the given accounts. */
export function clearAccounts(db: Db, accountIds: readonly number[]): void {
  // One transaction over all the accounts, so a failure partway leaves none of them half cleared.
  // The account rows themselves stay.
  db.tx(() => {
    for (const id of accountIds) {
      // large_bets goes before bets because maked_id refers to bets without a delete action; with
      // foreign keys enforced, the reverse order would fail on an accepted large bet. Table names
      // cannot be bound as parameters, so they come from this fixed list.
      for (const table of ['basket_items', 'basket_busy', 'large_bets', 'bets']) {
        db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(id);
      }
    }
  });
}
