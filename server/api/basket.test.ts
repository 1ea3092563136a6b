/*
 * Runs the demo server's basket, betting and portfolio methods through its API and checks the
 * replies against balances and bets read by test hooks. The shared `demo` is created before each
 * test and closed after it, and the helpers read it when called, so a test may swap it for
 * another. A typical test logs in with `session`, picks open outcomes with pinned prices through
 * `outcomes`, turns them into request strings with `pack`, and sends them to `sync_basket`.
 * Placements are then confirmed from both sides: by the reply and by the stored state.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, findByLogin } from '../accounts';
import { callApi, createDemo, type Demo } from '../app';
import { EXPRESS_MAX_SUM, MIN_COMBO_BET } from '../basket/combos';
import { LARGE_ACCEPT_MAX, REFUSED_NOTES } from '../basket/decisions';
import { LB_LIMIT, MAX_ITEM_BET, MIN_ONE_BET } from '../basket/outcomes';
import { SUB_CENT_STAKE } from '../basket/packed';
import { takeBusy } from '../basket/store';
import { LARGE_DECISION_MS, NO_MONEY, REGISTRATION_NEEDED } from '../basket/placement';
import { createLineGenerator, type OutcomeInfo } from '../line/generator';

type Data = Record<string, unknown>;

let demo: Demo;
/**
 * Separate from the server under test. The tests rely on it giving, for the demo's time, outcomes
 * whose ids the server also knows.
 */
const gen = createLineGenerator();
/**
 * Stands in for the client, which sends the password as an MD5 hex string.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

beforeEach(() => {
  // Pinned prices, closed outcomes, balances and large-bet decisions all go through hooks, so the
  // demo is started with them on.
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  // The restart test has closed its demo by the time this runs, so `close` has to bear a second
  // call.
  await demo.close();
});

/**
 * Fails at once when the reply has no data object, with the whole body in the message. A refused
 * bet does carry data, with result false, and is returned normally.
 */
async function api(method: string, params: Record<string, string | number> = {}): Promise<Data> {
  const { body } = await callApi(demo.app, method, params);
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) throw new Error(`${method}: no data in ${JSON.stringify(body)}`);
  return data as Data;
}

/**
 * An unknown name throws, so a mistyped hook cannot pass as an undefined result.
 */
function hook(name: string, args: Record<string, unknown>): unknown {
  const { found, result } = demo.backend.registry.runHook(name, args, demo.backend);
  if (!found) throw new Error(`no hook ${name}`);
  return result;
}

/**
 * Logs in anew on each call, which lets a test hold two sessions of one account. The token is
 * spread in last and wins over a token among the parameters.
 */
async function session(login = 'demo'): Promise<(method: string, params?: Record<string, string | number>) => Promise<Data>> {
  const reply = await api('auth_me', { login, pass: md5(DEMO_PASSWORD) });
  const token = reply.token as string;
  return (method, params = {}) => api(method, { ...params, token });
}

/**
 * Read by login and without a session, so a test can look at the account independently of the
 * replies it checks.
 */
const balance = (login = 'demo') => (hook('basket.bets', { login }) as { balance: number }).balance;
const bets = (login = 'demo') => (hook('basket.bets', { login }) as { bets: { id: number; mode: number; stake: number }[] }).bets;

/**
 * Open outcomes now: the first of each of `count` events, or with `sameEvent` two of one event. Their prices are
 * pinned, so a minute boundary during the test moves nothing.
 */
function outcomes(count: number, sameEvent = false): OutcomeInfo[] {
  const now = demo.backend.now();
  const out: OutcomeInfo[] = [];
  // Walks the events in the generator's order, skipping those with no data (-1) and those with too
  // few open outcomes, until `count` is reached. If the line has fewer, the result is simply
  // shorter.
  for (const id of gen.eventIds(now)) {
    const ev = gen.line_event(now, id);
    if (ev === -1) continue;
    const open = ev.bets.flatMap((m) => m.items).map((it) => gen.outcome(it.id, now)).filter((o): o is OutcomeInfo => !!o && !o.disabled);
    if (sameEvent ? open.length < 2 : !open.length) continue;
    out.push(...(sameEvent ? open.slice(0, 2) : open.slice(0, 1)));
    if (out.length >= count) break;
  }
  for (const [i, o] of out.entries()) {
    // Prices run 1.5, 1.75, 2 and so on. Quarter steps are exact in binary, so expected products
    // carry no rounding noise.
    const price = 1.5 + i / 4;
    hook('basket.price', { id: o.item.id, price });
    // The local copy is changed along with the server's, because `pack` takes its default price
    // from it.
    o.price = price;
  }
  return out.slice(0, count);
}

/**
 * Builds bb_id, price, odds and k joined by x, with a stake as an optional fifth part. Missing
 * odds or k leave an empty place: id 123 at 1.5 with stake 100 gives 123x1.5xxx100. A string stake
 * keeps its digits as typed, which the sub-cent tests need.
 */
function pack(o: OutcomeInfo, stake?: number | string, price = o.price): string {
  const parts = [o.item.bb_id, price, o.item.odds ?? '', o.item.k ?? ''];
  if (stake !== undefined) parts.push(stake);
  return parts.join('x');
}

const items = (d: Data) => d.items as Data[];

describe('the server basket', () => {
  it('keeps what add_basket and sync_basket add, with every field of a reply item, and forgets what is removed', async () => {
    const call = await session();
    const [a, b] = outcomes(2);
    expect(await call('add_basket', { item: pack(a) })).toMatchObject({ ok: 1 });
    // Sent with 1.11 although b is pinned at 1.75: slip_price must keep what the player saw, while
    // price shows the current line.
    const synced = await call('sync_basket', { time: 1, add: pack(b, undefined, 1.11) });
    expect(synced.sync).toEqual({ added: [{ ok: 1, bb_id: b.item.bb_id }], clear: [] });
    expect(items(synced).map((i) => i.bet_item_id)).toEqual([a.item.id, b.item.id]);
    const second = items(synced)[1];
    expect(Object.keys(second)).toEqual(
      expect.arrayContaining([
        'bet_item_id', 'book_bet_item_id', 'book_bet_id', 'bet_id', 'event_id', 'item_name', 'bet_name', 'enabled', 'slip_added',
        'price', 'slip_price', 'max_item_bet', 'lb_min', 'min_one_bet', 'lb_enabled', 'lb_limit', 'err', 'note',
      ]),
    );
    expect(second).toMatchObject({ book_bet_item_id: b.item.bb_id, enabled: 1, price: b.price, slip_price: 1.11, min_one_bet: MIN_ONE_BET, max_item_bet: MAX_ITEM_BET, lb_limit: LB_LIMIT });
    expect(synced.events).toMatchObject({ [b.event.id]: { category_id: b.event.cat_id, is_live: 0, event_name: b.event.name } });

    expect(await call('del_basket', { bet: a.item.bb_id })).toMatchObject({ ok: 1 });
    // A deletion mark is bb_id, time and outcome id. The time lies a second ahead so that it is
    // surely later than the addition.
    const cleared = await call('sync_basket', { time: 2, clear: `${b.item.bb_id}x${Date.now() + 1000}x${b.item.id}` });
    expect((cleared.sync as Data).clear).toEqual([{ bb_id: b.item.bb_id, id: b.item.id, delete: 1 }]);
    expect(cleared).toMatchObject({ items: [], error: { info: 'Ваша корзина пуста' } });
  });

  // In the first row the mark is a second older than the addition, so the outcome stays. In the
  // second nothing was added, and re_sync tells the app that its basket differs.
  it.each([
    ['added again after the deletion time', -1000, {}],
    ['not in the basket', null, { re_sync: 1 }],
  ])('a deletion mark of an outcome %s is not applied', async (_n, offset, flags) => {
    const call = await session();
    const [a] = outcomes(1);
    if (offset !== null) await call('add_basket', { item: pack(a) });
    const reply = await call('sync_basket', { time: 1, clear: `${a.item.bb_id}x${Date.now() + (offset ?? 0)}x${a.item.id}` });
    expect((reply.sync as Data).clear).toEqual([{ bb_id: a.item.bb_id, id: a.item.id, ...flags }]);
    expect(items(reply)).toHaveLength(offset === null ? 0 : 1);
  });

  it('an outcome no event has is dropped from the app basket', async () => {
    const call = await session();
    // Well formed, with empty odds and k, but with an id that no event has. The answer is ok 1
    // together with delete 1, not an error.
    const reply = await call('sync_basket', { time: 1, add: '999999999x1.5xx' });
    expect((reply.sync as Data).added).toEqual([{ ok: 1, delete: 1, bb_id: 999999999 }]);
  });

  it('a closed outcome answers enabled 0 with "временно закрыт"; a changed price keeps the slip line until confirmed', async () => {
    const call = await session();
    const [a, b] = outcomes(2);
    await call('sync_basket', { time: 1, add: `${pack(a)}_${pack(b)}` });
    hook('basket.close', { id: a.item.id });
    // b moves from its pinned 1.75 to 2.9. Until a confirm carrying the new price arrives, the
    // reply shows both figures side by side.
    hook('basket.price', { id: b.item.id, price: 2.9 });
    const reply = await call('sync_basket', { time: 2 });
    expect(items(reply)[0]).toMatchObject({ enabled: 0, err: 'Исход временно закрыт' });
    expect(items(reply)[0].err).toMatch(/.временно закрыт/);
    expect(items(reply)[1]).toMatchObject({ enabled: 1, price: 2.9, slip_price: b.price });

    const confirmed = await call('sync_basket', { time: 3, confirm: pack(b, undefined, 2.9) });
    expect(items(confirmed)[1]).toMatchObject({ price: 2.9, slip_price: 2.9 });
  });

  it('offers the accumulator first and the systems k of n; outcomes of one event are linked', async () => {
    const call = await session();
    const three = outcomes(3);
    const reply = await call('sync_basket', { time: 1, add: three.map((o) => pack(o)).join('_') });
    const prices = three.map((o) => Number(o.price));
    // With 1.5, 1.75 and 2 the accumulator pays 5.25. The pairs give 2.625 + 3 + 3.5 = 9.125,
    // shown as 9.13: a system's price is the sum over its combinations.
    const [p1, p2, p3] = prices;
    expect(reply.combos).toEqual([
      expect.objectContaining({ k: 3, bets: 1, enabled: 1, max_sum: EXPRESS_MAX_SUM, price: Math.round(p1 * p2 * p3 * 100) / 100 }),
      expect.objectContaining({ k: 2, bets: 3, enabled: 1, price: Math.round((p1 * p2 + p1 * p3 + p2 * p3) * 100) / 100 }),
    ]);
    expect(reply).toMatchObject({ min_combo_bet: MIN_COMBO_BET, lb_combo_max_pay: expect.any(Number), links: [] });

    const other = await session('bettor');
    const pair = outcomes(2, true);
    const linked = await other('sync_basket', { time: 2, add: `${pack(three[2])}_${pack(pair[0])}_${pack(pair[1])}` });
    // A link packs two basket positions, counted from 0, as first * 20 + second. The lone outcome
    // goes in first, so the pair sits at 1 and 2 and gives 22.
    expect(linked.links).toEqual([1 * 20 + 2]);
    // The first combination takes all three outcomes, the linked pair among them, so it cannot be
    // offered.
    expect((linked.combos as Data[])[0].enabled).toBe(0);
  });

  it('check_basket answers without a session; sync_basket needs one', async () => {
    // Called through `api`, without a token. Both methods still answer with data; only sync_basket
    // reports the missing authorization.
    expect(await api('check_basket', { items: '1_2' })).toEqual({ blocked: 0 });
    expect(await api('sync_basket', { time: 1 })).toMatchObject({ authorized: 0 });
  });
});

describe('placing bets', () => {
  it('a single is booked in one go: balance down, bet stored, outcome out of the basket, accepted id named', async () => {
    const call = await session();
    const [a, b] = outcomes(2);
    await call('sync_basket', { time: 1, add: `${pack(a)}_${pack(b)}` });
    const before = balance();
    // Only a carries a stake. b travels along without one and must stay in the basket unbooked.
    const reply = await call('sync_basket', { time: 2, pretty_bet: `${pack(a, 150.5)}_${pack(b)}` });
    expect(reply.result).toBe(true);
    const accepted = (reply.accepted as { items: number[] }).items;
    expect(accepted).toHaveLength(1);
    expect(balance()).toBeCloseTo(before - 150.5, 2);
    expect(reply.ballance).toMatchObject({ money: balance() });
    expect(items(reply).map((i) => i.bet_item_id)).toEqual([b.item.id]);
    expect(bets().find((x) => x.id === accepted[0])).toMatchObject({ mode: 0, stake: 150.5 });

    // The accepted ids are enough to fetch the new bet, and it must show the price it was taken
    // at.
    const folio = ((await call('portfolio', { filter: 1, items: accepted.join('_') })).portfolio as Data);
    expect(folio).toMatchObject({ filter: 1, combos: [], items: [{ id: accepted[0], bet_sum: 150.5, price: a.price, bb_id: a.item.bb_id, event_id: a.event.id }] });
  });

  it.each([
    ['below the minimum', 10, `Минимальная ставка ${MIN_ONE_BET}`],
    ['above the maximum', MAX_ITEM_BET + 1, `Максимальная ставка ${MAX_ITEM_BET}`],
    ['on a line that moved', 100, 'Изменилась линия: КФ'],
  ])('a stake %s is refused with a note on its item and nothing booked', async (_n, stake, note) => {
    const call = await session();
    const [a] = outcomes(1);
    const before = balance();
    // The pinned price is 1.5, so 9.99 makes the request disagree with the line while the stake of
    // 100 itself is acceptable.
    const sent = note.startsWith('Изменилась') ? pack(a, stake, 9.99) : pack(a, stake);
    const reply = await call('sync_basket', { time: 1, bet: sent });
    expect(reply.result).toBe(false);
    expect(items(reply).find((i) => i.bet_item_id === a.item.id)?.note).toContain(note);
    expect(balance()).toBe(before);
    // An unchanged balance alone could hide a bet stored without payment, so the list of bets is
    // checked as well.
    expect(bets()).toEqual([]);
  });

  it('a stake above the balance is refused and the balance never goes below zero', async () => {
    const call = await session('demo_simple');
    const [a] = outcomes(1);
    // This account starts with 2500, so 2600 is 100 too much.
    const reply = await call('sync_basket', { time: 1, bet: pack(a, 2600) });
    expect(reply).toMatchObject({ result: false, error: { info: NO_MONEY } });
    expect(balance('demo_simple')).toBe(2500);
  });

  it('two identical placements at once book one bet; the other is told the basket is busy', async () => {
    const call = await session();
    const [a] = outcomes(1);
    const before = balance();
    const params = { time: 1, pretty_bet: pack(a, 500) };
    // Both requests are started before either is awaited. Which one wins is left open, so the
    // results are sorted: false comes before true.
    const replies = await Promise.all([call('sync_basket', params), call('sync_basket', params)]);
    expect(replies.map((r) => r.result).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.result === false)).toMatchObject({ blocked: 1 });
    expect(bets()).toHaveLength(1);
    expect(balance()).toBe(before - 500);
    // The busy mark must be gone once both have been answered, or the player could not bet again.
    expect(await call('check_basket', {})).toMatchObject({ blocked: 0 });
  });

  it('bets from two sessions at once never take more than the balance', async () => {
    const [a, b] = outcomes(2);
    const first = await session('demo_simple');
    const second = await session('demo_simple');
    // Each stake fits the 2500 alone, but both together need 4000. One is booked and 500 remains.
    // The reason given to the loser is not checked here, since it depends on timing.
    const replies = await Promise.all([
      first('sync_basket', { time: 1, bet: pack(a, 2000) }),
      second('sync_basket', { time: 2, bet: pack(b, 2000) }),
    ]);
    expect(replies.filter((r) => r.result === true)).toHaveLength(1);
    expect(balance('demo_simple')).toBe(500);
    // Once the first is booked, the next one is checked against what is left.
    expect(await second('sync_basket', { time: 3, bet: pack(b, 2000) })).toMatchObject({ result: false, error: { info: NO_MONEY } });
  });

  // Each row names the same outcome several times in one request, by a different way of betting.
  // The test allows either refusing the whole request or booking one bet.
  it.each([
    ['singles', (a: OutcomeInfo) => ({ pretty_bet: [pack(a, MAX_ITEM_BET), pack(a, MAX_ITEM_BET), pack(a, MAX_ITEM_BET)].join('_') })],
    ['a large single', (a: OutcomeInfo) => ({ lb: [pack(a, LB_LIMIT), pack(a, LB_LIMIT)].join('_') })],
    ['an accumulator', (a: OutcomeInfo) => ({ combo: [pack(a), pack(a)].join('_'), cnt: 1, sum: '500' })],
  ])('an outcome repeated in one submission of %s books once at most', async (_n, params) => {
    const call = await session();
    const [a] = outcomes(1);
    const before = balance();
    await call('sync_basket', { time: 1, ...params(a) });
    const { bets: booked, large } = hook('basket.bets', { login: 'demo' }) as { bets: { stake: number }[]; large: { stake?: number }[] };
    expect(booked.length + large.length).toBeLessThanOrEqual(1);
    expect(booked.every((b) => b.stake <= MAX_ITEM_BET)).toBe(true);
    // The expected balance follows from what was actually booked: an ordinary bet costs
    // MAX_ITEM_BET and a large one LB_LIMIT.
    expect(balance()).toBe(before - (booked.length ? MAX_ITEM_BET : 0) - (large.length ? LB_LIMIT : 0));
  });

  // Rounded to cents, 49.995 would become 50.00 and 5000.004 would become 5000.00. Refusing them
  // shows that stakes are not quietly adjusted. The last row puts the bad amount in the field of a
  // system.
  it.each([
    ['49.995', 'pretty_bet'],
    ['5000.004', 'pretty_bet'],
    ['100.001', 'combo'],
    ['_150.005________', 'combo'],
  ])('a stake of %j with sub-cent digits is refused with its reason and nothing booked', async (stake, form) => {
    const call = await session();
    const two = outcomes(2);
    const before = balance();
    const params: Record<string, string | number> =
      form === 'combo' ? { combo: two.map((o) => pack(o)).join('_'), cnt: 1, sum: stake } : { pretty_bet: pack(two[0], stake) };
    const reply = await call('sync_basket', { time: 1, ...params });
    expect(reply).toMatchObject({ result: false, error: { info: SUB_CENT_STAKE } });
    expect(bets()).toEqual([]);
    expect(balance()).toBe(before);
    // Whole cents, trailing zeros included, still go through.
    expect((await call('sync_basket', { time: 2, pretty_bet: pack(two[0], '50.500') })).result).toBe(true);
  });

  it('an accumulator and systems are booked as combinations', async () => {
    const call = await session();
    const three = outcomes(3);
    const combo = three.map((o) => pack(o)).join('_');
    const before = balance();
    const acc = await call('sync_basket', { time: 1, combo, cnt: 1, sum: '200' });
    expect(acc.result).toBe(true);
    // Underscores separate one stake per offered combination, in the order of the offer. The first
    // place, the accumulator, is empty; 150 falls to the pairs, and three pairs cost 450.
    const sys = await call('sync_basket', { time: 2, combo, cnt: 1, sum: '_150________' });
    expect(sys.result).toBe(true);
    // The newest bet comes first. Mode 2 is the system with its full 450, mode 1 the accumulator
    // with 200; together they make the 650 taken below.
    expect(bets().map((x) => [x.mode, x.stake])).toEqual([[2, 450], [1, 200]]);
    expect(balance()).toBe(before - 650);
    const ids = [...(acc.accepted as { combos: number[] }).combos, ...(sys.accepted as { combos: number[] }).combos];
    const folio = ((await call('portfolio', { filter: 1, combos: ids.join('_') })).portfolio as Data).combos as Data[];
    // sample_size is k. bets_count is 3 for the accumulator too, although it has a single
    // combination, so it follows the number of outcomes.
    expect(folio.map((c) => [c.sample_size, c.bets_count])).toEqual([[2, 3], [3, 3]]);
  });

  // The second row exceeds the accumulator's maximum without the `large` parameter, so it is
  // refused and not sent for review.
  it.each([
    ['below the minimum', '50', `Минимальная ставка ${MIN_COMBO_BET}`],
    ['above the maximum, not large', String(EXPRESS_MAX_SUM + 1), `Максимальная сумма ${EXPRESS_MAX_SUM}.00`],
  ])('an accumulator %s is refused with the note of the first combination', async (_n, sum, note) => {
    const call = await session();
    const reply = await call('sync_basket', { time: 1, combo: outcomes(2).map((o) => pack(o)).join('_'), cnt: 1, sum });
    expect(reply).toMatchObject({ result: false, error: { info: note } });
    // The same text must appear in two places, the general error and the combination it concerns.
    expect((reply.combos as Data[])[0].note).toBe(note);
  });

  it('outcomes of one event are not combined', async () => {
    const call = await session();
    // Two outcomes of one event leave no combination to bet on, even though the stake of 500 is
    // within the limits.
    const reply = await call('sync_basket', { time: 1, combo: outcomes(2, true).map((o) => pack(o)).join('_'), cnt: 1, sum: '500' });
    expect(reply.result).toBe(false);
  });

  it('a player not identified in the CUPIS zone cannot bet', async () => {
    // This account is not identified yet, and the refusal must name that as the reason.
    const call = await session('demo_initial');
    const [a] = outcomes(1);
    expect(await call('sync_basket', { time: 1, bet: pack(a, 100) })).toMatchObject({ result: false, error: { info: REGISTRATION_NEEDED } });
  });
});

describe('a restart', () => {
  it('frees a basket left busy by a bet that died with the process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-busy-'));
    // The database is a file so that a second demo can open what the first one left behind.
    const file = join(dir, 'demo.db');
    try {
      // The demo from `beforeEach` is closed here because the variable is about to be replaced,
      // and `afterEach` sees only the latest one.
      await demo.close();
      demo = createDemo(['--db', file]);
      const call = await session();
      const { id } = findByLogin(demo.backend.db, 'demo')!;
      // Sets the mark directly, as a bet in progress would, for 30 seconds. No bet ever releases
      // it, so within that time only the restart can.
      takeBusy(demo.backend.db, id, demo.backend.now(), 30_000);
      expect(await call('check_basket')).toMatchObject({ blocked: 1 });
      await demo.close();

      demo = createDemo(['--db', file]);
      // Logs in again on the new demo, since `call` has no part in checking the restarted server's
      // own sessions.
      expect(await (await session())('check_basket')).toMatchObject({ blocked: 0 });
    } finally {
      // Closed before the directory goes, because some platforms refuse to delete an open database
      // file.
      await demo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large bets', () => {
  async function largeSingle(stake: number) {
    const call = await session();
    // Takes the first of up to eight outcomes whose event id does not leave 3 when divided by 4:
    // 12 qualifies, 15 does not. The `!` assumes that one is found.
    const a = outcomes(8).find((o) => o.event.id % 4 !== 3)!;
    const reply = await call('sync_basket', { time: 1, lb: pack(a, stake) });
    // Undefined when the bet is refused, despite the cast, so the test of a refused stake reads
    // the reply alone.
    return { call, a, reply, id: reply.large_bet_id as number };
  }

  it('a large single waits for review; its decision arrives on any request carrying large_bet_req', async () => {
    const before = balance();
    const { call, id, reply } = await largeSingle(11000);
    expect(reply).toMatchObject({ result: true, large_bet_id: expect.any(Number) });
    // The stake leaves the balance on submission, before any decision. The same figure is checked
    // again after acceptance, which shows that it is not charged twice.
    expect(balance()).toBe(before - 11000);
    // While the bet is undecided the key is missing from the reply altogether.
    expect(await call('line_sports', { large_bet_req: id })).not.toHaveProperty('large_bet_req');

    const pending = ((await call('portfolio', { filter: 1, explore_lb: 1, lb_id: id })).portfolio as Data);
    expect(pending).toMatchObject({ lb: [{ id, bet_sum: 11000, bet_tail: 11000, state: 1 }], items: [] });

    // Without an accept argument the hook accepts the bet, giving state 3.
    hook('basket.decide', { id });
    expect(await call('line_sports', { large_bet_req: id })).toMatchObject({ large_bet_req: { id, state: 3, amount: 11000 } });
    const made = ((await call('portfolio', { filter: 1, explore_lb: 1, lb_id: id })).portfolio as Data);
    expect(made.lb).toMatchObject([{ id, state: 3, maked_id: expect.any(Number) }]);
    // An accepted large bet becomes an ordinary one as well: maked_id in the large entry is the id
    // of the bet listed under items.
    expect(made.items).toMatchObject([{ id: (made.lb as Data[])[0].maked_id, bet_sum: 11000 }]);
    expect(balance()).toBe(before - 11000);
  });

  it('a refused decision gives the stake back, and only the owner hears of it', async () => {
    const before = balance();
    const { call, id } = await largeSingle(11000);
    hook('basket.decide', { id, accept: false, notes: REFUSED_NOTES });
    const other = await session('bettor');
    // Another player asking with the right id gets a normal reply that does not mention the bet.
    expect(await other('check_basket', { large_bet_req: id })).not.toHaveProperty('large_bet_req');
    expect(await call('check_basket', { large_bet_req: id })).toMatchObject({ large_bet_req: { state: 5, notes: REFUSED_NOTES } });
    expect(balance()).toBe(before);
  });

  it('a large stake below the large limit is refused', async () => {
    const { reply } = await largeSingle(LB_LIMIT - 1);
    expect(reply.result).toBe(false);
    // The reason is a note on an item, so the items are searched for it.
    expect(items(reply).some((i) => String(i.note).startsWith('Крупная ставка от'))).toBe(true);
  });

  it.each([
    [11000, 3],
    [LARGE_ACCEPT_MAX + 1, 5],
  ])('a large stake of %i is decided by itself once its time has come (state %i)', async (stake, state) => {
    const { call, id } = await largeSingle(stake);
    // The clock is moved after the bet is placed, one second past the decision time, so the next
    // request finds the decision due without a hook call. 11000 is accepted (state 3), and one
    // above LARGE_ACCEPT_MAX is refused (state 5).
    demo.backend.clock.setOffset(LARGE_DECISION_MS + 1000);
    expect(await call('sync_basket', { time: 2, large_bet_req: id })).toMatchObject({ large_bet_req: { state } });
  });

  it('a large accumulator is sent for review', async () => {
    const call = await session();
    // The `large` parameter is what sends the accumulator to review; the reply then has a
    // large_bet_id like that of a large single.
    const reply = await call('sync_basket', { time: 1, combo: outcomes(2).map((o) => pack(o)).join('_'), cnt: 1, sum: '10000', large: 1 });
    expect(reply).toMatchObject({ result: true, large_bet_id: expect.any(Number) });
  });
});

describe('portfolio', () => {
  it('the demo bettor holds open bets; another account sees none of them by id', async () => {
    const bettor = await session('bettor');
    const all = (await bettor('portfolio')).portfolio as Data;
    expect((all.items as Data[]).length).toBe(2);
    // Two combinations beside two singles: a system of pairs and an accumulator, each on three
    // outcomes.
    expect((all.combos as Data[]).map((c) => [c.mode, c.sample_size, c.bets_count])).toEqual([[2, 2, 3], [1, 3, 3]]);
    // The user record with the identification state rides along, for the account screen.
    expect(all.account).toMatchObject({ ballance: { money: expect.any(Number) }, user: { name: 'Алексей', cupis1_state: 100, prep_state: 'full' } });
    expect((await bettor('portfolio', { archive: 1 })).portfolio).toMatchObject({ items: all.items });

    const ids = (all.items as Data[]).map((i) => i.id).join('_');
    const call = await session();
    // Asking for foreign ids gives an empty list, not an error.
    expect(((await call('portfolio', { filter: 1, items: ids })).portfolio as Data).items).toEqual([]);
  });

  it('a test clear wipes the demo players\' bets and seeds the bettor again', async () => {
    const call = await session();
    const [a] = outcomes(1);
    await call('sync_basket', { time: 1, bet: pack(a, 100) });
    expect(bets()).toHaveLength(1);
    demo.backend.registry.clear();
    expect(bets()).toEqual([]);
    // Two singles and two combinations, the same set the bettor holds at the start.
    expect(bets('bettor')).toHaveLength(4);
  });
});
