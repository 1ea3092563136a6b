// The payment form's fields, built from the server's field list: one model per record with its controls, their
// values in the form's payment parameters, their validation and their texts. The page draws them.
import type { Dict } from '../core/read';
import { isMap, list, map, text } from '../core/read';

export type FieldKind = 'amount' | 'card-exp-select' | 'dec-amount' | 'number' | 'pps-selector' | 'text' | 'wm-wallet';

export const MSG_WHOLE = 'Введите целое число';
export const MSG_AMOUNT = 'Введите сумму';
export const MSG_FUNDS = 'Недостаточно средств';
export const MSG_EXPIRY = 'Укажите срок действия карты';
export const MSG_PASSWORD = 'Введите пароль счета';
export const MSG_FORMAT = 'Неверный формат';
export const MSG_REQUIRED = 'Обязательное поле';
export const PASSWORD_HINT =
  'Пароль счета по умолчанию совпадает с паролем для входа в аккаунт. Для восстановления забытого пароля обратитесь в поддержку.';
export const NO_FUNDS = 'Нет доступных для снятия средств';
export const PPS_DIALOG_TITLE = 'Выбор пункта выплаты';
export const PPS = 'Адрес ППС';
export const PASSWORD = 'Пароль счета';
export const WALLET = 'Номер кошелька';
/** Followed by the rate in bold under a wallet type. */
export const RATE_PREFIX = 'Курс обмена ';
const PPS_CLOSE_DELAY = 300;
const CARD_YEARS = 11;

/** Icons by field name; a listed name gets this icon whatever the record says. */
export const ICONS: Readonly<Record<string, string>> = {
  'Номер кошелька': 'account_balance_wallet',
  'Номер счёта': 'dialpad',
  'ФИО владельца': 'person',
  'Номер карты': 'credit_card',
  'Номер телефона': 'phone',
  'ПИН-код': 'security',
  Промокод: 'card_giftcard',
};

export const FIXED_NAMES: Readonly<Record<string, readonly string[]>> = {
  amount: ['Сумма'],
  'card-exp-select': ['Месяц', 'Год'],
  'dec-amount': ['Сумма', PASSWORD],
  'pps-selector': [PPS],
  'wm-wallet': [WALLET],
};

// So the browser can fill the fields it knows.
const AUTOCOMPLETE: Readonly<Record<string, string>> = {
  'Номер карты': 'cc-number',
  'ФИО владельца': 'cc-name',
  'Номер телефона': 'tel',
};

const WALLET_CURRENCIES: Readonly<Record<string, string>> = { R: 'рубли', Z: 'доллары', E: 'евро' };

/** What the fields use of the form they belong to. */
export interface FieldForm {
  /** The values to send, by parameter key. */
  params: Record<string, string>;
  /** Display-only values by control name (the chosen betting point's address). */
  viewParams: Record<string, string>;
  /** The money available, read live. */
  money(): number;
  currency: string;
  /** The method details: `offices` and `rates`. */
  extra: Dict;
  /** The clock, for the card expiry years. */
  now(): number;
  /** The page shell's backdrop, behind the password hint. */
  backdrop?: { open(onClose: () => void): void; close(): void };
  /** Timers of the field that waits (the betting point dialog closes a little later); cancelled with the form. */
  later(fn: () => void, ms: number): void;
}

/** "param-name", "Param_Name" and "param:name" are one key; "paramname" is another. */
export function normKey(key: string): string {
  return key.toLowerCase().replace(/[-_:]/g, '-');
}

export function normRecord(record: Dict): Dict {
  const out: Dict = {};
  for (const [k, v] of Object.entries(record)) {
    const key = normKey(k);
    if (!Object.hasOwn(out, key)) out[key] = v;
  }
  return out;
}

function escapeRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The server's pattern, anchored at both ends; a pattern that does not compile checks nothing. */
export function anchored(pattern: string): RegExp | undefined {
  try {
    return new RegExp(`^(?:${pattern})$`);
  } catch {
    return undefined;
  }
}

export type InputMode = 'text' | 'numeric' | 'tel' | 'none';

/** One control: its value lives in the form's payment parameters under `key`. */
export class ParamControl {
  touched = false;

  constructor(
    protected readonly form: FieldForm,
    readonly name: string,
    public key: string,
    private readonly check: (value: string) => string,
    readonly ui: { label: string; type: 'text' | 'password' | 'select' | 'hidden'; inputmode?: InputMode; autocomplete?: string; icon?: string; placeholder?: string; suffix?: string; options?: readonly string[] } = { label: name, type: 'text' },
  ) {}

  get value(): string {
    return this.key ? (this.form.params[this.key] ?? '') : '';
  }

  set value(v: string) {
    if (!this.key) return;
    this.form.params[this.key] = v;
  }

  /** What the player typed or chose. */
  input(v: string): void {
    this.value = v;
  }

  /** The validation message; "" when valid. */
  get error(): string {
    return this.check(this.value);
  }

  get valid(): boolean {
    return this.error === '';
  }

  /** The message to show under the control: only once the player has touched it. */
  get message(): string {
    return this.touched ? this.error : '';
  }

  /** The value as the confirmation card shows it. */
  get display(): string {
    return this.form.viewParams[this.name] ?? this.value;
  }

  touch(): void {
    this.touched = true;
  }
}

/** The hidden control of the betting point: its value is the chosen address. */
class AddressControl extends ParamControl {
  override get value(): string {
    return this.form.viewParams[this.name] ?? '';
  }

  override set value(_v: string) {
    // Set only by choosing a point.
  }
}

function amountCheck(form: FieldForm, fundsCheck: boolean): (v: string) => string {
  return (v) => {
    if (v === '') return MSG_AMOUNT;
    if (!/^\d+$/.test(v)) return MSG_WHOLE;
    if (fundsCheck && form.money() < Number(v)) return MSG_FUNDS;
    return '';
  };
}

function amountControl(form: FieldForm, key: string, fundsCheck: boolean): ParamControl {
  return new ParamControl(form, 'Сумма', key, amountCheck(form, fundsCheck), {
    label: 'Сумма',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'transaction-amount',
    suffix: form.currency,
  });
}

function patternCheck(pattern: () => RegExp | undefined): (v: string) => string {
  return (v) => {
    if (v === '') return MSG_REQUIRED;
    const re = pattern();
    return re && !re.test(v) ? MSG_FORMAT : '';
  };
}

interface FieldBase {
  /** Its controls, in the order their names are registered. */
  controls: ParamControl[];
}

export interface AmountField extends FieldBase {
  kind: 'amount';
  amount: ParamControl;
}

export interface CardExpField extends FieldBase {
  kind: 'card-exp-select';
  label: 'Срок действия';
  month: ParamControl;
  year: ParamControl;
  /** One message for the pair, once a choice was touched and is still empty. */
  readonly message: string;
}

export interface InputField extends FieldBase {
  kind: 'number' | 'text';
  input: ParamControl;
}

/** The card's two-digit expiry years: this year and the ten after it. */
export function cardYears(nowMs: number): string[] {
  const first = new Date(nowMs).getFullYear() % 100;
  return Array.from({ length: CARD_YEARS }, (_, i) => String((first + i) % 100).padStart(2, '0'));
}

const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

function cardExpField(form: FieldForm, paramName: Dict): CardExpField {
  const keys = normRecord(paramName);
  const required = (v: string) => (v === '' ? MSG_EXPIRY : '');
  const month = new ParamControl(form, 'Месяц', text(keys.month), required, {
    label: 'Месяц',
    type: 'select',
    options: MONTHS,
    autocomplete: 'cc-exp-month',
  });
  const year = new ParamControl(form, 'Год', text(keys.year), required, {
    label: 'Год',
    type: 'select',
    options: cardYears(form.now()),
    autocomplete: 'cc-exp-year',
  });
  return {
    kind: 'card-exp-select',
    label: 'Срок действия',
    month,
    year,
    controls: [month, year],
    get message() {
      return month.message || year.message;
    },
  };
}

export class DecAmountField implements FieldBase {
  readonly kind = 'dec-amount';
  readonly amount: ParamControl;
  readonly password: ParamControl;
  readonly controls: ParamControl[];
  /** The money line, read once when the form is built. */
  readonly moneyLine: { text: string; ok: boolean };
  readonly hint = PASSWORD_HINT;
  hintOpen = false;

  constructor(
    private readonly form: FieldForm,
    paramName: Dict,
    formatMoney: (v: number) => string,
  ) {
    const keys = normRecord(paramName);
    this.amount = amountControl(form, text(keys.amount), true);
    this.password = new ParamControl(form, PASSWORD, text(keys.password), (v) => (v === '' ? MSG_PASSWORD : ''), {
      label: PASSWORD,
      type: 'password',
      autocomplete: 'current-password',
    });
    this.controls = [this.amount, this.password];
    const money = form.money();
    this.moneyLine = money > 0 ? { text: `Баланс счета ${formatMoney(money)}${form.currency}`, ok: true } : { text: NO_FUNDS, ok: false };
  }

  toggleHint(): void {
    if (this.hintOpen) {
      this.hintOpen = false;
      this.form.backdrop?.close();
      return;
    }
    this.hintOpen = true;
    this.form.backdrop?.open(() => {
      this.hintOpen = false;
    });
  }
}

export interface PpsPoint {
  id: string;
  /** Markup. */
  address: string;
}

export class PpsField implements FieldBase {
  readonly kind = 'pps-selector';
  readonly cityLabel = 'Город';
  readonly cityHint = 'нажмите для выбора';
  readonly dialogTitle = PPS_DIALOG_TITLE;
  readonly address: ParamControl;
  readonly controls: ParamControl[];
  readonly cities: string[];
  city = '';
  dialogOpen = false;

  constructor(
    private readonly form: FieldForm,
    private readonly key: string,
  ) {
    this.address = new AddressControl(form, PPS, '', (v) => (v === '' ? MSG_REQUIRED : ''), { label: PPS, type: 'hidden' });
    this.controls = [this.address];
    const upper = (s: string) => s.toUpperCase();
    this.cities = Object.keys(map(form.extra.offices)).sort((a, b) => (upper(a) < upper(b) ? -1 : upper(a) > upper(b) ? 1 : 0));
  }

  private clearPoint(): void {
    if (this.key) delete this.form.params[this.key];
    delete this.form.viewParams[PPS];
  }

  /** Opening the city choice drops the chosen point. */
  openCities(): void {
    this.clearPoint();
  }

  chooseCity(city: string): void {
    if (!this.cities.includes(city)) return;
    if (city !== this.city) this.clearPoint();
    this.city = city;
  }

  get chosenAddress(): string {
    return this.form.viewParams[PPS] ?? '';
  }

  get buttonText(): string {
    if (!this.city) return 'сначала выберите город';
    return this.chosenAddress ? 'изменить пункт выплаты' : 'выбрать пункт выплаты';
  }

  get buttonDisabled(): boolean {
    return !this.city;
  }

  get points(): PpsPoint[] {
    const entry = map(this.form.extra.offices)[this.city];
    return list(entry)
      .filter(isMap)
      .map((p) => ({ id: text(p.id), address: text(p.address) }));
  }

  openPoints(): void {
    if (!this.city || !Array.isArray(map(this.form.extra.offices)[this.city])) return;
    this.dialogOpen = true;
  }

  choosePoint(point: PpsPoint): void {
    if (this.key) this.form.params[this.key] = point.id;
    this.form.viewParams[PPS] = point.address;
    this.form.later(() => this.closeDialog(), PPS_CLOSE_DELAY);
  }

  closeDialog(): void {
    this.dialogOpen = false;
  }
}

export interface WalletType {
  letter: string;
  label: string;
  /** Shown in bold after "Курс обмена "; "" when the rates do not list the letter. */
  rate: string;
}

export class WalletField implements FieldBase {
  readonly kind = 'wm-wallet';
  readonly types: WalletType[];
  readonly number: ParamControl;
  readonly controls: ParamControl[];
  readonly hideInput: boolean;
  chosen = '';
  private pattern: RegExp | undefined;

  constructor(
    private readonly form: FieldForm,
    private readonly keys: Dict,
    hideInput: unknown,
  ) {
    this.hideInput = hideInput === true;
    const rates = map(form.extra.rates);
    this.types = Object.keys(keys).map((letter) => {
      const currency = WALLET_CURRENCIES[letter];
      return { letter, label: `${letter}-кошелёк${currency ? `, ${currency}` : ''}`, rate: text(rates[letter]) };
    });
    this.number = new ParamControl(form, WALLET, '', patternCheck(() => this.pattern), {
      label: WALLET,
      type: 'text',
      icon: 'dialpad',
      autocomplete: 'off',
    });
    this.controls = [this.number];
  }

  /** The number input shows while a type is chosen, unless only the letter is sent. */
  get inputShown(): boolean {
    return this.chosen !== '' && !this.hideInput;
  }

  choose(letter: string): void {
    if (!Object.hasOwn(this.keys, letter)) return;
    const key = text(this.keys[letter]);
    this.chosen = letter;
    if (key === this.number.key) return;
    this.pattern = new RegExp(this.hideInput ? `^${escapeRegex(letter)}$` : `^${escapeRegex(letter)}\\d{12}$`);
    for (const k of Object.values(this.keys)) delete this.form.params[text(k)];
    this.number.touched = false;
    this.number.key = key;
    if (key) this.form.params[key] = letter;
  }
}

export type Field = AmountField | CardExpField | DecAmountField | InputField | PpsField | WalletField;

/** A registered control name and its control; a field kind the app does not know registers a name only. */
export interface FormEntry {
  name: string;
  control?: ParamControl;
}

function inputField(form: FieldForm, kind: 'number' | 'text', r: Dict): InputField {
  const name = text(r.name);
  const re = typeof r.regex === 'string' && r.regex !== '' ? anchored(r.regex) : undefined;
  const numericMode: InputMode = name === 'Номер телефона' ? 'tel' : 'numeric';
  const input = new ParamControl(form, name, text(r['param-name']), patternCheck(() => re), {
    label: name,
    type: 'text',
    inputmode: kind === 'number' ? numericMode : 'text',
    autocomplete: AUTOCOMPLETE[name] ?? 'off',
    icon: ICONS[name] ?? (text(r.icon) || undefined),
    placeholder: text(r.placeholder) || undefined,
  });
  return { kind, input, controls: [input] };
}

function buildOne(form: FieldForm, kind: string, r: Dict, formatMoney: (v: number) => string): Field | undefined {
  switch (kind) {
    case 'amount': {
      const amount = amountControl(form, text(r['param-name']), r['funds-check'] === true);
      return { kind, amount, controls: [amount] };
    }
    case 'card-exp-select':
      return cardExpField(form, map(r['param-name']));
    case 'dec-amount':
      return new DecAmountField(form, map(r['param-name']), formatMoney);
    case 'number':
    case 'text':
      return inputField(form, kind, r);
    case 'pps-selector':
      return new PpsField(form, text(r['param-name']));
    case 'wm-wallet':
      return new WalletField(form, map(r['param-name']), r['hide-input']);
    default:
      return undefined;
  }
}

/** The fields of a record list in order, and every registered control name with its control. */
export function buildFields(
  records: unknown,
  form: FieldForm,
  formatMoney: (v: number) => string,
): { fields: Field[]; entries: FormEntry[] } {
  const fields: Field[] = [];
  const entries: FormEntry[] = [];
  for (const raw of list(records)) {
    if (!isMap(raw)) continue;
    const r = normRecord(raw);
    if (typeof r.type !== 'string' || r.type === '') continue;
    const field = buildOne(form, r.type, r, formatMoney);
    if (!field) {
      if (text(r.name)) entries.push({ name: text(r.name) });
      continue;
    }
    fields.push(field);
    for (const control of field.controls) entries.push({ name: control.name, control });
  }
  return { fields, entries };
}
