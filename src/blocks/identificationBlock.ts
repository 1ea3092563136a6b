// `identificationInteractiveBlockService`: the identification dialogue as a block, over the identification state.
import type { Dict } from '../core/read';
import { text } from '../core/read';
import type { Params } from '../net/fetch';
import type { Action, BlockProvider } from './provider';
import { GO, failureText, runAction } from './provider';
import { b, escapeHtml, p, table, ul } from './markup';
import type { ActionAnswer, StateView, UserInput } from './stateView';
import { button, stateView } from './stateView';

/** The first letter is Cyrillic, as the server's configuration of this action has always spelled it. */
export const CONFIRM_CUPIS_BIND = '\u0441onfirm_cupis_bind';
/**
 * Both messages are rejected before a request goes out: this one when the stored lockid is absent,
 * MISSING_VALUE for any other value an action has to send.
 */
export const NO_LOCKID = 'Не удалось запросить код: сначала проверьте данные в ЦУПИС кнопкой «Все верно».';
export const MISSING_VALUE = 'Не заполнено поле для этого запроса. Пожалуйста, вернитесь и заполните его.';

const CUPIS_SITE = 'https://1cupis.ru';
const PPS_LIST_PATH = '/rt/cgi/rt_home.ShowMobileDealersList';
const PARTNERS_HELP_PATH = '/pages/viewpage.action?pageId=1081364';
const NBSP = '\u00a0';

export interface IdentificationSettings {
  /** Opened by one action and named in two texts. */
  cupisSite: string;
  ppsListUrl: string;
  partnersHelpUrl: string;
  /** The help site as a text names it. */
  helpSiteName: string;
  /** The full site as a text names it. */
  fullSiteName: string;
}

const hostOf = (url: string) => url.replace(/^https?:\/\//, '').replace(/\/+$/, '');

/** The settings of an edition from its web site and help site. */
export function identificationSettings(site: string, helpSite: string, cupisSite = CUPIS_SITE): IdentificationSettings {
  return {
    cupisSite,
    ppsListUrl: site + PPS_LIST_PATH,
    partnersHelpUrl: helpSite + PARTNERS_HELP_PATH,
    helpSiteName: hostOf(helpSite),
    fullSiteName: hostOf(site),
  };
}

interface CupisCurrent {
  internalState: number;
  phoneNumber: string;
  userFIO: string;
  userBday: string;
  prepState: string;
}

export interface IdentificationBlockDeps {
  cupisSrvc: {
    /**
     * Has to stay one object that the service updates in place: states takes it once, when the
     * block is created. A replaced object would leave the views showing old personal data while
     * serverAction, which reads current again, followed the new one.
     */
    current: CupisCurrent;
    states: {
      INITIAL: number;
      PHONE_CONFIRMED: number;
      PROCESSING: number;
      VERIFIED_SIMPLE: number;
      VERIFIED_FULL: number;
      VERIFICATION_ERROR: number;
    };
    getCurrentStatus(force?: boolean): Promise<{ internalState: number }>;
    /**
     * Must have brought current up to date by the time it resolves, because next picks the
     * following state from it. A rejection is turned into text by failureText.
     */
    do(params?: Params): Promise<Dict>;
  };
  browser: { openSystem(url: string): void };
  settings: IdentificationSettings;
}

/**
 * One button object shared by several views. Its id is GO plus the key choose_ident_type, so
 * renaming that state means changing this id too.
 */
const BACK_TO_TYPES = button('go_choose_ident_type', 'Назад');
/**
 * Incomplete by itself: a view adds paramName, which names the value an action sends, and a regex
 * where the length is fixed.
 */
const CODE_INPUT = { name: 'Код из СМС', type: 'tel', hasIcon: true, icon: 'security' };

/**
 * Builds a table of functions rather than finished views, so that a view takes the phone number,
 * name and birthday from c at the moment it is entered. The keys are state ids: firstState and
 * next return them, and the go_ actions are made from them.
 */
function states(c: CupisCurrent, s: IdentificationSettings): Record<string, () => StateView> {
  const cupisHost = hostOf(s.cupisSite);
  return {
    confirm_phone: () =>
      stateView({
        title: 'Подтверждение номера',
        text: 'Код для подтверждения номера телефона был выслан Вам по СМС. Пожалуйста, введите его в поле ниже.',
        input: { ...CODE_INPUT, paramName: 'smscode', regex: '[0-9]{4}' },
        primaryAction: button('verify_code', 'Подтвердить', 'Проверяем код...'),
        secondaryActions: [
          button('go_enter_new_number', 'Изменить номер'),
          button('resend_code', 'Запросить код повторно', 'Отправляем СМС...'),
        ],
      }),
    // The text is treated as markup and a template string does no escaping, so the stored number
    // passes through escapeHtml here.
    enter_new_number: () =>
      stateView({
        title: 'Смена номера',
        text: `Ваш текущий номер: ${escapeHtml(c.phoneNumber)}. Пожалуйста, укажите новый номер телефона без кода страны, например: 9123456789.`,
        input: {
          name: 'Номер телефона',
          paramName: 'smsnum',
          type: 'tel',
          hasIcon: true,
          icon: 'dialpad',
          placeholder: 'Например: 9123456789',
          regex: '[0-9]{10}',
        },
        primaryAction: button('edit_number', 'Готово', 'Сохраняем номер...'),
        secondaryActions: [button('go_confirm_phone', 'Отмена')],
      }),
    choose_ident_type: () =>
      stateView({
        title: 'Выберите способ идентификации',
        text: p(
          'В соответствии с законодательством РФ, для совершения ставок необходимо пройти идентификацию. ' +
            `Если у Вас уже есть идентифицированный аккаунт в Первом ЦУПИС (${cupisHost}), то для завершения достаточно иметь под рукой телефон.`,
          'Другие способы идентификации потребуют личного посещения пункта приема ставок или партнера.',
        ),
        primaryAction: button('go_confirm_data_for_cupis', 'Удаленно через ЦУПИС'),
        secondaryActions: [button('go_pps_ident', 'В пункте приема ставок'), button('go_partners_ident', 'У партнера')],
        displayButtonsInColumn: true,
      }),
    // The personal data goes into table raw, since table does the escaping; calling escapeHtml
    // here as well would escape it twice.
    confirm_data_for_cupis: () =>
      stateView({
        title: 'Идентификация (ЦУПИС)',
        text:
          p(
            `Обратите внимание, что идентификация через ЦУПИС доступна только владельцам ${b('идентифицированных')} аккаунтов ЦУПИС.`,
            'Пожалуйста, убедитесь, что указанная информация верна:',
          ) +
          table([
            ['Полное имя:', c.userFIO],
            ['Дата рождения:', c.userBday],
            ['Телефон:', c.phoneNumber],
          ]),
        primaryAction: button('start_cupis_bind', 'Все верно', 'Проверяем данные в ЦУПИС...'),
        secondaryActions: [BACK_TO_TYPES, button('go_error_wrong_personal_data', 'В данных есть ошибка')],
        displayButtonsInColumn: true,
      }),
    cupis_bind_error: () =>
      stateView({
        title: 'Ошибка',
        text: 'К сожалению, нам не удалось идентифицировать Вас через учетную запись ЦУПИС. Пожалуйста, проверьте личные данные или воспользуйтесь другим способом идентификации.',
        primaryAction: BACK_TO_TYPES,
      }),
    // This code field has no regex, unlike the one in confirm_phone. The resend button needs a
    // lockid already stored from a server reply.
    cupis_account_found: () =>
      stateView({
        title: 'Почти готово!',
        text:
          p('Для завершения идентификации введите код, который ЦУПИС отправил в СМС.', 'Обратите внимание:') +
          ul(
            'СМС-код генерируется и отправляется не чаще 5 раз за 30 мин.',
            'Время жизни СМС-кода — 5 минут.',
            `${b('Внимание!')} Если вы ввели неправильный код, то потребуется запросить новый код.`,
          ),
        input: { ...CODE_INPUT, paramName: 'uprcode' },
        primaryAction: button(CONFIRM_CUPIS_BIND, 'Готово', 'Проверяем код...'),
        secondaryActions: [button('resend_cupis_sms', 'Запросить код', 'Отправляем СМС...')],
      }),
    error_wrong_personal_data: () =>
      stateView({
        title: 'Исправление личных данных',
        text: `Для того, чтобы пройти идентификацию, необходимо исправить ошибки в личных данных. В настоящее время редактирование личных данных доступно в полной версии сайта ${s.fullSiteName} (раздел «Установки»).`,
        primaryAction: button('go_confirm_data_for_cupis', 'Назад'),
      }),
    // request_pps_code returns to this same view, so a message from the server is the only sign
    // that the code was requested.
    pps_ident: () =>
      stateView({
        title: 'Идентификация (пункт приема ставок)',
        text: p(
          'Приглашаем Вас посетить одну из наших точек приема ставок для прохождения процедуры идентификации.',
          `При себе необходимо иметь ${b('паспорт')} (обязательно наличие адреса регистрации, постоянной или временной), а также ${b('код идентификации')}. Для того, чтобы запросить СМС с кодом идентификации, нажмите кнопку ниже.`,
        ),
        primaryAction: button('request_pps_code', 'Запросить код для ППС'),
        secondaryActions: [BACK_TO_TYPES, button('go_to_pps_list', 'Наши адреса')],
        displayButtonsInColumn: true,
      }),
    partners_ident: () =>
      stateView({
        title: 'Идентификация (партнер)',
        text: `Список партнеров, а также подробные инструкции доступны на ${s.helpSiteName}. Обратите внимание, что перед идентификацией необходимо зарегистрироваться на сайте ЦУПИС.`,
        primaryAction: button('go_to_cupis_partners', 'Список партнеров'),
        secondaryActions: [BACK_TO_TYPES],
      }),
    processing: () =>
      stateView({ title: 'Обработка данных', text: 'В настоящий момент мы завершаем процесс Вашей идентификации. Пожалуйста, ожидайте.' }),
    verified_simple: () =>
      stateView({
        title: 'Статус аккаунта',
        text:
          p('Вы прошли упрощенную идентификацию, поэтому действуют ограничения на суммы пополнения/снятия:') +
          ul(
            `Максимальный остаток на Кошельке ЦУПИС: 60${NBSP}000 ₽`,
            `Максимальная сумма одной операции: 60${NBSP}000 ₽`,
            `Максимальная сумма всех операций в календарный месяц: 200${NBSP}000 ₽`,
          ),
      }),
    verified_full: () => stateView({ title: 'Аккаунт идентифицирован', text: 'Удачных ставок!' }),
    verification_error: () =>
      stateView({
        title: 'Ошибка',
        text: 'Ваша регистрация была отклонена Первым ЦУПИС. Для уточнения причин необходимо связаться с техподдержкой Первого ЦУПИС.',
        primaryAction: button('go_to_cupis_site', `Перейти на ${cupisHost}`),
      }),
  };
}

interface ServerAction {
  params: Params;
  /** Stored values sent with the request. */
  send: string[];
  next: (c: CupisCurrent) => string;
  defaultError: string;
}

const CODE_FAILED = 'Не удалось запросить код. Пожалуйста, попробуйте позднее.';
const BOUND_PREP_STATES = ['simple', 'alternative', 'full'];

/**
 * Names in send must equal the paramName of an input, or nothing will be found in storage; lockid
 * is the exception, being kept from a reply. Three actions share op 3 and differ by what goes with
 * it: smscode, smsnum or resend.
 */
const SERVER_ACTIONS: Record<string, ServerAction> = {
  verify_code: { params: { op: 3 }, send: ['smscode'], next: () => 'choose_ident_type', defaultError: 'Не удалось проверить код. Пожалуйста, попробуйте позднее.' },
  resend_code: { params: { op: 3, resend: 1 }, send: [], next: () => 'confirm_phone', defaultError: CODE_FAILED },
  edit_number: { params: { op: 3 }, send: ['smsnum'], next: () => 'confirm_phone', defaultError: 'Не удалось сохранить номер. Пожалуйста, попробуйте позднее.' },
  start_cupis_bind: {
    params: { op: 5 },
    send: [],
    next: (c) => (BOUND_PREP_STATES.includes(c.prepState) ? 'cupis_account_found' : 'cupis_bind_error'),
    defaultError: 'Не удалось проверить наличие аккаунта в ЦУПИС. Пожалуйста, попробуйте позднее.',
  },
  resend_cupis_sms: { params: { op: 6 }, send: ['lockid'], next: () => 'cupis_account_found', defaultError: CODE_FAILED },
  [CONFIRM_CUPIS_BIND]: { params: { op: 7 }, send: ['uprcode'], next: () => 'processing', defaultError: 'Не удалось подтвердить аккаунт в ЦУПИС. Пожалуйста, попробуйте позднее.' },
  request_pps_code: { params: { op: 11 }, send: [], next: () => 'pps_ident', defaultError: CODE_FAILED },
};

/**
 * Wires the pieces of one dialogue together. An action id is looked up in a map whose entries show
 * a view, send a request through serverAction or open an address. storage, userInput and the map
 * belong to this instance, so two blocks do not see each other's entries.
 */
export function createIdentificationBlock(deps: IdentificationBlockDeps) {
  const { cupisSrvc, browser, settings } = deps;
  const views = states(cupisSrvc.current, settings);
  // Collects what the player entered in earlier states plus the last lockid, for the life of the
  // block. An empty smsnum counts as missing in serverAction, the same as an absent key.
  const storage: Record<string, string> = { smsnum: '' };
  // The live map behind the inputs, offered on the provider. It is separate from storage, which
  // receives values only when a server action runs.
  const userInput: UserInput = {};
  const actions = new Map<string, Action>();

  const viewOf = (id: string): StateView => views[id]();

  // INITIAL and any number without a case open the phone confirmation through the default.
  function firstState(internalState: number): string {
    const s = cupisSrvc.states;
    switch (internalState) {
      case s.PHONE_CONFIRMED:
        return 'choose_ident_type';
      case s.PROCESSING:
        return 'processing';
      case s.VERIFIED_SIMPLE:
        return 'verified_simple';
      case s.VERIFIED_FULL:
        return 'verified_full';
      case s.VERIFICATION_ERROR:
        return 'verification_error';
      default:
        return 'confirm_phone';
    }
  }

  // Sends one request and answers with the next view. For verify_code with smscode 1234 the input
  // is merged into storage, params becomes op 3 plus smscode 1234, and after the reply next gives
  // choose_ident_type. Failures reject with text ready to show.
  async function serverAction(a: ServerAction, input: UserInput): Promise<ActionAnswer> {
    Object.assign(storage, input);
    // A copy, because the row is shared by later calls and other blocks; writing the values into
    // it would carry a code over into the next request.
    const params: Params = { ...a.params };
    for (const name of a.send) {
      // Leaves before cupisSrvc.do, so an incomplete request never reaches the server. An empty
      // string is refused like an absent value.
      if (!storage[name]) return Promise.reject(name === 'lockid' ? NO_LOCKID : MISSING_VALUE);
      params[name] = storage[name];
    }
    let reply: Dict;
    // Only the request itself is inside the try; an error while building the next view is not
    // replaced by defaultError.
    try {
      reply = await cupisSrvc.do(params);
    } catch (failed) {
      return Promise.reject(failureText(failed, a.defaultError));
    }
    const lockid = text(reply.lockid);
    // A reply without a lockid keeps the earlier one: after L-77 from start_cupis_bind, two
    // resends whose replies bring none both send L-77.
    if (lockid) storage.lockid = lockid;
    // Worked out after the reply: the binding's answer brings the state it leads to.
    const nextState = viewOf(a.next(cupisSrvc.current));
    const result = text(reply.ok);
    return result ? { result, nextState } : { nextState };
  }

  const open = (url: string) => async (): Promise<ActionAnswer> => {
    browser.openSystem(url);
    return {};
  };

  // Gives each view a go_ action: confirm_phone becomes go_confirm_phone. The address actions are
  // set afterwards and share the prefix, so a state named to_pps_list would have its action
  // overwritten.
  for (const id of Object.keys(views)) actions.set(GO + id, async () => ({ nextState: viewOf(id) }));
  for (const [id, a] of Object.entries(SERVER_ACTIONS)) actions.set(id, (input) => serverAction(a, input));
  actions.set('go_to_cupis_site', open(settings.cupisSite));
  actions.set('go_to_pps_list', open(settings.ppsListUrl));
  actions.set('go_to_cupis_partners', open(settings.partnersHelpUrl));

  const provider: BlockProvider = {
    userInput,
    // A failed status request is not caught here; the rejection goes to the caller, which shows
    // its own start-up error.
    async getCurrentState(force = false): Promise<StateView> {
      const status = await cupisSrvc.getCurrentStatus(force);
      return viewOf(firstState(status.internalState));
    },
    executeAction: (id, input) => runAction(actions, id, input),
  };
  return provider;
}

export type IdentificationBlock = ReturnType<typeof createIdentificationBlock>;
