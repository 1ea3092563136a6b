/*
 * Checks settlement at two levels: the payout arithmetic alone, then whole runs of `settleBets`
 * against a demo server's database. The database tests place bets through a fixture, settle them
 * against a fixed table of results and compare balance, stakes in play and ledger rows before and
 * after. Time is passed in as `now`, so a test moves from one settlement run to the next without
 * waiting. `demo` and `dir` are shared by the tests and reset after each one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findByLogin, updateAccount } from '../accounts';
import { createDemo, type Demo } from '../app';
import { fixedResults, type FixedResult } from '../testing/results';
import { sessionOf, type Data } from '../testing/session';
import { VOID_TEXT, type Verdict } from './results';
import { payoutOf, settleBets } from './settle';
import { insertBet, MODE, type BetMode, type OutcomeSnapshot } from './store';

const HOUR = 3_600_000;

describe('what a bet pays', () => {
  const leg = (verdict: Verdict, price: number) => ({ verdict, price });
  // Stakes and payouts are in cents. The 3000 on a system 2 of 3 splits into three shares of 1000.
  // With legs won at 2, won at 1.5 and lost, only the first pair pays: 1000 × 2 × 1.5 = 3000. With
  // the middle leg refunded it counts 1, so that pair pays 1000 × 2 = 2000.
  it.each([
    ['a won single', MODE.single, 1, 1000, [leg('won', 1.9)], 'won', 1900],
    ['a lost single', MODE.single, 1, 1000, [leg('lost', 1.9)], 'lost', 0],
    ['a refunded single', MODE.single, 1, 1000, [leg('refund', 1.9)], 'refund', 1000],
    ['an accumulator with one lost leg', MODE.accumulator, 3, 1000, [leg('won', 2), leg('lost', 1.5), leg('won', 3)], 'lost', 0],
    ['an accumulator with a refunded leg (counts 1)', MODE.accumulator, 3, 1000, [leg('won', 2), leg('refund', 3), leg('won', 1.5)], 'won', 3000],
    ['an accumulator refunded whole', MODE.accumulator, 2, 1000, [leg('refund', 2), leg('refund', 3)], 'refund', 1000],
    ['a system 2 of 3 with one lost leg: one combination in', MODE.system, 2, 3000, [leg('won', 2), leg('won', 1.5), leg('lost', 4)], 'won', 3000],
    ['a system 2 of 3 with a refunded and a lost leg', MODE.system, 2, 3000, [leg('won', 2), leg('refund', 1.5), leg('lost', 4)], 'won', 2000],
    ['a system 2 of 3 with two lost legs', MODE.system, 2, 3000, [leg('won', 2), leg('lost', 1.5), leg('lost', 4)], 'lost', 0],
  ] as const)('%s', (_name, mode, k, stake, legs, verdict, payout) => {
    expect(payoutOf({ mode, sample_size: k, stake_cents: stake }, legs)).toEqual({ verdict, payoutCents: payout });
  });
});

/**
 * Kept outside the tests so that the clean-up below reaches them even when an assertion throws
 * midway.
 */
let demo: Demo | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The server closes before its directory is removed, because the database file may lie in it.
  // Both variables are then cleared, so the next clean-up does not touch them again.
  await demo?.close();
  demo = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

// Events of their own ids, which the demo line does not have, so only the results below decide them.
const ENDED = Date.now() - 3 * HOUR;
/**
 * Keyed by event id, with verdicts keyed by outcome id. Event 3 gets its result an hour after the
 * others, so a bet with a leg on it stays open at `ENDED` and can settle at `ENDED + HOUR`.
 */
const TABLE: Record<number, FixedResult> = {
  1: { at: ENDED, text: '2:1', verdicts: { 101: 'won' } },
  2: { at: ENDED, text: '0:3', verdicts: { 201: 'lost' } },
  3: { at: ENDED + HOUR, text: '1:1', verdicts: { 301: 'won' } },
  4: { at: ENDED, text: VOID_TEXT, verdicts: { 401: 'refund' } },
};
const results = fixedResults(TABLE);

function snap(item: number, price: number): OutcomeSnapshot {
  // The outcome id carries its event: 301 gives event 3, which is how a leg finds its row in
  // `TABLE`.
  const event = Math.floor(item / 100);
  return {
    bet_item_id: item,
    book_bet_item_id: 1e15 + item,
    market_id: event * 1000,
    market_name: 'Исход',
    event_id: event,
    event_name: `Хозяева ${event} - Гости ${event}`,
    event_start: ENDED - 2 * HOUR,
    category_id: 137,
    item_name: 'П1',
    price,
    odds: null,
    param_k: null,
  };
}

/**
 * `balance` and `inBets` are functions because settlement changes the account between calls.
 * `place` takes the stake in cents and the legs as [outcome id, price] pairs, and gives the bet's
 * id.
 */
interface Fixture {
  account: number;
  balance: () => number;
  inBets: () => number;
  place: (mode: BetMode, k: number, stake: number, legs: [number, number][]) => number;
}

function fixture(d: Demo): Fixture {
  const { db } = d.backend;
  const account = findByLogin(db, 'demo')!.id;
  const row = () => findByLogin(db, 'demo')!;
  return {
    account,
    balance: () => row().balance_cents,
    inBets: () => row().in_bets_cents,
    place(mode, k, stake, legs) {
      const outcomes = legs.map(([item, price]) => snap(item, price));
      // The product is stored for a system too, but `payoutOf` works from the leg prices, so this
      // value reaches only the history row.
      const price = outcomes.reduce((p, o) => p * o.price, 1);
      const id = insertBet(db, account, { mode, sample_size: k, stake_cents: stake, price, outcomes }, ENDED - 3 * HOUR);
      // The stake is added to "in bets" but not taken from the balance, so a later balance
      // difference is the payout alone. Settlement subtracts the stake with a floor of 0, so
      // without this line a check for 0 would prove nothing.
      updateAccount(db, account, { in_bets_cents: row().in_bets_cents + stake });
      return id;
    },
  };
}

const ledgerCount = (d: Demo, account: number) =>
  d.backend.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ledger WHERE account_id = ?').get(account)!.n;

describe('settling bets', () => {
  it('settles a single, an accumulator with a lost leg, a system 2 of 3 and a refund: balance, stakes and history in one go', async () => {
    demo = createDemo();
    const f = fixture(demo);
    const single = f.place(MODE.single, 1, 100_000, [[101, 1.9]]);
    const acc = f.place(MODE.accumulator, 3, 50_000, [[101, 1.9], [201, 2], [301, 3]]);
    const system = f.place(MODE.system, 2, 60_000, [[101, 1.9], [301, 3], [201, 2]]);
    const refund = f.place(MODE.single, 1, 30_000, [[401, 2.5]]);
    const before = f.balance();

    // At `ENDED` the accumulator stays open although its leg on event 2 has already lost: every
    // event needs a result first. Both sides are sorted, so the order of settling does not matter.
    expect(settleBets(demo.backend.db, results, ENDED).sort()).toEqual([single, refund].sort());
    expect(settleBets(demo.backend.db, results, ENDED + HOUR).sort()).toEqual([acc, system].sort());
    // 1000 × 1.9, nothing, the one combination of 200 at 1.9 × 3, the stake back.
    expect(f.balance() - before).toBe(190_000 + 0 + 114_000 + 30_000);
    expect(f.inBets()).toBe(0);

    const call = await sessionOf(demo, 'demo');
    const ops = (await call('account_history')).operations as Data[];
    // Leg rows carry `express_id` and are dropped here, which leaves one settlement row per bet.
    const settled = ops.filter((o) => (o.oper_id === 21 || o.oper_id === 22 || o.oper_id === 13) && !o.express_id);
    // History gives money as text in whole units: the 60 000 cent system shows as 600, and its
    // payout of 114 000 cents as 1140.
    expect(settled).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ oper_id: 21, amount: '1000', cost: '1900', price: 1.9, result: '2:1', event_name: 'Хозяева 1 - Гости 1' }),
        expect.objectContaining({ oper_id: 22, amount: '500', cost: '0', combo_id: acc, descr: 'Экспресс из 3 событий' }),
        expect.objectContaining({ oper_id: 22, amount: '600', cost: '1140', combo_id: system, descr: 'Система 2 из 3' }),
        expect.objectContaining({ oper_id: 13, amount: '300', cost: '300', result: VOID_TEXT }),
      ]),
    );
    expect(settled).toHaveLength(4);
    // Each leg keeps its own mark and score, in the order placed, even though the accumulator as a
    // whole lost.
    const legs = ((await call('explore_express', { expressid: acc })).combo as { items: Data[] }[])[0].items;
    expect(legs.map((l) => [l.note, l.result])).toEqual([['Выигрыш', '2:1'], ['Проигрыш', '0:3'], ['Выигрыш', '1:1']]);
    const portfolio = (await call('portfolio')).portfolio as Data;
    expect([...(portfolio.items as Data[]), ...(portfolio.combos as Data[])]).toEqual([]);
  });

  it('a bet waits for the last of its events, and the same settlement run again credits nothing more', () => {
    demo = createDemo();
    const f = fixture(demo);
    const acc = f.place(MODE.accumulator, 2, 10_000, [[101, 2], [301, 3]]);
    const before = f.balance();
    expect(settleBets(demo.backend.db, results, ENDED)).toEqual([]);
    expect(f.balance()).toBe(before);
    expect(settleBets(demo.backend.db, results, ENDED + HOUR)).toEqual([acc]);
    // Counted after the bet has settled, so any row added by the three repeated runs would show.
    // The payout is 10 000 × 2 × 3 = 60 000.
    const rows = ledgerCount(demo, f.account);
    for (let i = 0; i < 3; i++) expect(settleBets(demo.backend.db, results, ENDED + 2 * HOUR)).toEqual([]);
    expect(f.balance() - before).toBe(60_000);
    expect(ledgerCount(demo, f.account)).toBe(rows);
  });

  it('a settlement that fails half-way leaves no mark, no credit and no history, and completes once on the next run', () => {
    demo = createDemo();
    const { db } = demo.backend;
    const f = fixture(demo);
    const single = f.place(MODE.single, 1, 100_000, [[101, 1.9]]);
    const acc = f.place(MODE.accumulator, 2, 10_000, [[101, 2], [301, 3]]);
    const before = { balance: f.balance(), inBets: f.inBets(), rows: ledgerCount(demo, f.account) };
    // The accumulator's settlement row fails after its mark and its credit were written.
    db.exec("CREATE TEMP TRIGGER fail_combo BEFORE INSERT ON main.ledger WHEN NEW.oper_id = 22 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The error comes only after the loop has tried every open bet, which is why the single is
    // settled despite the throw.
    expect(() => settleBets(db, results, ENDED + HOUR)).toThrow(/could not be settled/);
    // The single settled on its own; of the accumulator nothing is left.
    expect(f.balance() - before.balance).toBe(190_000);
    // Only the single's stake is released; the accumulator's 10 000 stays in play because its
    // release was rolled back too.
    expect(f.inBets()).toBe(before.inBets - 100_000);
    expect(db.prepare('SELECT bet_id FROM settlements').pluck().all()).toEqual([single]);
    expect(ledgerCount(demo, f.account)).toBe(before.rows + 1);

    db.exec('DROP TRIGGER temp.fail_combo');
    // The rollback removed the accumulator's mark as well, so it still counts as open and this run
    // picks it up.
    expect(settleBets(db, results, ENDED + HOUR)).toEqual([acc]);
    expect(f.balance() - before.balance).toBe(190_000 + 60_000);
    expect(f.inBets()).toBe(0);
  });

  it('a server killed in the middle of a settlement loses nothing and doubles nothing after its restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-settle-'));
    // A database on disk, so that a second process can open the same data.
    const path = join(dir, 'db.sqlite');
    demo = createDemo(['--db', path]);
    const f = fixture(demo);
    f.place(MODE.single, 1, 100_000, [[101, 1.9]]);
    f.place(MODE.system, 2, 60_000, [[101, 1.9], [301, 3], [201, 2]]);
    const before = { balance: f.balance(), inBets: f.inBets(), rows: ledgerCount(demo, f.account) };
    // Closed before the child opens the file; the figures to compare with are read first.
    await demo.close();

    // The child gets the results and the time as arguments, since `ENDED` comes from the clock at
    // load and would differ in another process.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/settle-crash.ts'), path, JSON.stringify(TABLE), String(ENDED + HOUR)], {
      encoding: 'utf8',
    });
    // Any other exit status fails the test, with the child's error output as the message.
    expect(child.status, child.stderr).toBe(42);

    demo = createDemo(['--db', path]);
    // A new fixture is needed, because `f` still holds the closed database.
    const g = fixture(demo);
    expect({ balance: g.balance(), inBets: g.inBets(), rows: ledgerCount(demo, g.account) }).toEqual(before);
    expect(demo.backend.db.prepare('SELECT COUNT(*) FROM settlements').pluck().get()).toBe(0);
    expect(settleBets(demo.backend.db, results, ENDED + HOUR)).toHaveLength(2);
    expect(settleBets(demo.backend.db, results, ENDED + HOUR)).toHaveLength(0);
    // The system's share is 60 000 / 3 = 20 000, and its one winning pair pays 20 000 × 1.9 × 3 =
    // 114 000.
    expect(g.balance() - before.balance).toBe(190_000 + 114_000);
    expect(g.inBets()).toBe(0);
  });
});
