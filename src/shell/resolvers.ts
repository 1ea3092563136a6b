/*
 * Fetches or checks what a screen needs before it opens, in one function per ResolverId. Each
 * function resolves to the screen's data, or to `true` for a plain permission, and its own
 * failures are records with a message and a button. Two small builders carry the shared cases:
 * `serviceOn` for services that can be switched off and `cashier` for requests to the cashier. All
 * state is read through the dependencies at call time, so one table serves logged-in and
 * logged-out use alike.
 */
import { DEFAULT_FAILURE, segmentLoadingFailedError } from './segmentFailure';
import type { ResolverId } from './navigation';
import { bool, isMap, list, text } from '../core/read';

/**
 * Session answers are functions because they can change while a resolver is waiting.
 */
export interface ResolverDeps {
  logged(): boolean;
  canPost(): boolean;
  supportEmail(): string | undefined;
  serverConfig: {
    getServerConfigForKey(key: string, wait?: boolean): Promise<unknown>;
    getRulesUrl(): Promise<unknown>;
    getBetgamesState(wait?: boolean): Promise<unknown>;
    getTvbetState(wait?: boolean): Promise<unknown>;
    getInbetState(wait?: boolean): Promise<unknown>;
  };
  accountPage(): Promise<unknown>;
  /** The bonus page's blocks; its failure is already the record the page shows. */
  bonusPage?(): Promise<unknown>;
  /**
   * Optional: without it the three cashier resolvers reject with the default failure.
   */
  cashier?: {
    getMethodsList(): Promise<unknown>;
    getMethodBasicInfo(pathId: unknown): Promise<unknown>;
    getMethodInfo(pathId: unknown): Promise<unknown>;
  };
}

/** Given the route's parameters (the method screen reads its method id from them). */
export type Resolver = (params?: Readonly<Record<string, string>>) => Promise<unknown>;

const LOGIN = () => segmentLoadingFailedError('Пожалуйста, войдите в аккаунт', 'Вход', '/auth');
const TO_LINE = (message: string) => segmentLoadingFailedError(message, 'К ставкам на спорт', '/line');
// A plain text from the server is the page's message; the button tries again.
const withText = (err: unknown) => (typeof err === 'string' && err ? segmentLoadingFailedError(err, DEFAULT_FAILURE.buttonText, false) : err);

/** Data some screens need before they open; a failure is a record the failure placeholder shows. */
export function createResolvers(d: ResolverDeps): Partial<Record<ResolverId, Resolver>> {
  // A request that fails counts as switched off, so both cases end in the same message with a
  // button to the line.
  const serviceOn = (state: (wait: boolean) => Promise<unknown>) => async () => {
    const on = await state(true).then(bool, () => false);
    if (!on) throw TO_LINE('Сервис недоступен');
    return true;
  };
  // Wraps one cashier request as a resolver. A rejection with a text such as 'Неверный формат
  // данных.' becomes a record with the retry button; a reason of another kind passes through
  // unchanged.
  const cashier = (load: (c: NonNullable<ResolverDeps['cashier']>) => Promise<unknown>) => () => {
    if (!d.cashier) return Promise.reject(DEFAULT_FAILURE);
    return load(d.cashier).catch((err: unknown) => Promise.reject(withText(err)));
  };
  return {
    methodList: cashier((c) => c.getMethodsList()),
    // `cashier` returns a function, so it is built and called at once here to bring in the id of
    // this route.
    methodBasicInfo: (params) => cashier((c) => c.getMethodBasicInfo(params?.payment_type_id))(),
    methodInfo: (params) => cashier((c) => c.getMethodInfo(params?.payment_type_id))(),
    async accountSettings() {
      if (!d.logged()) throw LOGIN();
      try {
        // The three requests run together, and the first to fail sends the whole resolver to the
        // catch below.
        const [hide, interactive, page] = await Promise.all([
          d.serverConfig.getServerConfigForKey('hide_bonus_account', true),
          d.serverConfig.getServerConfigForKey('use_interactive_account', true),
          d.accountPage(),
        ]);
        // An account page that is not a map is treated as one without blocks.
        return {
          hideBonusAccount: bool(hide),
          useInteractiveAccount: bool(interactive),
          accountIBBlockConfigs: list(isMap(page) ? page.blocks : undefined),
        };
      } catch {
        // The session is asked again because it may have ended during the requests; then a login
        // button helps, where a retry would not.
        throw d.logged() ? DEFAULT_FAILURE : LOGIN();
      }
    },
    async mayPost() {
      if (!d.canPost()) {
        throw TO_LINE('Для связи со службой поддержки воспользуйтесь нашим электронным адресом: ' + (d.supportEmail() ?? ''));
      }
      return true;
    },
    async rulesUrl() {
      // A failed request is turned into an empty address, so one check below covers both.
      const url = await d.serverConfig.getRulesUrl().then(text, () => '');
      if (!url) throw TO_LINE('Не удалось загрузить текст правил. Пожалуйста, попробуйте позднее.');
      return url;
    },
    ...(d.bonusPage ? { bonusPageContent: d.bonusPage } : {}),
    betgamesOn: serviceOn((w) => d.serverConfig.getBetgamesState(w)),
    tvbetOn: serviceOn((w) => d.serverConfig.getTvbetState(w)),
    inbetOn: serviceOn((w) => d.serverConfig.getInbetState(w)),
  };
}
