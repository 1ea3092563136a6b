// The cashier `cashierService`: every `payments` request, the cached method lists, the history and the active
// withdrawal request, all held for the whole run.
import { reactive } from 'vue';
import { segmentLoadingFailedError } from '../shell/segmentFailure';
import type { TimeFormat } from '../core/time';
import type { Dict } from '../core/read';
import { int, isMap, list, map, num, text } from '../core/read';
import type { ApiResponse, Params } from '../net/fetch';

export const operations = {
  list: 'payment_methods',
  history: 'payment_history',
  info: 'payment_method_info',
  pay: 'pay',
  check: 'check_payment',
  cancel: 'cancel_payment',
  withdraw: 'withdraw',
  confirmation: 'confirmation_info',
} as const;

export type Operation = keyof typeof operations;

export const INCORRECT_OPERATION = 'Incorrect operation.';
export const BAD_FORMAT = 'Неверный формат данных.';
export const LOGIN_FAILURE = segmentLoadingFailedError('Пожалуйста, войдите в аккаунт', 'Вход', '/auth');
export const REGISTRATION_FAILURE = segmentLoadingFailedError('Пожалуйста, завершите регистрацию', 'Регистрация', '/account');

const TIMEOUT = 10000;
const LOGOS = './img/PayLogos/';

export interface MethodView extends Dict {
  display_name: string;
  icon: string;
}

/** A payment method as the lists hold it; the technical `name` is dropped once the icon is chosen. */
export interface MethodRecord {
  payment_type_id: number;
  group_name: string;
  view: MethodView;
  flags: Dict;
}

export type MethodLists = Partial<Record<string, MethodRecord[]>> & { in?: MethodRecord[]; out?: MethodRecord[] };

export type OperationMark = 'success' | 'refusal' | '';

/** One line of the cash history, ready to show. */
export interface OperationRecord {
  id: number;
  /** "dd.MM.yyyy HH:mm" */
  date: string;
  state: string;
  mark: OperationMark;
  /** Markup. */
  comment: string;
  payment_type: string;
  way: string;
  amount: number;
}

export interface CashierDeps {
  fetch: { jsonp_promise(method: string, config: { params?: Params; timeout?: number }): Promise<ApiResponse> };
  auth: {
    ballance(value: unknown): unknown;
    game_id(): number;
    after(event: 'logout', fn: () => void): void;
  };
  cupisSrvc: { getCurrentStatus(force?: boolean): Promise<{ accountVerified: boolean }> };
  imageSrvc: { checkIfAvailable(url: string): Promise<boolean> };
  /** Where the platform can open other apps; the bank app check is skipped without it. */
  launcher?: { canLaunch(scheme: string): Promise<boolean> };
  time: Pick<TimeFormat, 'operationDate'>;
}

/** A sign written as a numeric character reference ("&#8381;") becomes its character. */
export function currencyName(sign: string): string {
  return sign.replace(/&#(\d+);/g, (whole, code: string) => {
    const n = Number(code);
    return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
  });
}

function operationRecord(entry: Dict, time: Pick<TimeFormat, 'operationDate'>): OperationRecord {
  const state = text(entry.state);
  return {
    id: int(entry.id),
    date: time.operationDate(entry.date),
    state,
    mark: state === 'Выполнена' ? 'success' : state === 'Ошибка !!!' ? 'refusal' : '',
    comment: text(entry.info) || text(entry.notes),
    payment_type: text(entry.payment_type),
    way: text(entry.way),
    amount: num(entry.amount),
  };
}

/** The group icon and the method's own icon named by the third and fourth parts of `name`. */
export function iconCandidates(name: string): { group: string; own?: string } {
  const parts = name.split('_');
  return { group: `${LOGOS}${parts[2] || 'card'}.svg`, own: parts[3] ? `${LOGOS}${parts[3]}.svg` : undefined };
}

function replaceContents(target: Dict, source: Dict): void {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, source);
}

export function createCashierService(deps: CashierDeps) {
  const { fetch, auth, cupisSrvc, imageSrvc } = deps;
  const operationHistory = reactive<OperationRecord[]>([]);
  const activeWithdraw = reactive<Dict>({});
  const state = reactive({ decLimit: false, appInstalled: false });
  let cache: { game_id?: number; lists: Record<string, MethodRecord[]> } = { lists: {} };

  function apply(payload: Dict): void {
    if (Object.hasOwn(payload, 'ballance')) auth.ballance(isMap(payload.ballance) ? { ...payload.ballance } : payload.ballance);
    if (Object.hasOwn(payload, 'history')) {
      const entries = list(payload.history).filter(isMap).map((entry) => operationRecord(entry, deps.time));
      operationHistory.splice(0, operationHistory.length, ...entries);
    }
    replaceContents(activeWithdraw, map(payload.last));
    // Every reply turns the one-request-at-a-time rule on, whatever it says.
    state.decLimit = true;
  }

  /**
   * The payload of one `payments` request. Fails with a loading-failure record (not logged in, not verified),
   * the server's text, or the failed response of the transport (its `statusText` is the player's message).
   */
  async function getData(operation: unknown, params?: Params): Promise<Dict> {
    if (typeof operation !== 'string' || !Object.hasOwn(operations, operation)) return Promise.reject(INCORRECT_OPERATION);
    const p: Params = {
      ...(isMap(params) ? params : {}),
      operation_type: operations[operation as Operation],
      SBOL: state.appInstalled ? 1 : 0,
    };
    const res = await fetch.jsonp_promise('payments', { params: p, timeout: TIMEOUT });
    const payload: Dict = isMap(res.data) && isMap(res.data.data) ? res.data.data : { error: BAD_FORMAT };
    if (Object.hasOwn(payload, 'authorized') && num(payload.authorized, NaN) === 0) return Promise.reject(LOGIN_FAILURE);
    const status = await cupisSrvc.getCurrentStatus();
    if (!status.accountVerified) return Promise.reject(REGISTRATION_FAILURE);
    if (Object.hasOwn(payload, 'error')) return Promise.reject(text(payload.error, BAD_FORMAT) || BAD_FORMAT);
    apply(payload);
    return payload;
  }

  async function chooseIcon(record: Dict): Promise<MethodRecord | undefined> {
    if (typeof record.name !== 'string') return undefined;
    const { group, own } = iconCandidates(record.name);
    let icon = group;
    if (own) {
      try {
        if (await imageSrvc.checkIfAvailable(own)) icon = own;
      } catch {
        // An icon that cannot be tried counts as missing.
      }
    }
    const view = map(record.view);
    return {
      payment_type_id: int(record.payment_type_id, NaN),
      group_name: text(record.group_name),
      view: { ...view, display_name: text(view.display_name), icon },
      flags: { ...map(record.flags) },
    };
  }

  function fromCache(): MethodLists {
    const out: MethodLists = {};
    for (const [key, records] of Object.entries(cache.lists)) if (records.length) out[key] = records;
    return out;
  }

  async function getMethodsList(options?: unknown): Promise<MethodLists> {
    let stale = cache.game_id !== auth.game_id();
    if (isMap(options)) stale = !!options.clear_cache;
    if (stale) cache = { lists: {} };
    else if (Object.values(cache.lists).some((records) => records.length)) return fromCache();

    const payload = await getData('list');
    // Icons are tried all at once; the lists are stored only when every one is decided.
    const chosen = await Promise.all(
      Object.entries(map(payload.methods)).map(
        async ([key, records]) => [key, await Promise.all(list(records).filter(isMap).map(chooseIcon))] as const,
      ),
    );
    const lists: Record<string, MethodRecord[]> = {};
    for (const [key, records] of chosen) {
      lists[key] = records.filter((r): r is MethodRecord => r !== undefined && Number.isInteger(r.payment_type_id));
    }
    cache = { game_id: auth.game_id(), lists };
    return fromCache();
  }

  function clear(): void {
    operationHistory.splice(0);
    replaceContents(activeWithdraw, {});
    state.decLimit = false;
    cache = { lists: {} };
  }

  async function checkBankApp(): Promise<void> {
    const launcher = deps.launcher;
    if (!launcher) return;
    const answers = await Promise.all(
      ['sberpay://', 'ru.sberbankmobile'].map((target) => launcher.canLaunch(target).catch(() => false)),
    );
    if (answers.some(Boolean)) state.appInstalled = true;
  }

  auth.after('logout', clear);
  void checkBankApp();

  return {
    getData,
    getMethodsList,
    operationHistory,
    activeWithdraw,
    get decLimit(): boolean {
      return state.decLimit;
    },
    get appInstalled(): boolean {
      return state.appInstalled;
    },
  };
}

export type CashierService = ReturnType<typeof createCashierService>;
