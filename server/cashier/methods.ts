// The demo cashier's payment methods: the records the app lists and builds forms from, and the rules the server
// applies to an order (limits, commission, what the order's fields are called).

export type Direction = 'in' | 'out';

/**
 * Joins two views of one method: record goes to the app, which builds its form from it, and the
 * remaining fields are the server's terms for the order. The two must agree by hand. For method
 * 101, cardParam is 'card_number' and the card field in its record sends 'card_number'; renaming
 * one alone would leave the server looking for a value under the wrong name.
 */
export interface MethodRule {
  /**
   * Repeated as payment_type_id inside the record, and the two must stay equal.
   */
  id: number;
  /**
   * Decides which list of methodLists the method appears in and which default minimum rule gives
   * it.
   */
  direction: Direction;
  /** The method may be used from the app. */
  usable: boolean;
  /**
   * Both limits are in hundredths of a rouble, so 1000 here means 10 ₽.
   */
  minCents: number;
  maxCents: number;
  /** Commission in hundredths of a percent of the amount. */
  feeBp: number;
  /** Income tax withheld on a payout, in hundredths of a percent. */
  taxBp: number;
  /** Paying in finishes on the payment system's own page. */
  outsidePage: boolean;
  /** No form: the payment page asks for the amount. */
  amountOnPage?: boolean;
  /** Only the wallet type letter is sent. */
  walletHidden?: boolean;
  /** Where the amount and the other values arrive among the order's parameters. */
  amountParam: string;
  /**
   * Set on the payouts whose form contains decAmount, since that field sends a password along with
   * the amount.
   */
  passwordParam?: string;
  cardParam?: string;
  phoneParam?: string;
  /**
   * Maps a wallet letter to the parameter carrying that wallet, such as Z to 'wm_z'. The keys also
   * bound the choice: method 103 takes R, Z and E, method 203 just R and Z.
   */
  walletParams?: Record<string, string>;
  /**
   * Names the parameter that carries an office id, which officeById can resolve.
   */
  ppsParam?: string;
  /** The record the app gets. */
  record: Record<string, unknown>;
}

/**
 * Turns roubles into the cents the limits are kept in: 300_000 * RUB is 30,000,000.
 */
const RUB = 100;

/** Betting points for cash payouts, by city; ids are what the pps-selector sends. */
export const OFFICES: Record<string, { id: number; address: string; metro?: string }[]> = {
  Москва: [
    { id: 11, address: 'ул. Тверская, д. 7', metro: 'Охотный Ряд' },
    { id: 12, address: 'Ленинский пр-т, д. 30', metro: 'Ленинский проспект' },
  ],
  'Санкт-Петербург': [{ id: 21, address: 'Невский пр-т, д. 100', metro: 'Маяковская' }],
  абакан: [{ id: 31, address: 'ул. Щетинкина, д. 10' }],
  омск: [{ id: 41, address: 'ул. Ленина, д. 5 <b>(вход со двора)</b>' }],
};

/**
 * Display text keyed by the same letters as walletParams, not numbers to calculate with.
 */
export const RATES: Record<string, string> = { R: '1 WMR = 1 ₽', Z: '1 WMZ = 92.40 ₽', E: '1 WME = 99.10 ₽' };

/**
 * A function, so each record gets its own object; the methods below all leave funds-check at its
 * default of false.
 */
const amount = (fundsCheck = false) => ({ type: 'amount', 'param-name': 'amount', 'funds-check': fundsCheck });
/**
 * One form field that sends two parameters. The names inside must match amountParam and
 * passwordParam of the payouts using it.
 */
const decAmount = { type: 'dec-amount', 'param-name': { amount: 'amount', password: 'password' } };
/**
 * Shared by the card pay-in and the card payout, so a change here reaches both forms. The regex is
 * sent as text, hence the doubled backslash: the app receives \d{16,19}.
 */
const cardNumber = {
  type: 'number',
  name: 'Номер карты',
  'param-name': 'card_number',
  regex: '\\d{16,19}',
  placeholder: '0000 0000 0000 0000',
  icon: 'payment',
};

/**
 * Fills in the common terms, so an entry states just what differs. The caller's fields are spread
 * last and win over the defaults, which also means that a field passed explicitly as undefined
 * would wipe its default.
 */
function rule(r: Partial<MethodRule> & Pick<MethodRule, 'id' | 'direction' | 'record'>): MethodRule {
  // A pay-in starts from 10 ₽, or 1,000 cents, and a payout from 1,000 ₽, or 100,000 cents; both
  // stop at 300,000 ₽ unless the entry says otherwise.
  return {
    usable: true,
    minCents: r.direction === 'in' ? 10 * RUB : 1_000 * RUB,
    maxCents: 300_000 * RUB,
    feeBp: 0,
    taxBp: 0,
    outsidePage: false,
    amountParam: 'amount',
    ...r,
  };
}

/**
 * Gives a record's view its full set of keys, so even a method without a form has empty lists and
 * texts. Values in v replace the defaults, as when the terminals entry sets is_web to 0.
 */
function view(display_name: string, v: Record<string, unknown>): Record<string, unknown> {
  return { display_name, is_web: 1, description: [], fields: [], action_button_text: '', success_message: '', ...v };
}

/**
 * The order here is the order the app receives. Ids must be unique, because methodById stops at
 * the first match. Limits and fees are also written out in the descriptions, so a changed number
 * needs its text changed too: feeBp 300 is the 3% of method 104, which on 1,000 ₽ comes to 100,000
 * * 300 / 10,000 = 3,000 cents, or 30 ₽.
 */
export const METHODS: readonly MethodRule[] = [
  rule({
    id: 101,
    direction: 'in',
    cardParam: 'card_number',
    record: {
      payment_type_id: 101,
      name: 'pay_in_card_visa',
      group_name: 'Банковские карты',
      view: view('Visa / Mastercard', {
        description: [
          'Зачисление мгновенно, без комиссии. Минимальная сумма — 10 ₽, максимальная — 300 000 ₽.',
          'Номер вашего счета:<!--ACCOUNTID-->',
        ],
        fields: [
          amount(),
          cardNumber,
          { type: 'card-exp-select', 'param-name': { month: 'exp_month', year: 'exp_year' } },
          { type: 'text', name: 'ФИО владельца', 'param-name': 'holder', regex: '[A-Za-z ]{2,60}', placeholder: 'IVAN PETROV' },
        ],
        action_button_text: 'Пополнить',
        success_message: 'Счет пополнен. Спасибо!',
      }),
      flags: { has_info: false, server_confirmation: false },
    },
  }),
  rule({
    id: 102,
    direction: 'in',
    outsidePage: true,
    record: {
      payment_type_id: 102,
      name: 'pay_in_wallet_yoomoney',
      group_name: 'Электронные кошельки',
      view: view('ЮMoney', {
        description: ['Оплата завершается на странице платежной системы.'],
        // Sent with underscores: the app matches key names with either separator.
        fields: [{ type: 'amount', param_name: 'amount', funds_check: false }],
        action_button_text: 'Перейти к оплате',
        success_message: 'Платеж создан.',
      }),
      flags: { has_info: false, server_confirmation: false },
    },
  }),
  rule({
    id: 103,
    direction: 'in',
    walletParams: { R: 'wm_r', Z: 'wm_z', E: 'wm_e' },
    record: {
      payment_type_id: 103,
      name: 'pay_in_wallet_webmoney',
      group_name: 'Электронные кошельки',
      view: view('WebMoney', {
        description: ['Пополнение с кошельков WebMoney по курсу платежной системы.'],
        fields: [{ type: 'wm-wallet', 'param-name': { R: 'wm_r', Z: 'wm_z', E: 'wm_e' } }, amount()],
        action_button_text: 'Пополнить',
        success_message: 'Счет пополнен.',
      }),
      flags: { has_info: true, server_confirmation: false },
    },
  }),
  rule({
    id: 104,
    direction: 'in',
    feeBp: 300,
    phoneParam: 'phone',
    record: {
      payment_type_id: 104,
      // Two parts only: the app falls back to the "card" group icon.
      name: 'pay_mobile',
      group_name: 'Мобильная связь',
      view: view('Баланс телефона', {
        description: ['Комиссия оператора — 3%.'],
        fields: [
          { type: 'number', name: 'Номер телефона', 'param-name': 'phone', regex: '9\\d{9}', placeholder: '9123456789', icon: 'smartphone' },
          amount(),
        ],
        action_button_text: 'Далее',
        success_message: 'Счет пополнен с баланса телефона.',
      }),
      flags: { has_info: false, server_confirmation: true },
    },
  }),
  rule({
    id: 105,
    direction: 'in',
    usable: false,
    record: {
      payment_type_id: 105,
      name: 'pay_in_terminal_qiwi',
      group_name: 'Терминалы',
      view: view('Терминалы QIWI', {
        is_web: 0,
        not_allowed_message: 'Пополнение через терминалы доступно только на <b>полной версии сайта</b>.',
      }),
      flags: {},
    },
  }),
  rule({
    id: 106,
    direction: 'in',
    outsidePage: true,
    amountOnPage: true,
    record: {
      payment_type_id: 106,
      name: 'pay_in_sbp_sbp',
      group_name: 'Банковские карты',
      view: view('СБП', {
        description: ['Сумму вы укажете на странице оплаты.'],
        action_button_text: 'Оплатить через СБП',
      }),
      flags: {},
    },
  }),
  rule({
    id: 201,
    direction: 'out',
    cardParam: 'card_number',
    passwordParam: 'password',
    record: {
      payment_type_id: 201,
      name: 'pay_out_card_visa',
      group_name: 'Банковские карты',
      view: view('На карту', {
        description: ['Деньги поступят на карту в течение суток. Минимальное снятие — 1 000 ₽.'],
        fields: [decAmount, cardNumber],
        action_button_text: 'Вывести',
        success_message: 'Заявка на снятие принята.',
      }),
      flags: { has_info: false, server_confirmation: false },
    },
  }),
  rule({
    id: 202,
    direction: 'out',
    ppsParam: 'pps_id',
    passwordParam: 'password',
    record: {
      payment_type_id: 202,
      name: 'pay_out_pps_cash',
      group_name: 'Наличные',
      view: view('В пункте приема ставок', {
        description: ['Получите наличные в пункте приема ставок по коду из заявки.'],
        fields: [{ type: 'pps-selector', 'param-name': 'pps_id' }, decAmount],
        action_button_text: 'Заказать выплату',
        success_message: 'Заявка принята. Код для получения — в активной заявке.',
      }),
      flags: { has_info: true, server_confirmation: true },
    },
  }),
  rule({
    id: 203,
    direction: 'out',
    feeBp: 200,
    taxBp: 1_300,
    walletParams: { R: 'wm_r', Z: 'wm_z' },
    walletHidden: true,
    passwordParam: 'password',
    record: {
      payment_type_id: 203,
      name: 'pay_out_wallet_webmoney',
      group_name: 'Электронные кошельки',
      view: view('WebMoney', {
        description: ['Комиссия — 2%. С выигрыша удерживается НДФЛ 13%.'],
        fields: [{ type: 'wm-wallet', 'param-name': { R: 'wm_r', Z: 'wm_z' }, 'hide-input': true }, decAmount],
        action_button_text: 'Вывести',
        success_message: 'Заявка на снятие принята.',
      }),
      flags: { has_info: true, server_confirmation: true },
    },
  }),
  rule({
    id: 204,
    direction: 'out',
    feeBp: 200,
    phoneParam: 'phone',
    passwordParam: 'password',
    record: {
      payment_type_id: 204,
      name: 'pay_out_mobile_mts',
      group_name: 'Мобильная связь',
      view: view('На телефон', {
        description: ['Комиссия — 2%.'],
        fields: [
          { type: 'number', name: 'Номер телефона', 'param-name': 'phone', regex: '9\\d{9}', placeholder: '9123456789' },
          decAmount,
          { type: 'text', name: 'Промокод', 'param-name': 'promo', placeholder: 'необязательно' },
        ],
        action_button_text: 'Вывести',
        success_message: 'Заявка на снятие принята.',
      }),
      flags: { has_info: false, server_confirmation: false },
    },
  }),
  rule({
    id: 205,
    direction: 'out',
    usable: false,
    record: {
      payment_type_id: 205,
      name: 'pay_out_bank_transfer',
      group_name: 'Банковские карты',
      view: view('Банковский перевод', { is_web: 0, not_allowed_message: '' }),
      flags: {},
    },
  }),
];

/** A record without a name: the app must leave it out of its lists. */
const NAMELESS = { payment_type_id: 199, group_name: 'Прочее', view: view('Без имени', {}), flags: {} };

/**
 * Selects by direction alone, so methods with usable set to false are listed as well, for the app
 * to show as unavailable. The nameless record is added at the end of the pay-ins and is not part
 * of METHODS, so its id 199 has no rule behind it.
 */
export function methodLists(): Record<Direction, Record<string, unknown>[]> {
  // Deep copies, because the records are module-wide and some share field objects such as
  // decAmount. A caller that edits its list would otherwise change the method for later requests,
  // and others with it.
  const of = (d: Direction) => METHODS.filter((m) => m.direction === d).map((m) => structuredClone(m.record));
  return { in: [...of('in'), structuredClone(NAMELESS)], out: of('out') };
}

/**
 * An unknown id gives undefined. A method closed to the app is still found, so whoever takes an
 * order has to look at usable as well.
 */
export function methodById(id: number): MethodRule | undefined {
  return METHODS.find((m) => m.id === id);
}

/**
 * The record is loosely typed, so the cast relies on its view having been built by view, which
 * sets display_name. The title does not identify a method: 103 and 203 are both 'WebMoney'.
 */
export function displayName(m: MethodRule): string {
  return (m.record.view as { display_name: string }).display_name;
}

/**
 * Searches across the cities, so office ids must be unique in the whole table and not just within
 * one city.
 */
export function officeById(id: number): { city: string; id: number; address: string; metro?: string } | undefined {
  for (const [city, list] of Object.entries(OFFICES)) {
    const found = list.find((o) => o.id === id);
    // The city exists just as the table's key, so it is added to the result here: id 21 gives the
    // Невский address with city 'Санкт-Петербург'. The key is passed on as written, lower case
    // included.
    if (found) return { city, ...found };
  }
  // No city has the id; the caller must treat this as an unknown office.
  return undefined;
}
