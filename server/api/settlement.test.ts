/*
 * Runs bets through a demo server from placing to payout, using the same API calls a player makes.
 * Each test starts a fresh server with test hooks, picks an open outcome from a line generator of
 * its own, pins its price on the server and sends the packed bet. Hooks then read the stored bets
 * and balance, or the clock is moved past the event so that settlement shows in the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemo, type Demo } from '../app';
import { createResults } from '../basket/results';
import { BAD_KEY, KEY_REUSED } from '../basket/retry';
import { createLineGenerator, type OutcomeInfo } from '../line/generator';
import { createLiveFeed } from '../live/feed';
import { hookOf, sessionOf, type Data } from '../testing/session';

const HOUR = 3_600_000;
/**
 * Separate from the server's generator, so the tests rely on both giving the same line for the
 * same time.
 */
const gen = createLineGenerator();
let demo: Demo;

beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  await demo.close();
});

/** The first open outcome of the line now, its price pinned so that a minute boundary moves nothing. */
function openOutcome(): OutcomeInfo {
  const now = demo.backend.now();
  for (const id of gen.eventIds(now)) {
    const ev = gen.line_event(now, id);
    if (ev === -1) continue;
    const o = ev.bets.flatMap((m) => m.items).map((it) => gen.outcome(it.id, now)).find((x) => x && !x.disabled);
    if (!o) continue;
    // The price is pinned on the server and copied into the returned outcome, so the packed bet
    // quotes what the server holds.
    hookOf(demo)('basket.price', { id: o.item.id, price: 1.85 });
    return { ...o, price: 1.85 };
  }
  throw new Error('no open outcome');
}

/**
 * Missing odds and k leave empty places: a stake of 100 at 1.85 packs as the bb_id followed by
 * "x1.85xxx100".
 */
const pack = (o: OutcomeInfo, stake: number) => [o.item.bb_id, o.price, o.item.odds ?? '', o.item.k ?? '', stake].join('x');
const bets = () => (hookOf(demo)('basket.bets', { login: 'demo' }) as { balance: number; bets: { id: number }[] });

describe('a bet retried with the key of its first try', () => {
  it('is booked once and answered with the first outcome; the key with another bet, or malformed, books nothing', async () => {
    const call = await sessionOf(demo, 'demo');
    const o = openOutcome();
    const before = bets().balance;
    const params = { time: 1, bet: pack(o, 100), order_key: 'slip-7f3a9c21' };
    const first = await call('sync_basket', params);
    expect(first).toMatchObject({ result: true, accepted: { items: [expect.any(Number)] } });
    const retry = await call('sync_basket', params);
    expect(retry).toMatchObject({ result: true, accepted: first.accepted, ballance: first.ballance });
    expect(bets().bets).toHaveLength(1);
    expect(bets().balance).toBe(before - 100);

    // A stake of 200 makes each bet differ from the first. The first key is well formed but taken;
    // the other two fail on their form.
    for (const [order_key, info] of [['slip-7f3a9c21', KEY_REUSED], ['short', BAD_KEY], ['slip 7f3a9c21!', BAD_KEY]]) {
      expect(await call('sync_basket', { time: 2, bet: pack(o, 200), order_key }), order_key).toMatchObject({ result: false, error: { info } });
    }
    expect(bets().bets).toHaveLength(1);
    // Another press has another key: a second bet.
    expect(await call('sync_basket', { ...params, order_key: 'slip-00000002' })).toMatchObject({ result: true });
    expect(bets().bets).toHaveLength(2);
  });
});

describe('a bet placed through the API', () => {
  it('settles once the clock passes its event: the balance, the open bets and the history show it', async () => {
    let call = await sessionOf(demo, 'demo');
    const o = openOutcome();
    const placed = await call('sync_basket', { time: 1, bet: pack(o, 100) });
    const id = (placed.accepted as { items: number[] }).items[0];
    // This balance already lacks the stake, so the payout is added to it whole.
    const money = () => ((placed.ballance as Data).money as number);
    expect(((await call('portfolio')).portfolio as { items: Data[] }).items.map((b) => b.id)).toContain(id);

    // Past the event's end but within the week the history shows, whatever day the line is built on.
    const offsetMs = Math.max(0, o.event.date_ms - demo.backend.now()) + 6 * HOUR;
    // An event starting in 2 hours moves the clock by 8; one already started moves it by 6.
    const res = await demo.app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs } });
    expect(res.statusCode).toBe(200);
    // The expected verdict is worked out apart from the server, at the moved time, so the test
    // holds for a win, a loss or a refund.
    const verdict = createResults(gen, createLiveFeed(gen)).resultOf(o.event.id, demo.backend.now())!.verdicts.get(o.item.id);
    // A stake of 100 at 1.85 pays 185 when won, and a refund returns the 100.
    const payout = { won: 185, lost: 0, refund: 100 }[verdict!];
    // Hours on, the session may have lapsed: the player logs in again.
    call = await sessionOf(demo, 'demo');

    const portfolio = (await call('portfolio')).portfolio as { items: Data[]; account: { ballance: Data } };
    expect(portfolio.items.map((b) => b.id)).not.toContain(id);
    expect(portfolio.account.ballance.money).toBeCloseTo(money() + payout, 2);
    const ops = (await call('account_history')).operations as Data[];
    // A lost bet has its history row too, under 21 with a cost of "0"; only a refund uses 13.
    const row = ops.find((op) => (op.oper_id === 21 || op.oper_id === 13) && op.event_name === o.event.name);
    expect(row).toMatchObject({ oper_id: verdict === 'refund' ? 13 : 21, amount: '100', cost: String(payout), result: expect.any(String) });
    // Asked again, nothing moves.
    expect(((await call('portfolio')).portfolio as { account: { ballance: Data } }).account.ballance.money).toBe(portfolio.account.ballance.money);
  });
});
