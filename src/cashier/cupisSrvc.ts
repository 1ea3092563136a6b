// The CUPIS identification state `cupisSrvc`: read from the server's user record, one shared record for the run.
import { reactive } from 'vue';
import { legal_zones } from '../core/enums';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { isMap, text } from '../core/read';
import type { Fetch, Params } from '../net/fetch';
import { FAIL_REQUEST } from '../net/fetch';

/**
 * `as const` keeps the literal numbers, from which `InternalState` is derived; a state added here
 * joins that union by itself.
 */
export const states = {
  INITIAL: 0,
  PHONE_CONFIRMED: 1,
  PROCESSING: 2,
  VERIFIED_SIMPLE: 3,
  VERIFIED_FULL: 4,
  VERIFICATION_ERROR: -1,
} as const;

export type InternalState = (typeof states)[keyof typeof states];

export const NOT_AUTHORIZED_YET = 'Not authorized';
/**
 * Ends with a space because the request's configuration is appended as JSON.
 */
export const EMPTY_REPLY = 'Пустой ответ от сервера при запросе с конфигурацией ';
export const USER_NOT_AUTHORIZED = 'Пользователь не авторизован.';
export const BAD_REPLY = 'Некорректный формат ответа от сервера.';
export const REGISTRATION_TOAST = 'Пожалуйста, завершите регистрацию для совершения ставок.';

const STATUS_TIMEOUT = 3000;
const OPS_TIMEOUT = 10000;
const TOAST_TIME = 5000;
/**
 * Keys that must be present for a user record to be applied. Their values may be empty:
 * `prep_state: ''` passes, a missing `prep_state` does not.
 */
const REQUIRED = ['cupis1_state', 'phone_confirmed', 'prep_state', 'name'] as const;

/** The centre's code of a user record as the app's state; a code sent as text is unknown. */
export function mapCupisState(code: unknown, phoneConfirmed: unknown, prepState: unknown): InternalState {
  // Also catches a missing code, NaN and fractions, so the switch sees whole numbers alone.
  if (typeof code !== 'number' || !Number.isInteger(code)) return states.VERIFICATION_ERROR;
  switch (code) {
    case 0:
      return states.INITIAL;
    case 10:
      // Tested for truthiness, so 1 and true both count as confirmed, while 0, false and a missing
      // value do not.
      return phoneConfirmed ? states.PHONE_CONFIRMED : states.INITIAL;
    case 20:
    case 21:
    case 30:
      return states.PHONE_CONFIRMED;
    case 40:
    case 50:
    case 70:
      return states.PROCESSING;
    case 100:
      // Any prep state other than 'simple' counts as full, for example 'alternative'.
      return prepState === 'simple' ? states.VERIFIED_SIMPLE : states.VERIFIED_FULL;
    default:
      return states.VERIFICATION_ERROR;
  }
}

/**
 * `active` is read at each notification, not at subscription. An observer found inactive then is
 * dropped for good and has to subscribe again.
 */
export interface CupisObserver {
  notify?: () => void;
  active?: boolean;
}

export interface CupisDeps {
  fetch: Pick<Fetch, 'jsonp_promise'>;
  auth: {
    logged(): boolean;
    after(event: 'login', fn: (reply?: Dict) => void): void;
    after(event: 'logout', fn: () => void): void;
  };
  opt: Pick<Opt, 'LEGAL_ZONE'>;
  info: { toast(p: { text: string; buttons: { text: string; callback: () => void }[]; hideDelay: number }): unknown };
  top: { go(path?: string): unknown };
}

/**
 * `??` falls back to `payload.user` when `account.user` is null or missing. If `account.user` is
 * present but not a map, the result is undefined and `payload.user` is not tried.
 */
function userRecord(payload: Dict): Dict | undefined {
  const fromAccount = isMap(payload.account) ? payload.account.user : undefined;
  const user = fromAccount ?? payload.user;
  return isMap(user) ? user : undefined;
}

/**
 * Either flag is enough, as the number 1 or the text '1'; a boolean true is not accepted.
 */
function authorised(payload: Dict): boolean {
  return payload.auth === 1 || payload.authorized === 1 || payload.auth === '1' || payload.authorized === '1';
}

/**
 * A failure may be a map with a `statusText` or a bare value. The extra `||` makes an empty
 * `statusText` show the general text instead of a blank message.
 */
function failureText(failed: unknown): string {
  return isMap(failed) ? text(failed.statusText, FAIL_REQUEST) || FAIL_REQUEST : text(failed, FAIL_REQUEST);
}

/**
 * Creation has effects: it registers the login and logout handlers and starts a status read, so
 * `auth` must be ready to answer before this is called.
 */
export function createCupisSrvc(deps: CupisDeps) {
  const { fetch, auth, opt, info, top } = deps;
  // A function, so each save and reset reads the zone afresh, whereas `current.isCupis1` is stored
  // at creation and renewed in `reset`.
  const inZone = () => opt.LEGAL_ZONE === legal_zones.CUPIS1;

  // Changed in place and never replaced, since callers hold this very object. The getters derive
  // from the stored fields through `this`, so Vue tracks them. In the zone, VERIFIED_SIMPLE gives
  // accountVerified true and identificationComplete false.
  const current = reactive({
    isCupis1: inZone(),
    internalState: states.INITIAL as InternalState,
    phoneNumber: '',
    userFIO: '',
    userBday: '',
    prepState: '',
    get accountVerified(): boolean {
      return !this.isCupis1 || this.internalState === states.VERIFIED_SIMPLE || this.internalState === states.VERIFIED_FULL;
    },
    get identificationComplete(): boolean {
      return !this.isCupis1 || this.internalState === states.VERIFIED_FULL;
    },
    get statusText(): string {
      if (this.internalState === states.INITIAL) return 'шаг 2 из 3';
      if (this.internalState === states.PHONE_CONFIRMED) return 'шаг 3 из 3';
      return '';
    },
  });
  let loaded = false;
  let observers: CupisObserver[] = [];

  function notify(): void {
    const walked = observers;
    // Subscriptions made by a callback during the walk land in the fresh list and are kept.
    observers = [];
    const kept: CupisObserver[] = [];
    for (const o of walked) {
      if (!o.active || typeof o.notify !== 'function') continue;
      // Kept before the call, so an observer that throws stays subscribed, and the catch lets the
      // ones after it still run.
      kept.push(o);
      try {
        o.notify();
      } catch (err) {
        console.error('identification observer failed', err);
      }
    }
    // Survivors go first and newcomers after them, which preserves subscription order; newcomers
    // get their first call at the next notification.
    observers = [...kept, ...observers];
  }

  // All or nothing: a record lacking a required key changes no field, leaves `loaded` as it was
  // and notifies nobody.
  function update(payload: Dict): void {
    const user = userRecord(payload);
    if (!user || REQUIRED.some((key) => !Object.hasOwn(user, key))) return;
    current.internalState = mapCupisState(user.cupis1_state, user.phone_confirmed, user.prep_state);
    current.phoneNumber = text(user.phone_number);
    current.userFIO = text(user.user_fio);
    current.userBday = text(user.user_bday);
    current.prepState = text(user.prep_state);
    // Set before notifying, so an observer that calls `getCurrentStatus` is answered from memory
    // instead of causing a request.
    loaded = true;
    notify();
  }

  /** The payload of a reply that answered as the player's session; fails with the player's text otherwise. */
  async function securePayload(method: string, params: Params, timeout: number): Promise<Dict> {
    let res;
    try {
      res = await fetch.jsonp_promise(method, { params, timeout });
    } catch (failed) {
      // Rejects with plain text, not an Error; callers can show or compare it directly.
      return Promise.reject(failureText(failed));
    }
    const payload = isMap(res.data) ? res.data.data : undefined;
    if (!isMap(payload)) return Promise.reject(EMPTY_REPLY + JSON.stringify({ method, params, timeout }));
    if (!authorised(payload)) return Promise.reject(USER_NOT_AUTHORIZED);
    return payload;
  }

  async function refresh(): Promise<typeof current> {
    if (!auth.logged()) return Promise.reject(NOT_AUTHORIZED_YET);
    const payload = await securePayload('account_info', {}, STATUS_TIMEOUT);
    // Checks presence alone, so an empty `ballance` map passes.
    if (!Object.hasOwn(payload, 'user') || !Object.hasOwn(payload, 'ballance')) return Promise.reject(BAD_REPLY);
    // Looked at before the update: a status reply with an error leaves the state untouched, the
    // reverse of the order in `doOp`.
    if (Object.hasOwn(payload, 'error')) return Promise.reject(text(payload.error));
    // Calls `update` directly, so the record is applied outside the zone as well. If `update`
    // ignores the record, the read still resolves, but `loaded` stays false and the next read asks
    // again.
    update(payload);
    return current;
  }

  // Returns the payload whether or not it was applied, and tolerates undefined, which a login
  // event without a reply passes.
  async function saveCupisInfo(payload?: Dict): Promise<Dict | undefined> {
    if (isMap(payload) && inZone()) update(payload);
    return payload;
  }

  async function doOp(params?: Params): Promise<Dict> {
    const payload = await securePayload('cupis_account_ops', isMap(params) ? params : {}, OPS_TIMEOUT);
    // Comes before the error check because a refused operation can still carry a newer user
    // record, such as a wrong code that sends the player back to INITIAL.
    await saveCupisInfo(payload);
    if (Object.hasOwn(payload, 'error')) return Promise.reject(text(payload.error));
    return payload;
  }

  // Subscriptions survive a logout; observers are told about the cleared values. Clearing `loaded`
  // stops the next read from handing out the cleared record as an answer.
  function reset(): void {
    loaded = false;
    current.isCupis1 = inZone();
    current.internalState = states.INITIAL;
    current.phoneNumber = '';
    current.userFIO = '';
    current.userBday = '';
    current.prepState = '';
    notify();
  }

  function continueRegistration(): void {
    void top.go('/account');
  }

  auth.after('login', (reply?: Dict) => void saveCupisInfo(reply));
  auth.after('logout', reset);
  // Rejects at once when nobody is logged in; without the catch that would surface as an unhandled
  // rejection.
  refresh().catch(() => {});

  return {
    current,
    states,
    getCurrentStatus(force = false): Promise<typeof current> {
      return loaded && !force ? Promise.resolve(current) : refresh();
    },
    do: doOp,
    saveCupisInfo,
    subscribe(observer: CupisObserver): void {
      // The observer is not called on subscription, so a subscriber reads `current` itself for the
      // starting values. To leave, it clears its `active` flag.
      if (observer && typeof observer.notify === 'function') observers.push(observer);
    },
    showErrorToast(): void {
      void info.toast({
        text: REGISTRATION_TOAST,
        buttons: [{ text: 'Регистрация', callback: continueRegistration }],
        hideDelay: TOAST_TIME,
      });
    },
    continueRegistration,
  };
}

export type CupisSrvc = ReturnType<typeof createCupisSrvc>;
