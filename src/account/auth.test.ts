/*
 * Exercises the session that createAuth builds: login, start-up restore, refresh, listeners,
 * balance note, money texts and promo code checks. A case builds its own in-memory store, cookies
 * and secure store, scripts answers by API method on a fake transport, and then creates the
 * session. The settings objects and the fetch client between session and transport are the real
 * ones, so the asserted queries have passed through the client's own request building. The clock
 * is faked and pinned before each test, which lets stored times be compared exactly, and replies
 * or timers take effect once the test awaits or advances that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlavorsSettings } from '../core/flavorsSettings';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import { createFakeTransport, type FakeAnswer } from '../testing/fakeTransport';
import { BAD_FORMAT, createFetch, type Params } from '../net/fetch';
import { createMemoryAnalytics } from '../platform/analytics';
import { createMemoryCookies } from '../platform/cookies';
import { createMemorySecureStore } from '../platform/secureStore';
import { createMemoryStore } from '../platform/storage';
import { createAuth, ENTER_PROMOCODE, NO_CONNECTION, PROMOCODE_INVALID, PROMOCODE_UNCHECKED } from './auth';

const A = 'https://a.test';
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * 10 × 60 × 60 × 1000 ms. The restore cases place one token entry exactly this old and one a
 * millisecond older, on the two sides of the `<=` against TOKEN_EXPIRES.
 */
const TEN_HOURS = 36000000;

/**
 * With no overrides this is a record accountOf accepts: a small map with a positive integer game
 * id. The defaults use `??`, so a given 0 or false is kept instead of being replaced.
 */
function accountRecord(o: { money?: number; game?: number; can_post?: boolean; pretty_bet?: unknown } = {}): Dict {
  const rec: Dict = {
    auth: 1,
    game: o.game ?? 5,
    ballance: { money: o.money ?? 100, money_id: 3054, bonus_string: '<b>50</b> бонусов' },
    user: { name: 'Иван', can_post: o.can_post ?? true },
  };
  // The key is added only when a value is given, because adopt tests for the key with
  // Object.hasOwn: a present but undefined pretty_bet would still overwrite PRETTY_BET_ALLOWED. A
  // given 0 does count.
  if (o.pretty_bet !== undefined) rec.pretty_bet = o.pretty_bet;
  return rec;
}

/**
 * `stored` seeds the store before the session exists, which is how a case imitates an earlier
 * visit. Left out, the store starts empty, tracking is off and the edition is RU.
 */
interface Setup {
  stored?: Record<string, unknown>;
  tracking?: boolean;
  flavor?: string;
}

/**
 * Returns `make` instead of a finished session because createAuth reads the token entry and may
 * send account_info while it is being built. Answers for that request must be scripted on the
 * transport before `make()` is called.
 */
function setup(o: Setup = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'WEB', FLAVOR: o.flavor ?? 'RU', _WEB_SERVER: A, _TRACKING_ENABLED: !!o.tracking });
  const storage = createMemoryStore(o.stored);
  const opt = createOpt({ env, storage });
  const flavors = createFlavorsSettings({ env, opt, storage, origin: A });
  const transport = createFakeTransport();
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  const cookies = createMemoryCookies();
  const secureStore = createMemorySecureStore();
  const analytics = createMemoryAnalytics();
  const top = { leaveFor: vi.fn(), go: vi.fn() };
  // One id is known and one is not, so a tracked login must send the first and omit the second.
  // With tracking off the provider is still passed in, which shows that the TRACKING_ENABLED
  // option alone can hold the ids back.
  const tracking = { getTrackingParams: () => ({ appsflyeruid: 'AF-1', google_client_id: undefined }) };
  const make = () => createAuth({ fetch, opt, flavors, storage, cookies, secureStore, analytics, top, env, tracking });
  return { env, storage, opt, transport, fetch, cookies, secureStore, analytics, top, make };
}

/**
 * A login reply nests the record under `account`, next to the token. An account_info reply has the
 * record itself as its data, so those cases pass accountRecord() directly.
 */
function loginOk(record: Dict = accountRecord()): FakeAnswer {
  return { data: { auth: 1, token: 'TOK-1', account: record } };
}

/**
 * Gives a session that is already logged in with token TOK-1, game 5 and a balance of 100 unless
 * `record` says otherwise. Remembering is off, so no "creds" entry is written. Listeners a case
 * adds afterwards have missed the login call itself.
 */
async function loggedIn(o: Setup & { record?: Dict } = {}) {
  const s = setup(o);
  s.transport.on('auth_me', loginOk(o.record));
  const auth = s.make();
  await auth.login('ivan', 'пароль', false);
  return { ...s, auth };
}

/**
 * The callback name is chosen by the client, so it is dropped before an exact comparison. The copy
 * leaves the recorded request as it was.
 */
function withoutCallback(query: Record<string, string>): Record<string, string> {
  const q = { ...query };
  delete q.callback;
  return q;
}

/**
 * Moves no time, but runs what is already due and lets pending promise callbacks finish. Needed
 * after calls that start a request without returning its promise, such as account(true), fetchData
 * or createAuth itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// storeToken writes Date.now() and the balance note runs on setTimeout, so both the date and the
// timers have to be under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('login', () => {
  it('sends exactly the login, the MD5 of the password and the legal zone, and sets up the session', async () => {
    const s = setup({ tracking: true });
    s.transport.on('auth_me', loginOk(accountRecord({ pretty_bet: 0, game: 5 })));
    const setCookie = vi.spyOn(s.cookies, 'set');
    // Starts at 1 so that the 0 expected below must come from the login. The session writes just
    // PRETTY_BET_ALLOWED from pretty_bet 0; the test pins that this also switches one-click off.
    s.opt.LIVE.ONE_CLICK = 1;
    const auth = s.make();
    const heard: unknown[] = [];
    // Added while logged out, so it is not called at once; it hears the explicit login and
    // receives the same payload that login resolves with.
    auth.after('login', (reply) => heard.push(reply));

    const reply = await auth.login('ivan', 'пароль', false);

    const [req] = s.transport.calls('auth_me');
    expect(req.url).toBe(`${A}/mtg2/cgi/!mob_api.main`);
    expect(req.query.callback).toMatch(/^\w+$/);
    // toEqual on the whole query makes an extra parameter fail too. The password is hashed as
    // UTF-8 bytes, which matters for its Cyrillic letters, and the digest is sent as lower-case
    // hex.
    expect(withoutCallback(req.query)).toEqual({ api_method: 'auth_me', login: 'ivan', pass: 'e242f36f4f95f12966da8fa2efd59992', lz: '1', appsflyeruid: 'AF-1' });
    expect(auth.logged()).toBe(true);
    expect(auth.can_post).toBe(true);
    expect(auth.gameid()).toBe(5);
    // The order is token, time of last use, game id; start-up reads the entry back by these
    // positions.
    expect(s.storage.get('token')).toEqual(['TOK-1', NOW, 5]);
    expect(s.storage.get('account')).toEqual(accountRecord({ pretty_bet: 0 }));
    expect(s.opt.PRETTY_BET_ALLOWED).toBe(0);
    expect(s.opt.LIVE.ONE_CLICK).toBe(0);
    // The cookie is money_id in upper-case hex: 3054 = 11 × 256 + 14 × 16 + 14, which gives B, E,
    // E.
    expect(setCookie).toHaveBeenCalledWith('luid', 'BEE', 'path=/; max-age=6048000');
    expect(s.analytics.events.map((e) => e.name)).toEqual(['authorization']);
    expect(heard).toEqual([reply]);
  });

  it('leaves the tracking ids out when tracking is off', async () => {
    const s = setup({ tracking: false });
    s.transport.on('auth_me', loginOk());
    await s.make().login('ivan', 'password', false);
    expect(s.transport.calls('auth_me')[0].query.pass).toBe('5f4dcc3b5aa765d61d8327deb882cf99');
    expect(s.transport.calls('auth_me')[0].query).not.toHaveProperty('appsflyeruid');
  });

  // The last column says whether "authorization" is logged. That happens once the client has
  // delivered a reply and before its content is checked, so a refusal or a bad token still logs.
  // The HTML body is rejected inside the client, which is why it shares BAD_FORMAT with later rows
  // but logs nothing.
  it.each<[string, FakeAnswer, string, boolean]>([
    ['a refusal fails with the server text', { data: { auth: 0, error: 'Неверный логин или пароль' } }, 'Неверный логин или пароль', true],
    ['a reply without data is a broken reply', { reply: { error: { text: 'x' } } }, BAD_FORMAT, true],
    ['a body that is not the API’s is a broken reply', { body: '<html>error</html>' }, BAD_FORMAT, false],
    ['an HTTP error is a failed request', { body: '', status: 500 }, NO_CONNECTION, false],
    ['auth without a token is no session', { data: { auth: 1, account: accountRecord() } }, BAD_FORMAT, true],
    ['a token of 100000 characters', { data: { auth: 1, token: 'a'.repeat(100000), account: accountRecord() } }, BAD_FORMAT, true],
    ['a token with spaces and markup', { data: { auth: 1, token: 'TOK 1<b>', account: accountRecord() } }, BAD_FORMAT, true],
    ['a token that is not text', { data: { auth: 1, token: { t: 1 }, account: accountRecord() } }, BAD_FORMAT, true],
    ['no account record', { data: { auth: 1, token: 'TOK-1' } }, BAD_FORMAT, true],
    ['an account record that is a list', { data: { auth: 1, token: 'TOK-1', account: [accountRecord()] } }, BAD_FORMAT, true],
    ['a game id that is no id', { data: { auth: 1, token: 'TOK-1', account: { ...accountRecord(), game: 'x'.repeat(50) } } }, BAD_FORMAT, true],
    ['a negative game id', { data: { auth: 1, token: 'TOK-1', account: { ...accountRecord(), game: -5 } } }, BAD_FORMAT, true],
    ['an account record of 100000 characters', { data: { auth: 1, token: 'TOK-1', account: { ...accountRecord(), pad: 'x'.repeat(100000) } } }, BAD_FORMAT, true],
    ['no network', { networkError: true }, NO_CONNECTION, false],
  ])('%s', async (_name, answer, failure, logsEvent) => {
    const s = setup();
    s.transport.on('auth_me', answer);
    const auth = s.make();
    const heard = vi.fn();
    auth.after('login', heard);
    // Remembering is ticked on purpose: credentials are saved after token and record have both
    // passed their checks, so a failed login must leave no "creds" entry behind.
    await expect(auth.login('ivan', 'x', true)).rejects.toBe(failure);
    expect(auth.logged()).toBe(false);
    expect(s.storage.has('token')).toBe(false);
    expect(s.storage.has('creds')).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(s.analytics.events.length).toBe(logsEvent ? 1 : 0);
  });

  it('fails with the network text when the server does not answer in time', async () => {
    const s = setup();
    s.transport.on('auth_me', { drop: true });
    const result = s.make().login('ivan', 'x', false);
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening and be reported as an unhandled rejection.
    const settled = expect(result).rejects.toBe(NO_CONNECTION);
    await vi.advanceTimersByTimeAsync(15000);
    await settled;
  });
});

describe('remembered credentials', () => {
  it('keeps the name in storage and the password in the secure store only when ticked', async () => {
    const s = setup();
    s.transport.on('auth_me', loginOk());
    const auth = s.make();
    await auth.login('ivan', 'secret-pw', true);
    expect(s.storage.get('creds')).toEqual([1, 'ivan']);
    // Searches the dump of the whole store, so the password would be found under any key, not just
    // under "creds".
    expect(JSON.stringify(s.storage.dump())).not.toContain('secret-pw');
    expect(s.secureStore.saved).toEqual({ login: 'ivan', password: 'secret-pw' });
    await expect(auth.restoreCredentials()).resolves.toEqual([1, 'ivan', 'secret-pw']);

    await auth.login('ivan', 'secret-pw', false);
    // login does not wait for credentials.remember, so the secure store may still be clearing its
    // entry when login resolves.
    await flush();
    expect(s.storage.has('creds')).toBe(false);
    expect(s.secureStore.saved).toBeNull();
    await expect(auth.restoreCredentials()).resolves.toEqual([0, '', '']);
  });

  // The old entry has three elements, the password being the third. Reading it rewrites the entry
  // to flag and name and hands the password to the secure store.
  it('moves a legacy password out of plain storage the first time it is read', async () => {
    const s = setup({ stored: { creds: [1, 'olga', 'old-secret'] } });
    const auth = s.make();
    await expect(auth.restoreCredentials()).resolves.toEqual([1, 'olga', 'old-secret']);
    expect(s.storage.get('creds')).toEqual([1, 'olga']);
    expect(s.secureStore.saved).toEqual({ login: 'olga', password: 'old-secret' });
    // The plain entry now has two elements, so this second read can get the password from the
    // secure store alone.
    await expect(auth.restoreCredentials()).resolves.toEqual([1, 'olga', 'old-secret']);
  });

  it.each([
    ['nothing stored', undefined],
    ['flag 0', [0, 'olga', 'x']],
    ['a corrupted entry', 'garbage'],
  ])('gives the empty triple for %s', async (_name, entry) => {
    const s = setup({ stored: entry === undefined ? {} : { creds: entry } });
    await expect(s.make().restoreCredentials()).resolves.toEqual([0, '', '']);
  });

  // A missing password does not void the entry: flag and name come back with an empty third
  // element, unlike the empty triple of the cases above.
  it('fills the name alone when the secure store has no password', async () => {
    const s = setup({ stored: { creds: [1, 'olga'] } });
    await expect(s.make().restoreCredentials()).resolves.toEqual([1, 'olga', '']);
  });
});

describe('start-up restore', () => {
  it.each([
    [TEN_HOURS, true],
    [TEN_HOURS + 1, false],
  ])('a token entry %i ms old is restored: %s', (age, restored) => {
    const s = setup({ stored: { token: ['TOK-9', NOW - age, 18], account: accountRecord({ game: 18 }) } });
    // The reply never comes, so what the session reports rests on the cached record alone.
    s.transport.on('account_info', { drop: true });
    const auth = s.make();
    // Holds for the expired entry too, because the game id is taken from the entry before its age
    // is checked.
    expect(auth.gameid()).toBe(18);
    expect(auth.logged()).toBe(restored);
    expect(s.transport.calls('account_info').length).toBe(restored ? 1 : 0);
    if (restored) {
      // No gameid here: refresh builds its own parameters and does not go through addToken.
      expect(withoutCallback(s.transport.calls('account_info')[0].query)).toEqual({ api_method: 'account_info', token: 'TOK-9', lz: '1' });
    }
  });

  // A token that fails tokenText leaves the session's token empty, so account(true) returns before
  // it loads the cached record or sends a request. The records in these rows are valid, which pins
  // the outcome on the token.
  it.each<[string, unknown[], unknown]>([
    ['a token of 100000 characters', ['a'.repeat(100000), NOW - 1000, 5], accountRecord()],
    ['a token with a line break', ['TOK\n9', NOW - 1000, 5], accountRecord()],
    ['a token that is not text', [{ t: 1 }, NOW - 1000, 5], accountRecord()],
  ])('a stored entry with %s is not restored', (_name, entry, record) => {
    const s = setup({ stored: { token: entry, account: record } });
    s.transport.on('account_info', { drop: true });
    const auth = s.make();
    expect(auth.logged()).toBe(false);
    expect(s.transport.calls('account_info')).toEqual([]);
    const params: Params = {};
    auth.addToken(params);
    // Without a loaded record the game id falls back to opt.GAME_ID, 5 for the default edition,
    // and no token key is added.
    expect(params).toEqual({ gameid: 5 });
  });

  // The token is good here and just the cached record is refused. The session counts as logged
  // out, since logged() looks at the record, yet keeps the token and asks the server; the fresh
  // record then fills it.
  it.each<[string, unknown]>([
    ['a list', [accountRecord()]],
    ['a game id that is no id', { ...accountRecord(), game: 'abc' }],
    ['100000 characters', { ...accountRecord(), pad: 'x'.repeat(100000) }],
  ])('a stored account record of %s is not taken while the server confirms the token', async (_name, record) => {
    const s = setup({ stored: { token: ['TOK-9', NOW - 1000, 18], account: record } });
    s.transport.on('account_info', { data: accountRecord({ game: 18, money: 70 }) });
    const auth = s.make();
    expect(auth.logged()).toBe(false);
    expect(s.transport.calls('account_info')[0].query.token).toBe('TOK-9');
    await flush();
    expect(auth.money()).toBe(70);
  });

  // The last two columns are the expected logged() and money() after the refresh. A record that
  // fails accountOf is dropped before adopt, so the cached 100 stays; -1 is what money() gives
  // when logged out.
  it.each<[string, FakeAnswer, boolean, number]>([
    ['a confirmed session takes the fresh record', { data: { ...accountRecord({ money: 250 }), authorized: 1 } }, true, 250],
    ['a record with a game id that is no id is not taken', { data: { ...accountRecord({ money: 250 }), game: 1.5 } }, true, 100],
    ['a record of 100000 characters is not taken', { data: { ...accountRecord({ money: 250 }), pad: 'x'.repeat(100000) } }, true, 100],
    ['a refused token logs out', { data: { auth: 0, authorized: 0 } }, false, -1],
    ['a reply without data keeps the cached record', { reply: {} }, true, 100],
    ['no reply keeps the cached record', { networkError: true }, true, 100],
  ])('%s', async (_name, answer, logged, money) => {
    const s = setup({ stored: { token: ['TOK-9', NOW - 1000, 5], account: accountRecord() } });
    s.transport.on('account_info', answer);
    const auth = s.make();
    const loginHeard = vi.fn();
    const logoutHeard = vi.fn();
    auth.after('login', loginHeard);
    auth.after('logout', logoutHeard);
    // The cached session already counts as logged in, so the listener is called on registration.
    // The count stays at 1 below because a start-up refresh adopts its record without announcing a
    // login.
    expect(loginHeard).toHaveBeenCalledTimes(1);
    await flush();
    expect(auth.logged()).toBe(logged);
    expect(auth.money()).toBe(money);
    expect(loginHeard).toHaveBeenCalledTimes(1);
    expect(logoutHeard).toHaveBeenCalledTimes(logged ? 0 : 1);
  });

  it('a new token from registration calls the login listeners once the server confirms it', async () => {
    const s = setup();
    s.transport.on('account_info', { data: accountRecord() });
    const auth = s.make();
    const heard = vi.fn();
    auth.after('login', heard);
    // Passing a token is what makes the refresh announce itself. With no cached record the session
    // is not logged in until the reply arrives, and the listeners are then called without
    // arguments.
    auth.account(true, 'NEW-TOKEN');
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0]).toEqual([]);
    expect(s.storage.get('token')).toEqual(['NEW-TOKEN', NOW, 5]);
  });

  it('ignores a refresh reply that arrives after a logout', async () => {
    const s = setup({ stored: { token: ['TOK-9', NOW - 1000, 5], account: accountRecord() } });
    s.transport.on('account_info', { data: accountRecord(), delayMs: 500 });
    const auth = s.make();
    // Empties the token while the reply is still 500 ms away. On arrival the reply's token no
    // longer equals the session's, so it is discarded; otherwise it would log the player back in.
    auth.logout();
    await vi.advanceTimersByTimeAsync(500);
    expect(auth.logged()).toBe(false);
    // The game id outlives the logout: logout clears token and record but leaves gameId alone.
    expect(s.storage.get('token')).toEqual(['', NOW, 5]);
  });
});

describe('logout and listeners', () => {
  it('notifies no logout listener before any login', () => {
    const s = setup();
    const auth = s.make();
    const heard = vi.fn();
    auth.after('logout', heard);
    // The token entry is written even though nobody was logged in; its game id is 0 because the
    // store held none.
    auth.logout();
    expect(heard).not.toHaveBeenCalled();
    expect(s.storage.get('token')).toEqual(['', NOW, 0]);
  });

  it('clears the session, keeps "account" and "creds", and tells the listeners', async () => {
    const { auth, storage } = await loggedIn();
    // Written by hand because loggedIn logs in with remembering off.
    storage.set('creds', [1, 'ivan']);
    const heard = vi.fn();
    auth.after('logout', heard);
    expect(heard).not.toHaveBeenCalled();
    auth.logout();
    expect(auth.logged()).toBe(false);
    expect(auth.can_post).toBe(false);
    expect(auth.account()).toEqual({});
    expect(storage.get('token')).toEqual(['', NOW, 5]);
    expect(storage.has('account')).toBe(true);
    expect(storage.has('creds')).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('calls a late listener at once when its event already holds', async () => {
    const { auth } = await loggedIn();
    const lateLogin = vi.fn();
    auth.after('login', lateLogin);
    expect(lateLogin).toHaveBeenCalledTimes(1);
    // A late listener gets no reply, even after an explicit login; the payload goes to those
    // registered before it.
    expect(lateLogin.mock.calls[0]).toEqual([]);
    auth.logout();
    const lateLogout = vi.fn();
    auth.after('logout', lateLogout);
    expect(lateLogout).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other listeners when one fails', async () => {
    const s = setup();
    s.transport.on('auth_me', loginOk());
    const auth = s.make();
    const second = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    auth.after('login', () => {
      throw new Error('broken subscriber');
    });
    auth.after('login', second);
    await expect(auth.login('ivan', 'x', false)).resolves.toBeTruthy();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('request parameters', () => {
  it('serves as the API client\'s session: token out, balance and logout back in', async () => {
    const { auth, fetch, transport } = await loggedIn();
    // From here the client takes token and game id from the session for its requests and reports
    // balance and refusals back to it.
    fetch.useSession(auth);
    transport.on('portfolio', { data: { simple_ballance: 130 } });
    transport.on('msg_list', { data: { authorized: 0 } });
    const expired = vi.fn();
    auth.after('expired', expired);
    const ok = vi.fn();
    fetch.fetchData('portfolio', {}, ok);
    await flush();
    expect(transport.calls('portfolio')[0].query).toMatchObject({ token: 'TOK-1', gameid: '5' });
    expect(auth.money()).toBe(130);
    // simple_ballance 130 against the 100 from login gives a rise of 30.
    expect(auth.delta).toBe(30);
    expect(expired).not.toHaveBeenCalled();
    fetch.fetchData('msg_list', {}, ok);
    await flush();
    expect(auth.logged()).toBe(false);
    // The refused reply still reaches the caller's callback; ending the session does not swallow
    // it.
    expect(ok).toHaveBeenCalledTimes(2);
    // The server's refusal says so once; a logout the player asks for later says nothing more.
    expect(expired).toHaveBeenCalledTimes(1);
    auth.logout();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('tells a player logout apart from an expired session', async () => {
    const { auth } = await loggedIn();
    const expired = vi.fn();
    auth.after('expired', expired);
    auth.logout();
    // expire notes whether a session was held before it logs out. After the player's own logout
    // there was none, so the "expired" listeners stay quiet.
    auth.expire();
    expect(expired).not.toHaveBeenCalled();
  });

  it('adds the token, refreshes its time and keeps a given game id', async () => {
    const { auth, storage } = await loggedIn({ record: accountRecord({ game: 18 }) });
    vi.setSystemTime(NOW + 60000);
    const p: Record<string, string | number | boolean | undefined> = { gameid: 2 };
    auth.addToken(p);
    expect(p).toEqual({ gameid: 2, token: 'TOK-1' });
    // Each use of the token rewrites its time, so the TOKEN_EXPIRES span runs from the last
    // request and not from the login. The stored game id remains the session's 18, not the 2 given
    // for this one request.
    expect(storage.get('token')).toEqual(['TOK-1', NOW + 60000, 18]);
    const q: Record<string, string | number | boolean | undefined> = {};
    auth.addToken(q);
    expect(q.gameid).toBe(18);
  });

  it('sends the edition game id while logged out', () => {
    const auth = setup().make();
    const p: Record<string, string | number | boolean | undefined> = {};
    auth.addToken(p);
    expect(p).toEqual({ gameid: 5 });
  });
});

describe('balance note', () => {
  // Columns are the arguments, the expected delta and the expected note counter, starting from
  // 100: 175.5 − 100 = 75.5. A fall does change the balance but leaves delta at 0, since delta is
  // recorded for rises only.
  it.each<[string, unknown[], number, number]>([
    ['a rise shows the delta', [150], 50, 1],
    ['a rise as a balance record', [{ money: 175.5, money_id: 3054 }], 75.5, 1],
    ['a fall is applied silently', [50], 0, 0],
    ['zero changes nothing', [0], 0, 0],
    ['an empty value changes nothing', [''], 0, 0],
    ['no value changes nothing', [undefined], 0, 0],
  ])('%s', async (_name, args, delta, shown) => {
    const { auth } = await loggedIn();
    auth.ballance(...args);
    expect(auth.delta).toBe(delta);
    expect(auth.showBallance).toBe(shown);
    expect(auth.showBallanceFirst).toBe(shown);
    // 3999 ms and then 1 more pin the note's end to exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(auth.showBallance).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.showBallance).toBe(0);
    // The timer lowers showBallance but not showBallanceFirst, which stays at 1 until logout
    // resets it.
    expect(auth.showBallanceFirst).toBe(shown);
  });

  // showBallance is a counter with one timer per rise. Rises at 0 and 1000 ms take it to 2, the
  // first timer drops it to 1 at 4000 ms and the second to 0 at 5000 ms. The delta is measured
  // from the previous balance: 170 − 150 = 20.
  it('keeps the note up until 4000 ms after the last of two rises, showing the latest delta', async () => {
    const { auth } = await loggedIn();
    auth.ballance(150);
    await vi.advanceTimersByTimeAsync(1000);
    auth.ballance(170);
    expect(auth.delta).toBe(20);
    expect(auth.showBallance).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(auth.showBallance).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.showBallance).toBe(0);
    expect(auth.money()).toBe(170);
    auth.logout();
    expect(auth.showBallanceFirst).toBe(0);
  });

  it('applies a rise without the note when the bubble is off, and answers -1 when logged out', async () => {
    const { auth, opt } = await loggedIn();
    opt.MONEY.SHOW_BUBBLE = 0;
    expect(auth.ballance(500)).toMatchObject({ money: 500 });
    expect(auth.showBallance).toBe(0);
    auth.logout();
    expect(auth.ballance(900)).toBe(-1);
  });
});

describe('money texts', () => {
  // Cents are cut, not rounded, so 0.999 gives 0.99. Above NO_CENTS_FROM they are dropped unless
  // `full` is set; 999999 is not above it. In floating point 1.13 × 100 falls just short of 113,
  // so a plain floor would print 1.12.
  it.each<[number, boolean | undefined, string]>([
    [1234567.891, undefined, '1234567'],
    [1234567.891, true, '1234567.89'],
    [999999, undefined, '999999.00'],
    [0.999, undefined, '0.99'],
    [0.999, true, '0.99'],
    [1.13, true, '1.13'],
  ])('printMoney of %d (full: %s) is %s', async (money, full, shown) => {
    const { auth } = await loggedIn({ record: accountRecord({ money }) });
    expect(auth.printMoney(full)).toBe(shown);
  });

  it('gives the logged-out forms', () => {
    const auth = setup().make();
    // The logged-out values differ by method: the number 0 from printMoney, -1 from money, and
    // empty text from the rest.
    expect([auth.printMoney(), auth.printMoney(true), auth.money(), auth.printBonus(), auth.currency(), auth.currency_txt()]).toEqual([0, 0, -1, '', '', '']);
  });

  // currency_txt prefers the game's sign_txt and falls back to its sign. Game 5 needs the separate
  // plain form because its sign is an HTML entity.
  it.each([
    [5, '&#8381;', 'р.'],
    [18, 'тг', 'тг'],
  ])('game %i: sign %s, plain sign %s', async (game, sign, txt) => {
    const { auth } = await loggedIn({ record: accountRecord({ game }) });
    expect(auth.currency()).toBe(sign);
    expect(auth.currency_txt()).toBe(txt);
    expect(auth.printBonus()).toBe('<b>50</b> бонусов');
  });
});

describe('authorize', () => {
  // The second column is the number of leaveFor calls expected: a path is handed over for the auth
  // page, while navigation to /auth happens either way.
  it.each([
    ['/basket', 1],
    [undefined, 0],
  ])('with return path %s', (path, left) => {
    const s = setup();
    s.make().authorize(path);
    expect(s.top.leaveFor).toHaveBeenCalledTimes(left);
    if (left) expect(s.top.leaveFor).toHaveBeenCalledWith('auth', 'backTo', '/basket');
    expect(s.top.go).toHaveBeenCalledWith('/auth');
  });
});

describe('checkPromocode', () => {
  it('sends exactly the code, the version, the legal zone and the country', async () => {
    const s = setup();
    s.transport.on('check_promocode', { data: { is_valid: true } });
    // Passes kz while the client's own country is ru, so the query below proves that the argument
    // is what gets sent.
    await expect(s.make().checkPromocode('START500', 'kz')).resolves.toEqual({ is_valid: true });
    expect(withoutCallback(s.transport.calls('check_promocode')[0].query)).toEqual({ api_method: 'check_promocode', promocode: 'START500', v: '2.3.1', lz: '1', country: 'kz' });
    // The check uses its own short limit instead of the general JSONP_TIMEOUT that login passes.
    expect(s.transport.calls('check_promocode')[0].timeoutMs).toBe(1000);
  });

  // An undefined answer marks the row where no request may go out: the code is trimmed first, and
  // two spaces leave nothing. A reply that does not confirm the code means invalid, while a failed
  // request means unchecked.
  it.each<[string, string, FakeAnswer | undefined, string]>([
    ['an empty code', '  ', undefined, ENTER_PROMOCODE],
    ['is_valid false', 'X', { data: { is_valid: false } }, PROMOCODE_INVALID],
    ['is_valid as 1, not exactly true', 'X', { data: { is_valid: 1 } }, PROMOCODE_INVALID],
    ['no data', 'X', { reply: {} }, PROMOCODE_INVALID],
    ['no network', 'X', { networkError: true }, PROMOCODE_UNCHECKED],
  ])('fails for %s', async (_name, code, answer, failure) => {
    const s = setup();
    if (answer) s.transport.on('check_promocode', answer);
    await expect(s.make().checkPromocode(code, 'ru')).rejects.toBe(failure);
    expect(s.transport.calls('check_promocode').length).toBe(answer ? 1 : 0);
  });

  it('fails as unchecked after 1000 ms without a reply', async () => {
    const s = setup();
    s.transport.on('check_promocode', { drop: true });
    const settled = expect(s.make().checkPromocode('X', 'ru')).rejects.toBe(PROMOCODE_UNCHECKED);
    // Reaching the limit makes the client's promise reject, which checkPromocode reports with the
    // same text as a missing network.
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });
});
