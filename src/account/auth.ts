// The session `auth`: token, account record, balance and game id; login, restore, refresh and logout.
import { reactive } from 'vue';
import type { FlavorsSettings, GameRecord } from '../core/flavorsSettings';
import { floorWcents } from '../core/money';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { bool, boundedMap, int, isMap, list, map, num, payloadOf, positiveInt, text, tokenText } from '../core/read';
import type { Env } from '../env';
import type { Fetch, Params } from '../net/fetch';
import { BAD_FORMAT } from '../net/fetch';
import type { AnalyticsLogger } from '../platform/analytics';
import type { CookieStore } from '../platform/cookies';
import type { SecureStore } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/storage';
import type { CredentialsTriple } from './credentials';
import { createCredentials } from './credentials';

export const NO_CONNECTION = 'Сервер не отвечает или отсутствует подключение к сети интернет.';
export const ENTER_PROMOCODE = 'Введите промокод';
export const PROMOCODE_INVALID = 'Промокод недействителен';
export const PROMOCODE_UNCHECKED = 'Не удалось проверить промокод';

const PROMOCODE_TIMEOUT = 1000;
const LUID_ATTRS = 'path=/; max-age=6048000';
// The account record is kept whole and stored; a real one is a few hundred characters.
const ACCOUNT_MAX_CHARS = 20000;

/** "expired": the server no longer takes the session (after its "logout"), not the player's own logout. */
export type AuthEvent = 'login' | 'logout' | 'expired';
/** "login" listeners get the login reply after an explicit login, nothing otherwise. */
export type AuthListener = (reply?: Dict) => void;

export interface AuthDeps {
  fetch: Pick<Fetch, 'callbackGet' | 'mainUrl'>;
  opt: Pick<Opt, 'TOKEN_EXPIRES' | 'GAME_ID' | 'LEGAL_ZONE' | 'TRACKING_ENABLED' | 'MONEY' | 'NO_CENTS_FROM' | 'JSONP_TIMEOUT' | 'set'>;
  flavors: Pick<FlavorsSettings, 'getGameInfo'>;
  storage: KeyValueStore;
  cookies: CookieStore;
  secureStore: SecureStore;
  analytics: Pick<AnalyticsLogger, 'log'>;
  /** The page shell: the hand-over map and navigation. */
  top: { leaveFor(page: string, key: string, value: unknown): void; go(path?: string): unknown };
  env: Pick<Env, 'VERSION'>;
  /** The tracking ids of the install-attribution and web analytics services, each only when known. */
  tracking?: { getTrackingParams(): Record<string, string | undefined> };
}

/** The hash is fetched with the first login: the start of the app does without it. */
async function md5hex(password: string): Promise<string> {
  const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')]);
  return bytesToHex(md5(utf8ToBytes(password)));
}

/**
 * An account record fit to be the session's: a bounded map whose game id, when it names one, is a real id.
 * A record of another shape would be stored and sent with every request, so it is refused whole.
 */
function accountOf(v: unknown): Dict | undefined {
  const record = boundedMap(v, ACCOUNT_MAX_CHARS);
  if (!record) return undefined;
  if (record.game !== undefined && positiveInt(record.game) === undefined) return undefined;
  return record;
}

function prettyBetValue(v: unknown): number | boolean {
  return typeof v === 'number' || typeof v === 'boolean' ? v : bool(v) ? 1 : 0;
}

// One listener's fault must not keep the others from learning of the session change.
function callAll(listeners: readonly AuthListener[], reply?: Dict): void {
  for (const fn of [...listeners]) {
    try {
      if (reply === undefined) fn();
      else fn(reply);
    } catch (err) {
      console.error('session listener failed', err);
    }
  }
}

export function createAuth(deps: AuthDeps) {
  const { fetch, opt, flavors, storage, cookies, analytics, top, env } = deps;
  const credentials = createCredentials({ storage, secureStore: deps.secureStore });

  const state = reactive({
    token: '',
    account: {} as Dict,
    gameId: 0,
    can_post: false,
    showBallance: 0,
    showBallanceFirst: 0,
    delta: 0,
  });
  let wasLogged = false;
  const listeners: Record<AuthEvent, AuthListener[]> = { login: [], logout: [], expired: [] };

  function logged(): boolean {
    const yes = !!state.account.auth;
    if (yes) wasLogged = true;
    return yes;
  }

  function storeToken(): void {
    storage.set('token', [state.token, Date.now(), state.gameId]);
  }

  function adopt(record: Dict): void {
    if (Object.hasOwn(record, 'pretty_bet')) opt.set('PRETTY_BET_ALLOWED', prettyBetValue(record.pretty_bet));
    state.account = record;
    state.gameId = int(record.game, state.gameId);
    state.can_post = bool(map(record.user).can_post);
    logged();
    storeToken();
    storage.set('account', record);
  }

  function mainRequest(params: Params, timeoutMs: number): Promise<unknown> {
    return fetch.callbackGet(fetch.mainUrl(), params, timeoutMs);
  }

  function trackingParams(): Params {
    if (!opt.TRACKING_ENABLED || !deps.tracking) return {};
    const out: Params = {};
    let ids: Record<string, string | undefined>;
    try {
      ids = deps.tracking.getTrackingParams();
    } catch {
      ids = {};
    }
    for (const key of ['appsflyeruid', 'google_client_id']) {
      const v = text(ids[key]);
      if (v) out[key] = v;
    }
    return out;
  }

  function setLuid(record: Dict): void {
    const moneyId = num(map(record.ballance).money_id, NaN);
    if (!Number.isInteger(moneyId) || moneyId < 0) return;
    cookies.set('luid', moneyId.toString(16).toUpperCase(), LUID_ATTRS);
  }

  async function login(name: string, password: string, remember: boolean): Promise<Dict> {
    let pass: string;
    try {
      pass = await md5hex(password);
    } catch {
      return Promise.reject(NO_CONNECTION);
    }
    const params: Params = {
      api_method: 'auth_me',
      login: name,
      pass,
      lz: opt.LEGAL_ZONE,
      ...trackingParams(),
    };
    let reply: unknown;
    try {
      reply = await mainRequest(params, opt.JSONP_TIMEOUT);
    } catch (failure) {
      return Promise.reject(failure === BAD_FORMAT ? BAD_FORMAT : NO_CONNECTION);
    }
    analytics.log('authorization');
    const payload = payloadOf(reply);
    if (!payload) return Promise.reject(BAD_FORMAT);
    if (num(payload.auth) !== 1) return Promise.reject(text(payload.error));
    // A token or record of the wrong shape would be kept and sent from then on, across reloads: the reply is
    // broken, not a login.
    const token = tokenText(payload.token);
    const record = accountOf(payload.account);
    if (!token || !record) return Promise.reject(BAD_FORMAT);

    state.token = token;
    credentials.remember(name, password, remember);
    adopt(record);
    setLuid(record);
    callAll(listeners.login, payload);
    return payload;
  }

  function refresh(token: string, announce: boolean): void {
    mainRequest({ api_method: 'account_info', token, lz: opt.LEGAL_ZONE }, opt.JSONP_TIMEOUT).then(
      (reply) => {
        // A reply for a token the session no longer holds (logged out, or logged in anew meanwhile) is stale.
        if (state.token !== token) return;
        const data = payloadOf(reply);
        if (!data) return;
        if (!data.auth) return expire();
        const record = accountOf(data);
        if (!record) return;
        adopt(record);
        if (announce) callAll(listeners.login);
      },
      // No reply: the cached record stands until the next refresh.
      () => {},
    );
  }

  function account(reload = false, token?: string): Dict {
    const given = tokenText(token);
    if (given) state.token = given;
    if (!state.token) return {};
    if (reload) {
      state.account = accountOf(storage.get('account')) ?? {};
      logged();
      refresh(state.token, !!given);
    }
    return state.account;
  }

  function logout(): void {
    state.token = '';
    state.account = {};
    state.can_post = false;
    storeToken();
    state.showBallanceFirst = 0;
    if (wasLogged) callAll(listeners.logout);
  }

  /** The server refused the session: logged out, and told apart from a logout the player asked for. */
  function expire(): void {
    const had = logged();
    logout();
    if (had) callAll(listeners.expired);
  }

  function addToken(params: Params): void {
    if (state.token) {
      params.token = state.token;
      storeToken();
    }
    if (params.gameid === undefined) params.gameid = int(state.account.game, 0) || opt.GAME_ID;
  }

  function balanceRecord(): Dict | undefined {
    const b = state.account.ballance;
    return isMap(b) ? b : undefined;
  }

  function ballance(value?: unknown): Dict | -1 {
    if (!logged()) return -1;
    const current = balanceRecord();
    let delta = 0;
    if (current && value !== undefined && value !== null && value !== 0 && value !== '') {
      if (isMap(value)) {
        delta = num(value.money) - num(current.money);
        state.account.ballance = value;
      } else {
        const money = num(value, NaN);
        if (Number.isFinite(money) && money !== 0) {
          delta = money - num(current.money);
          current.money = money;
        }
      }
    }
    if (opt.MONEY.SHOW_BUBBLE && delta > 0) {
      state.delta = delta;
      state.showBallance += 1;
      state.showBallanceFirst = 1;
      setTimeout(() => {
        state.showBallance -= 1;
      }, opt.MONEY.SHOW_TIME);
    }
    return balanceRecord() ?? -1;
  }

  function money(): number {
    return logged() ? num(balanceRecord()?.money) : -1;
  }

  function printMoney(full?: boolean): string | 0 {
    if (!logged()) return 0;
    const m = money();
    if (!full && m > opt.NO_CENTS_FROM) return String(Math.floor(m));
    return floorWcents(m);
  }

  function game(id: unknown): GameRecord {
    return flavors.getGameInfo(id);
  }

  function after(event: AuthEvent, fn: AuthListener): void {
    listeners[event].push(fn);
    const holds = event === 'login' ? logged() : event === 'logout' && wasLogged && !logged();
    if (holds) callAll([fn]);
  }

  async function checkPromocode(code: string, country: string): Promise<Dict> {
    const promocode = text(code).trim();
    if (!promocode) return Promise.reject(ENTER_PROMOCODE);
    let reply: unknown;
    try {
      reply = await mainRequest(
        { api_method: 'check_promocode', promocode, v: env.VERSION, lz: opt.LEGAL_ZONE, country },
        PROMOCODE_TIMEOUT,
      );
    } catch {
      return Promise.reject(PROMOCODE_UNCHECKED);
    }
    const data = payloadOf(reply);
    if (data?.is_valid === true) return data;
    return Promise.reject(PROMOCODE_INVALID);
  }

  // Start-up: a session used within TOKEN_EXPIRES resumes from its cached record while the server confirms it.
  {
    const entry = list(storage.get('token'));
    state.gameId = positiveInt(entry[2]) ?? 0;
    if (Date.now() - num(entry[1]) <= opt.TOKEN_EXPIRES) {
      // A stored token of the wrong shape would be refused on every request: start logged out instead.
      state.token = tokenText(entry[0]);
      account(true);
    }
  }

  return {
    /** Reactive session state for views. */
    state: state as Readonly<typeof state>,
    login,
    logout,
    logged,
    addToken,
    account,
    ballance,
    money,
    printMoney,
    printBonus: (): string => (logged() ? text(balanceRecord()?.bonus_string) : ''),
    currency: (): string => (logged() ? game(state.gameId).sign : ''),
    currency_txt: (): string => {
      if (!logged()) return '';
      const g = game(state.gameId);
      return g.sign_txt ?? g.sign;
    },
    game,
    gameid: (): number => state.gameId,
    game_id: (): number => state.gameId,
    authorize(path?: string): void {
      if (path) top.leaveFor('auth', 'backTo', path);
      void top.go('/auth');
    },
    after,
    expire,
    restoreCredentials: (): Promise<CredentialsTriple> => credentials.restore(),
    checkPromocode,
    get can_post(): boolean {
      return state.can_post;
    },
    get showBallance(): number {
      return state.showBallance;
    },
    get showBallanceFirst(): number {
      return state.showBallanceFirst;
    },
    /** The last positive balance change, shown by the balance note. */
    get delta(): number {
      return state.delta;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
