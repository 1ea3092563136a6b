/*
 * Drives the CUPIS identification service through its public methods and checks the shared
 * `current` record after each step. Options, fetch and toast are built by their own factories,
 * while the transport, the session and the navigation target are fakes. Payloads reach the state
 * by three paths: a status read, an operation reply, or a direct save, which is also what the
 * login event uses. Creating the service while logged in starts a status request at once, so a
 * test either starts logged out or has to account for that first request. Timers are faked
 * throughout, and `flush` lets the pending work settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInfo } from '../shell/info';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import { createFakeTransport, type FakeAnswer } from '../testing/fakeTransport';
import { createFetch } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';
import { BAD_REPLY, createCupisSrvc, EMPTY_REPLY, NOT_AUTHORIZED_YET, REGISTRATION_TOAST, states, USER_NOT_AUTHORIZED } from './cupisSrvc';

/**
 * The defaults hold the four keys `update` insists on, so a test that overrides one field still
 * passes a record that gets applied. Code 0 maps to INITIAL.
 */
function user(o: Dict = {}): Dict {
  return {
    cupis1_state: 0,
    phone_confirmed: 0,
    prep_state: '',
    name: 'Иван',
    phone_number: '+79123456789',
    user_fio: 'Иванов Иван',
    user_bday: '01.02.1990',
    ...o,
  };
}

/**
 * Removes the keys entirely instead of setting them to undefined: the service tests for presence
 * with `Object.hasOwn`, so a key holding undefined would still count as present.
 */
function without(record: Dict, ...keys: string[]): Dict {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));
}

/**
 * The smallest reply a status read accepts: an authorised flag plus the `user` and `ballance`
 * keys. The spelling `ballance` must match the key `refresh` looks for.
 */
const infoReply = (u: Dict = user()): FakeAnswer => ({ data: { auth: 1, authorized: 1, user: u, ballance: { money: 10 } } });

/**
 * Defaults to a logged-in player inside the CUPIS zone, which means one `account_info` request
 * leaves during creation. Pass `logged: false` when the test should see nothing but the payloads
 * it hands over itself.
 */
function setup(o: { lz?: number; logged?: boolean; info?: FakeAnswer } = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: o.lz ?? 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport().on('account_info', o.info ?? infoReply());
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  // A mutable object, because `logged()` reads it on each call; tests flip it after creation to
  // imitate a login or logout.
  const session = { logged: o.logged ?? true };
  const listeners: { login: ((reply?: Dict) => void)[]; logout: (() => void)[] } = { login: [], logout: [] };
  const auth = {
    logged: () => session.logged,
    after(event: 'login' | 'logout', fn: (reply?: Dict) => void) {
      listeners[event].push(fn);
      // With a session already open, a login listener runs during registration and gets no reply.
      // The service must therefore accept an undefined payload, which `saveCupisInfo` returns
      // unapplied.
      if (event === 'login' && session.logged) fn();
    },
  };
  const top = { go: vi.fn() };
  const info = createInfo({ opt, router: { push: vi.fn() } as never });
  const cupis = createCupisSrvc({ fetch, auth, opt, info, top });
  return {
    cupis,
    transport,
    info,
    top,
    session,
    // Runs the handlers synchronously. `saveCupisInfo` has no await in its body, so the state is
    // already updated when this returns.
    login: (reply: Dict) => listeners.login.forEach((fn) => fn(reply)),
    logout: () => listeners.logout.forEach((fn) => fn()),
  };
}

/**
 * Advancing by 0 ms runs what is due now together with the waiting promise callbacks, enough for
 * the request made at creation to settle before the test goes on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mapping of the centre code', () => {
  const { INITIAL, PHONE_CONFIRMED, PROCESSING, VERIFIED_SIMPLE, VERIFIED_FULL, VERIFICATION_ERROR } = states;
  // Columns: centre code, phone flag, prep state, then the expected state, step text,
  // accountVerified and identificationComplete. Code 10 is the one whose result turns on the phone
  // flag, and 100 the one that depends on the prep state. The last row sends '100' as text and
  // must land on the error state although the number 100 is verified.
  it.each<[unknown, unknown, string, number, string, boolean, boolean]>([
    [0, 1, '', INITIAL, 'шаг 2 из 3', false, false],
    [10, false, '', INITIAL, 'шаг 2 из 3', false, false],
    [10, true, '', PHONE_CONFIRMED, 'шаг 3 из 3', false, false],
    [20, 0, '', PHONE_CONFIRMED, 'шаг 3 из 3', false, false],
    [21, 0, '', PHONE_CONFIRMED, 'шаг 3 из 3', false, false],
    [30, 0, '', PHONE_CONFIRMED, 'шаг 3 из 3', false, false],
    [40, 0, '', PROCESSING, '', false, false],
    [50, 0, '', PROCESSING, '', false, false],
    [70, 0, '', PROCESSING, '', false, false],
    [100, 1, 'simple', VERIFIED_SIMPLE, '', true, false],
    [100, 1, 'alternative', VERIFIED_FULL, '', true, true],
    [100, 1, 'full', VERIFIED_FULL, '', true, true],
    [60, 1, '', VERIFICATION_ERROR, '', false, false],
    [101, 1, '', VERIFICATION_ERROR, '', false, false],
    [102, 1, '', VERIFICATION_ERROR, '', false, false],
    [7, 1, '', VERIFICATION_ERROR, '', false, false],
    ['100', 1, 'full', VERIFICATION_ERROR, '', false, false],
  ])('cupis1_state %j (phone %j, prep %j) in the CUPIS zone', async (code, phone, prep, state, step, verified, complete) => {
    // Logged out, so no status reply can arrive later and overwrite the payload saved here.
    const { cupis } = setup({ logged: false });
    await cupis.saveCupisInfo({ account: { user: user({ cupis1_state: code, phone_confirmed: phone, prep_state: prep }) } });
    expect(cupis.current).toMatchObject({
      isCupis1: true,
      internalState: state,
      statusText: step,
      accountVerified: verified,
      identificationComplete: complete,
      prepState: prep,
      phoneNumber: '+79123456789',
      userFIO: 'Иванов Иван',
      userBday: '01.02.1990',
    });
  });

  it.each([
    [60, ''],
    [0, 'шаг 2 из 3'],
  ])('outside the CUPIS zone every player is verified and complete (code %i)', async (code, step) => {
    // No flush before the first check: with code 60 the reply to the creation-time request would
    // already have moved the state away from INITIAL.
    const { cupis } = setup({ lz: 0, info: infoReply(user({ cupis1_state: code })) });
    // Outside the zone a saved payload is handed back without being applied, so code 40 leaves no
    // trace. The forced read below does apply its record, which is why the step text still follows
    // the code.
    await cupis.saveCupisInfo({ user: user({ cupis1_state: 40 }) });
    expect(cupis.current.internalState).toBe(states.INITIAL);
    await cupis.getCurrentStatus(true);
    expect(cupis.current).toMatchObject({ isCupis1: false, accountVerified: true, identificationComplete: true, statusText: step });
  });

  it('reads the user record at account.user first, then at user; missing texts become empty', async () => {
    const { cupis } = setup({ logged: false });
    // Both places hold a valid record with different codes: 20 gives PHONE_CONFIRMED and 40 gives
    // PROCESSING, so the result shows which one was read.
    await cupis.saveCupisInfo({ account: { user: user({ cupis1_state: 20 }) }, user: user({ cupis1_state: 40 }) });
    expect(cupis.current.internalState).toBe(states.PHONE_CONFIRMED);
    await cupis.saveCupisInfo({ user: without(user({ cupis1_state: 40 }), 'phone_number', 'user_fio', 'user_bday') });
    expect(cupis.current).toMatchObject({ internalState: states.PROCESSING, phoneNumber: '', userFIO: '', userBday: '' });
  });

  it('ignores a user record without a name and stays not loaded, so the next read asks the server', async () => {
    // The request at creation fails on purpose; otherwise its reply would mark the service as
    // loaded and hide the effect of the rejected record.
    const { cupis, transport } = setup({ info: { networkError: true } });
    await flush();
    await cupis.saveCupisInfo({ user: without(user({ cupis1_state: 100 }), 'name') });
    expect(cupis.current.internalState).toBe(states.INITIAL);
    await cupis.getCurrentStatus().catch(() => {});
    // One request from creation and one from the unforced read. Had the nameless record been
    // accepted, the second read would have been answered from memory and the count would stay at
    // 1.
    expect(transport.calls('account_info').length).toBe(2);
  });
});

describe('getCurrentStatus', () => {
  it('refreshes once at creation, answers from memory after, and asks again with force', async () => {
    const { cupis, transport } = setup({ info: infoReply(user({ cupis1_state: 100, prep_state: 'full' })) });
    await flush();
    expect(transport.calls('account_info').length).toBe(1);
    expect(transport.calls('account_info')[0].timeoutMs).toBe(3000);
    await cupis.getCurrentStatus();
    await cupis.getCurrentStatus();
    expect(transport.calls('account_info').length).toBe(1);
    // Compares identity: a read resolves to the same reactive object each time, so holders of
    // `current` see later updates without fetching it again.
    await expect(cupis.getCurrentStatus(true)).resolves.toBe(cupis.current);
    expect(transport.calls('account_info').length).toBe(2);
    expect(cupis.current.accountVerified).toBe(true);
  });

  it('fails with "Not authorized" and sends nothing while logged out', async () => {
    const { cupis, transport } = setup({ logged: false });
    await expect(cupis.getCurrentStatus(true)).rejects.toBe(NOT_AUTHORIZED_YET);
    expect(transport.requests.length).toBe(0);
  });

  // Each row fails at a different check, in the order the service makes them. The server-error row
  // carries a complete record with code 100, which must not be applied because a status read looks
  // at `error` before updating.
  it.each<[string, FakeAnswer, string]>([
    ['no payload', { reply: {} }, EMPTY_REPLY],
    ['not authorised', { data: { auth: 0, authorized: 0, user: user(), ballance: {} } }, USER_NOT_AUTHORIZED],
    ['no balance', { data: { auth: 1, user: user() } }, BAD_REPLY],
    ['a server error', { data: { auth: 1, user: user({ cupis1_state: 100 }), ballance: {}, error: 'Сбой' } }, 'Сбой'],
    ['no network', { networkError: true }, 'Не удалось выполнить запрос'],
  ])('keeps the state on %s', async (_name, answer, failure) => {
    const { cupis, transport } = setup({ info: { networkError: true } });
    await flush();
    // Puts a recognisable state in place (20 gives PHONE_CONFIRMED) before the answer is swapped
    // for the failing one, so an unwanted reset or update would show.
    await cupis.saveCupisInfo({ user: user({ cupis1_state: 20 }) });
    transport.on('account_info', answer);
    const result = cupis.getCurrentStatus(true);
    // Failures are plain strings, not Error objects. A prefix is compared because the empty-reply
    // text continues with the request's configuration.
    await expect(result).rejects.toSatisfy((t: unknown) => typeof t === 'string' && t.startsWith(failure));
    expect(cupis.current.internalState).toBe(states.PHONE_CONFIRMED);
  });

  it('names the request in the empty-reply text', async () => {
    const { cupis, transport } = setup({ info: { networkError: true } });
    await flush();
    transport.on('account_info', { reply: {} });
    // The text depends on key order: JSON.stringify writes method, params and timeout in the order
    // `securePayload` lists them.
    await expect(cupis.getCurrentStatus(true)).rejects.toBe(`${EMPTY_REPLY}{"method":"account_info","params":{},"timeout":3000}`);
  });
});

describe('operations', () => {
  it('sends cupis_account_ops with the given map and applies the reply before answering', async () => {
    const { cupis, transport } = setup({ info: { networkError: true } });
    transport.on('cupis_account_ops', { data: { auth: 1, ok: 'Код принят', lockid: 'L1', user: user({ cupis1_state: 20 }) } });
    const notify = vi.fn(() => expect(cupis.current.internalState).toBe(states.PHONE_CONFIRMED));
    cupis.subscribe({ notify, active: true });
    await expect(cupis.do({ op: 3, smscode: '1234' })).resolves.toMatchObject({ ok: 'Код принят', lockid: 'L1' });
    const [req] = transport.calls('cupis_account_ops');
    // The numeric `op` 3 reaches the transport query as the text '3'.
    expect(req.query).toMatchObject({ op: '3', smscode: '1234' });
    expect(req.timeoutMs).toBe(10000);
    // The failed request from creation notifies nobody, so the single call comes from the
    // operation's reply.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('applies the user record of a reply that also carries an error, then fails with the error', async () => {
    const { cupis, transport } = setup({ info: { networkError: true } });
    // Just `authorized` is set here, and one of the two flags is enough. The state falls from
    // PROCESSING to INITIAL (code 10, phone 0), proving that the record was applied although the
    // promise rejects.
    transport.on('cupis_account_ops', { data: { authorized: 1, error: 'Неверный код', user: user({ cupis1_state: 10, phone_confirmed: 0 }) } });
    await cupis.saveCupisInfo({ user: user({ cupis1_state: 40 }) });
    await expect(cupis.do({ op: 7, uprcode: '1' })).rejects.toBe('Неверный код');
    expect(cupis.current.internalState).toBe(states.INITIAL);
  });

  // The authorisation check sits before the save, so the code 100 in the refused reply never
  // reaches the state. Calling `do()` without arguments sends an empty parameter map.
  it('fails an unauthorised reply without touching the state', async () => {
    const { cupis, transport } = setup({ info: { networkError: true } });
    transport.on('cupis_account_ops', { data: { auth: 0, user: user({ cupis1_state: 100 }) } });
    await expect(cupis.do()).rejects.toBe(USER_NOT_AUTHORIZED);
    expect(cupis.current.internalState).toBe(states.INITIAL);
  });
});

describe('observers and logout', () => {
  it('calls active observers in order and drops cleared ones', async () => {
    const { cupis } = setup({ logged: false });
    const calls: string[] = [];
    const a = { notify: () => calls.push('a'), active: true };
    const b = { notify: () => calls.push('b'), active: true };
    cupis.subscribe(a);
    cupis.subscribe(b);
    // Has no `notify`, so `subscribe` does not add it.
    cupis.subscribe({ active: true });
    await cupis.saveCupisInfo({ user: user() });
    b.active = false;
    await cupis.saveCupisInfo({ user: user() });
    // Setting the flag back does not bring `b` back: the previous notification already dropped it
    // from the list. The three saves give a and b, then a, then a.
    b.active = true;
    await cupis.saveCupisInfo({ user: user() });
    expect(calls).toEqual(['a', 'b', 'a', 'a']);
  });

  it('takes the login reply and resets at logout, after which a read fails without a request', async () => {
    // Starting logged out keeps creation from sending a request, so both zero-request checks below
    // count from a clean start.
    const s = setup({ logged: false });
    s.session.logged = true;
    s.login({ auth: 1, account: { user: user({ cupis1_state: 100, prep_state: 'simple' }) } });
    expect(s.cupis.current.internalState).toBe(states.VERIFIED_SIMPLE);
    await s.cupis.getCurrentStatus();
    // The login reply marked the state as loaded, so an unforced read is answered from memory.
    expect(s.transport.requests.length).toBe(0);

    s.session.logged = false;
    s.logout();
    expect(s.cupis.current).toMatchObject({ internalState: states.INITIAL, phoneNumber: '', userFIO: '', userBday: '', prepState: '', statusText: 'шаг 2 из 3' });
    // Logout clears the loaded mark, which sends even an unforced read on to `refresh`; that
    // refuses on the closed session before anything is sent.
    await expect(s.cupis.getCurrentStatus()).rejects.toBe(NOT_AUTHORIZED_YET);
    expect(s.transport.requests.length).toBe(0);
  });
});

describe('registration toast', () => {
  it('shows the text with one button for 5000 ms; the button opens the account screen', () => {
    const { cupis, info, top } = setup({ logged: false });
    cupis.showErrorToast();
    expect(info.current).toMatchObject({ text: REGISTRATION_TOAST, delay: 5000 });
    expect(info.current?.buttons.map((b) => b.text)).toEqual(['Регистрация']);
    // Closing with index 0 stands for pressing the first button: the toast goes away and the
    // button's callback navigates.
    info.close(0);
    expect(info.current).toBeNull();
    expect(top.go).toHaveBeenCalledWith('/account');
  });
});
