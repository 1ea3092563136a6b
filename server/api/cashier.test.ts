/*
 * Exercises the cashier end to end: a fresh demo server starts before a test and is closed after
 * it, a session is opened by login, and requests go through `payments` while replies, database
 * rows and the payment page are checked. The demo account starts at 15,000, so expected balances
 * are that figure plus or minus what the test moved. Two small builders give valid orders, and a
 * test overrides just the field it is about. A hook stands in for the payout and a movable clock
 * for waiting. The end of the file covers a restart on a database file and the Luhn check alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../accounts';
import { callApi, createDemo, type Demo } from '../app';
import { apiOf, hookOf, sessionOf, type Call, type Data } from '../testing/session';
import { luhnValid } from './cashier';

/**
 * Reassigned by the restart test, so it holds whichever server is current and the hook below
 * closes that one.
 */
let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
// The restart test closes its last server itself, so this then runs on a closed one; `close` has
// to tolerate a second call.
afterEach(async () => {
  await demo.close();
});

/**
 * Passes the Luhn check, so a refusal comes from the field a test has changed and not from this
 * default.
 */
const CARD = '4242424242424242';
/**
 * `extra` is spread last, so it replaces a default of the same name. Amounts are whole currency
 * units, not cents. The expiry 12/30 is accepted through December 2030 on the server's clock;
 * later than that these pay-ins would be refused.
 */
const card = (amount: number | string, extra: Record<string, string> = {}) => ({
  payment_type_id: 101, amount, card_number: CARD, exp_month: '12', exp_year: '30', holder: 'IVAN PETROV', ...extra,
});
/**
 * Carries the right password by default, so a test about a wrong one has to override it. There is
 * no order key unless `extra` brings one, so two calls are two separate orders and not a retry.
 */
const toCard = (amount: number | string, extra: Record<string, string> = {}) => ({
  payment_type_id: 201, amount, password: DEMO_PASSWORD, card_number: CARD, ...extra,
});

/**
 * `call` carries the session token, so a test names just the operation and its own fields.
 */
async function pays(call: Call, operation: string, params: Record<string, string | number> = {}) {
  return call('payments', { operation_type: operation, ...params });
}
/**
 * Whole units, as the reply gives them. It throws on a refused reply, which has no `ballance`;
 * after a refusal the tests ask `payment_methods` for the balance instead.
 */
const money = (d: Data) => (d.ballance as Data).money as number;

describe('the cashier method lists', () => {
  it('offer methods in and out in groups, with every field kind, a locked method and a nameless record', async () => {
    const call = await sessionOf(demo, 'demo');
    const reply = await pays(call, 'payment_methods');
    const methods = reply.methods as Record<string, Data[]>;
    // Methods without a form have no `fields`; the empty fallback lets them add nothing instead of
    // breaking the spread. The set folds repeated kinds into one.
    const kinds = new Set(
      [...methods.in, ...methods.out].flatMap((m) => ((m.view as Data).fields as Data[] | undefined) ?? []).map((f) => f.type),
    );
    // An exact list, so a kind that is added or dropped in either direction fails here.
    expect([...kinds].sort()).toEqual(['amount', 'card-exp-select', 'dec-amount', 'number', 'pps-selector', 'text', 'wm-wallet']);
    expect(new Set(methods.in.map((m) => m.group_name)).size).toBeGreaterThan(2);
    expect(methods.in.some((m) => m.name === undefined)).toBe(true);
    // A locked pay-in explains itself with a text, while a locked pay-out has to send the same
    // field as an empty string, not leave it out.
    expect(methods.in.find((m) => (m.view as Data).is_web === 0)).toMatchObject({ view: { not_allowed_message: expect.stringContaining('сайта') } });
    expect(methods.out.find((m) => (m.view as Data).is_web === 0)).toMatchObject({ view: { not_allowed_message: '' } });
    // An empty `last` is how a reply says that there is no active withdrawal request.
    expect(reply).toMatchObject({ authorized: 1, dec_limit: 1, last: {}, ballance: { money: 15_000 } });
    expect((reply.history as Data[]).length).toBe(3);
  });

  it('give betting points and exchange rates as method details', async () => {
    const call = await sessionOf(demo, 'demo');
    // `toMatchObject` compares array lengths, so this also fixes the number of points in the city
    // at two, with id 11 first.
    expect((await pays(call, 'payment_method_info', { payment_type_id: 202 })).payment_method_info).toMatchObject({
      offices: { Москва: [{ id: 11, address: expect.any(String) }, expect.anything()] },
    });
    expect((await pays(call, 'payment_method_info', { payment_type_id: 103 })).payment_method_info).toMatchObject({
      rates: { R: expect.any(String), Z: expect.any(String), E: expect.any(String) },
    });
  });

  it('show "bettor" ten operations, the newest first', async () => {
    const history = (await pays(await sessionOf(demo, 'bettor'), 'payment_history')).history as Data[];
    expect(history).toHaveLength(10);
    // Compared with a sorted copy, because `sort` works in place and would otherwise reorder the
    // list under test. The account is seeded with twelve operations, so ten also proves the cut.
    expect(history.map((h) => h.date as number)).toEqual([...history.map((h) => h.date as number)].sort((a, b) => b - a));
    expect(new Set(history.map((h) => h.state))).toEqual(new Set(['Выполнена', 'Ошибка !!!']));
  });
});

describe('paying in', () => {
  it('by card credits the balance once and writes the cashier and the account history, keeping four digits', async () => {
    const call = await sessionOf(demo, 'demo');
    // 15,000 plus 1,000 gives the 16,000 below. The card is settled at once, so there is no
    // payment page and no `user_url`.
    const reply = await pays(call, 'pay', card(1000, { order_key: 'press-0001' }));
    expect(reply).toMatchObject({ ok: 1, ballance: { money: 16_000 } });
    expect(reply.user_url).toBeUndefined();
    expect((reply.history as Data[])[0]).toMatchObject({ state: 'Выполнена', way: 'in', amount: 1000, payment_type: 'Visa / Mastercard' });
    const ops = (await call('account_history')).operations as Data[];
    expect(ops[0]).toMatchObject({ oper_id: 1, amount: '1000', cost: '1000' });
    // Reads the raw column, past whatever the reply masks, to prove that the full card number
    // never reached the database.
    const stored = demo.backend.db.prepare('SELECT details FROM cash_orders WHERE order_key = ?').pluck().get('press-0001') as string;
    expect(stored).toContain('4242');
    expect(stored).not.toContain(CARD);
  });

  it('sent again with the same key, also at the same time, books one payment', async () => {
    const call = await sessionOf(demo, 'demo');
    const order = card(700, { order_key: 'press-retry-1' });
    // Sent together so that a retry can arrive before the first reply. One payment id in three
    // replies and a balance of 15,700, not 17,100, show that a single order was booked.
    const replies = await Promise.all([pays(call, 'pay', order), pays(call, 'pay', order), pays(call, 'pay', order)]);
    expect(new Set(replies.map((r) => r.payment_id)).size).toBe(1);
    expect(money(await pays(call, 'payment_methods'))).toBe(15_700);
    // The same key with another amount has a different fingerprint, so it is refused and neither
    // replayed nor booked.
    const other = await pays(call, 'pay', card(800, { order_key: 'press-retry-1' }));
    expect(other.error).toMatch(/другими данными/);
    expect(money(await pays(call, 'payment_methods'))).toBe(15_700);
  });

  // A row is valid up to the check it names, since the first refusal hides the later ones. The
  // pay-out row, for example, carries the right password because the direction is compared only
  // after the fields and the password were read.
  it.each([
    ['a card number failing the Luhn check', card(100, { card_number: '4242424242424241' }), /номер карты/],
    ['an expired card', card(100, { exp_year: '20' }), /Срок действия/],
    ['an amount with a fraction', card('100.5'), /целым числом/],
    ['an amount below the minimum', card(5), /Минимальная сумма/],
    ['an amount above the maximum', card(400_000), /Максимальная сумма/],
    ['a locked method', { payment_type_id: 105, amount: 100 }, /недоступен/],
    ['an unknown method', { payment_type_id: 999, amount: 100 }, /не найден/],
    ['a pay-out method', toCard(1000), /снятия/],
    ['a malformed order key', card(100, { order_key: 'x' }), /ключ/],
    ['a wallet number of five digits', { payment_type_id: 103, amount: 100, wm_r: 'R12345' }, /кошелька/],
  ])('is refused for %s, and nothing moves', async (_name, params, text) => {
    const call = await sessionOf(demo, 'demo');
    const reply = await pays(call, 'pay', params);
    expect(reply.error).toMatch(text);
    // A refusal is thrown before the common part of the reply is added, so there is no balance to
    // read here.
    expect(reply.ballance).toBeUndefined();
    expect(money(await pays(call, 'payment_methods'))).toBe(15_000);
  });

  it('through the payment page credits only when paid, once, and only with the address the owner got', async () => {
    const call = await sessionOf(demo, 'demo');
    const reply = await pays(call, 'pay', { payment_type_id: 102, amount: 300, order_key: 'page-order-1' });
    const url = new URL(reply.user_url as string);
    // The order exists but is waiting; money moves only when the page reports the payment.
    expect(money(reply)).toBe(15_000);
    const page = await demo.app.inject(url.pathname + url.search);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(page.body).toContain('data-test="demo-pay"');
    const token = url.searchParams.get('t')!;
    const post = (t: string, action: string) =>
      demo.app.inject({ method: 'POST', url: url.pathname, payload: `t=${t}&action=${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The token has the right length and wrong content, so this reaches the real comparison and
    // not just the length check.
    expect((await post('0'.repeat(32), 'pay')).statusCode).toBe(404);
    // Posted twice like a double press; the balance of 15,300 below proves a single credit of 300.
    await post(token, 'pay');
    await post(token, 'pay');
    expect(money(await pays(call, 'payment_methods'))).toBe(15_300);

    // A declined order stays in the history with its amount and the error state, but leaves the
    // balance at 15,300.
    const declined = new URL((await pays(call, 'pay', { payment_type_id: 102, amount: 50 })).user_url as string);
    await demo.app.inject({ method: 'POST', url: declined.pathname, payload: `t=${declined.searchParams.get('t')}&action=decline`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const after = await pays(call, 'payment_methods');
    expect(money(after)).toBe(15_300);
    expect((after.history as Data[])[0]).toMatchObject({ state: 'Ошибка !!!', amount: 50 });
  });

  it('a method without a form leaves the amount to the payment page', async () => {
    const call = await sessionOf(demo, 'demo');
    const url = new URL((await pays(call, 'pay', { payment_type_id: 106 })).user_url as string);
    // An amount box on the page shows that the order was stored without a sum; the 250 posted next
    // supplies it.
    expect((await demo.app.inject(url.pathname + url.search)).body).toContain('name="amount"');
    await demo.app.inject({ method: 'POST', url: url.pathname, payload: `t=${url.searchParams.get('t')}&action=pay&amount=250`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(money(await pays(call, 'payment_methods'))).toBe(15_250);
  });
});

describe('withdrawing', () => {
  it('debits into "requested", shows the active request, refuses a second one, and a cancel gives the money back once', async () => {
    const call = await sessionOf(demo, 'demo');
    // The password is tested before anything is booked, so the next request still starts from
    // 15,000.
    expect((await pays(call, 'withdraw', toCard(2000, { password: 'wrong' }))).error).toBe('Неверный пароль счета');
    const reply = await pays(call, 'withdraw', toCard(2000, { order_key: 'withdraw-001' }));
    // The 2,000 moves from `money` to `ask_withdraw`; the two together still make 15,000.
    expect(reply).toMatchObject({ ok: 1, ballance: { money: 13_000, ask_withdraw: 2000 } });
    const last = reply.last as Data;
    expect(last).toMatchObject({ id: reply.payment_id, state: 'В обработке', amount: 2000, currency_name: '₽', can_cancel: 1, param: [{ name: 'Карта', value: '**** 4242' }] });
    // This request has no key, so it is a new order and meets the rule of one active request per
    // account.
    expect((await pays(call, 'withdraw', toCard(1000))).error).toMatch(/активная заявка/);

    const cancelled = await pays(call, 'cancel_payment', { delete_last: last.id as number });
    expect(cancelled).toMatchObject({ delete_ok: 1, last: {}, ballance: { money: 15_000, ask_withdraw: 0 } });
    // The second cancel of the same id must find nothing left to return, or the player would gain
    // 2,000.
    expect((await pays(call, 'cancel_payment', { delete_last: last.id as number })).delete_error).toBeTruthy();
    expect(money(await pays(call, 'payment_methods'))).toBe(15_000);
    const ops = ((await call('account_history')).operations as Data[]).slice(0, 2);
    // Newest first: code 4 is the returned money and code 2 the withdrawal it undoes. The return
    // shows a cost of 0, so the pair must not be expected to cancel out in that column.
    expect(ops.map((o) => o.oper_id)).toEqual([4, 2]);
    expect(ops[1]).toMatchObject({ amount: '-2000', cost: '-2000' });
    expect(ops[0]).toMatchObject({ amount: '2000', cost: '0' });
  });

  it('at a betting point names the point and a code; a paid-out request leaves "requested"', async () => {
    const call = await sessionOf(demo, 'demo');
    const reply = await pays(call, 'withdraw', { payment_type_id: 202, pps_id: 12, amount: 1500, password: DEMO_PASSWORD });
    expect(reply.last).toMatchObject({ param: [{ pps: { metro: 'Ленинский проспект', adress: 'Ленинский пр-т, д. 30', city: 'Москва' } }], key_num: expect.stringMatching(/^\d{6}$/) });
    // The hook plays the clerk who hands out the cash. After it the 1,500 is gone for good: the
    // balance stays at 13,500 and nothing is requested.
    expect(hookOf(demo)('cashier.payout', { login: 'demo' })).toEqual({ done: true });
    expect(await pays(call, 'payment_methods')).toMatchObject({ last: {}, ballance: { money: 13_500, ask_withdraw: 0 } });
  });

  it('never takes the balance below zero, also with requests from two sessions at once', async () => {
    // Two sessions of one account, which holds 5,000. Either request fits alone, but 3,000 and
    // 4,000 together do not, so exactly one may succeed.
    const [a, b] = [await sessionOf(demo, 'nopost'), await sessionOf(demo, 'nopost')];
    expect((await pays(a, 'withdraw', toCard(6000))).error).toBe('Недостаточно средств на счете');
    const replies = await Promise.all([pays(a, 'withdraw', toCard(3000)), pays(b, 'withdraw', toCard(4000))]);
    expect(replies.filter((r) => r.ok === 1)).toHaveLength(1);
    const row = demo.backend.db.prepare("SELECT balance_cents, ask_withdraw_cents FROM accounts WHERE login = 'nopost'").get() as Data;
    // Balance and requested money must still add up to 5,000 in cents, whichever of the two
    // requests won.
    expect((row.balance_cents as number) + (row.ask_withdraw_cents as number)).toBe(500_000);
    expect(row.balance_cents as number).toBeGreaterThanOrEqual(0);
  });

  it('lets a session guess the account password a few times only, guesses sent at once included; a right one costs no try', async () => {
    const call = await sessionOf(demo, 'demo');
    // Three right passwords come first; if they used up tries, fewer than five wrong guesses would
    // get through below.
    for (let i = 0; i < 3; i++) expect((await pays(call, 'confirmation_info', toCard(1000))).confirmation_info).toBeTruthy();
    // Sent at once to prove that a try is taken before the slow password work. Of eight guesses
    // five are judged wrong and three find the account locked.
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => pays(call, 'withdraw', toCard(1000, { password: `guess${i}` }))));
    expect(guesses.filter((g) => g.error === 'Неверный пароль счета')).toHaveLength(5);
    expect(guesses.filter((g) => String(g.error).startsWith('Слишком много неверных попыток'))).toHaveLength(3);
    // Locked: even the right password waits, and nothing is booked.
    expect((await pays(call, 'withdraw', toCard(1000))).error).toMatch(/^Слишком много неверных попыток/);
    expect(money(await pays(call, 'payment_methods'))).toBe(15_000);
    // Another account is not locked by this one's guesses.
    expect((await pays(await sessionOf(demo, 'bettor'), 'withdraw', toCard(1000))).ok).toBe(1);
    // Three minutes earn back one try, just enough for the right password on the next line.
    demo.backend.clock.setOffset(180_000);
    expect((await pays(call, 'withdraw', toCard(1000))).ok).toBe(1);
  });

  it.each([
    ['a wallet with its number hidden and every figure', { payment_type_id: 203, wm_z: 'Z', amount: 1000, password: DEMO_PASSWORD }, { payfee: '20.00 ₽', paytax: '130.00 ₽', paysum: '850.00 ₽' }],
    ['a betting point, with only the total', { payment_type_id: 202, pps_id: 11, amount: 1000, password: DEMO_PASSWORD }, { paysum: '1000.00 ₽' }],
    ['a pay-in from the phone with its commission', { payment_type_id: 104, phone: '9123456789', amount: 1000 }, { payfee: '30.00 ₽', paysum: '970.00 ₽' }],
  ])('confirmation figures for %s', async (_name, params, figures) => {
    // The figures are compared exactly, so a fee or tax of zero has to be absent and not sent as
    // 0.00. For the wallet, 1000 less 20 and 130 leaves 850.
    const call = await sessionOf(demo, 'demo');
    const reply = await pays(call, 'confirmation_info', params);
    expect(reply.confirmation_info).toEqual(figures);
    expect(money(reply)).toBe(15_000);
  });

  it('keeps the money where it was when writing the history fails in the middle', async () => {
    const call = await sessionOf(demo, 'demo');
    // The trigger fails the ledger insert inside the booking. The order and the balance change
    // must roll back with it, which the last check of this test reads back.
    demo.backend.db.exec("CREATE TRIGGER broken BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Uses `callApi` directly because this test needs the HTTP status; the token is therefore
    // passed by hand.
    const { status } = await callApi(demo.app, 'payments', { operation_type: 'withdraw', token: call.token, ...toCard(1000) });
    expect(status).toBe(500);
    demo.backend.db.exec('DROP TRIGGER broken');
    expect(await pays(call, 'payment_methods')).toMatchObject({ last: {}, ballance: { money: 15_000, ask_withdraw: 0 } });
  });
});

describe('the cashier refuses', () => {
  it('a logged-out request with authorized 0, and money orders of a player still in identification', async () => {
    expect(await apiOf(demo)('payments', { operation_type: 'payment_methods' })).toEqual({ authorized: 0, auth: 0 });
    const call = await sessionOf(demo, 'demo_initial');
    expect((await pays(call, 'pay', card(100))).error).toBe('Пожалуйста, завершите регистрацию');
    // Reading the method list stays open to such a player; only operations that call the
    // verification check are barred.
    expect((await pays(call, 'payment_methods')).methods).toBeTruthy();
  });

  it('an operation it does not know', async () => {
    expect((await pays(await sessionOf(demo, 'demo'), 'refund_everything')).error).toBe('Неизвестная операция');
  });
});

it('a booked order survives a restart, and its retry after the restart books nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-cashier-'));
  // A database file, because the second server has to find what the first one wrote.
  const db = join(dir, 'cash.db');
  try {
    // The server from `beforeEach` is closed before the variable is overwritten, as nothing else
    // would hold it afterwards.
    await demo.close();
    demo = createDemo(['--db', db]);
    const order = card(900, { order_key: 'restart-key-1' });
    await pays(await sessionOf(demo, 'demo'), 'pay', order);
    await demo.close();
    demo = createDemo(['--db', db]);
    const call = await sessionOf(demo, 'demo');
    // The result is 15,900 and not 16,800, so the order key is looked up in the database and not
    // in memory.
    await pays(call, 'pay', order);
    expect(money(await pays(call, 'payment_methods'))).toBe(15_900);
  } finally {
    // Closed before the directory is removed, since the server keeps the database file open. Being
    // in `finally`, it also runs when a step above throws.
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The rows cover both outcomes of the sum, the length limit and a letter in the middle.
it.each([
  ['4242424242424242', true],
  ['4242424242424241', false],
  ['79927398713', false], // passes the sum, too short for a card
  ['5555555555554444', true],
  ['42424242a4242424', false],
])('the Luhn check of %s is %s', (digits, valid) => {
  expect(luhnValid(digits)).toBe(valid);
});
