// The registration form: its lists, its field rules and the `register_me` parameters built from it.
import type { CountryRecord, GameRecord } from '../core/flavorsSettings';
import type { Params } from '../net/fetch';

export interface Choice {
  value: number;
  text: string;
}

const MONTH_NAMES = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
const NEWEST_YEAR = 2007;
const OLDEST_YEAR = 1940;

export const BIRTH_DAYS: readonly Choice[] = Array.from({ length: 31 }, (_, i) => ({ value: i + 1, text: String(i + 1) }));
export const BIRTH_MONTHS: readonly Choice[] = MONTH_NAMES.map((text, i) => ({ value: i + 1, text }));
export const BIRTH_YEARS: readonly Choice[] = Array.from({ length: NEWEST_YEAR - OLDEST_YEAR + 1 }, (_, i) => ({
  value: NEWEST_YEAR - i,
  text: String(NEWEST_YEAR - i),
}));

export const CONTROL_QUESTIONS: readonly Choice[] = [
  { value: 1, text: 'Девичья фамилия матери?' },
  { value: 2, text: 'Девичья фамилия бабушки?' },
  { value: 3, text: 'Место вашего рождения?' },
  { value: 4, text: 'Дата вашего рождения?' },
  { value: 5, text: 'Дата рождения матери?' },
  { value: 6, text: 'Дата рождения супруга(и)?' },
];

export const MIN_LENGTH = 4;
// Latin letters, digits and the punctuation the server accepts in a login.
const LOGIN_SYMBOLS = /^[A-Za-z0-9@#$%^&*()\-:!=+_.,]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_DIGITS = /^\d{10}$/;

export type LoginFinding = 'bad_symbol' | 'too_short' | 'duplicate';
export type PasswordFinding = 'too_short';
export type RepeatFinding = 'not_eq';

/**
 * What the login rules find in a typed login without asking the server: a bad symbol, a short login (only when
 * the field is being left), or 'check' when the login is long enough for the server's duplicate check.
 */
export function loginFinding(login: string, leaving: boolean): LoginFinding | 'check' | undefined {
  if (!LOGIN_SYMBOLS.test(login)) return 'bad_symbol';
  if (leaving && login.length < MIN_LENGTH) return 'too_short';
  return login.length >= MIN_LENGTH ? 'check' : undefined;
}

export function passwordFindings(password: string, repeat: string): { password?: PasswordFinding; password2?: RepeatFinding } {
  return {
    password: password.length < MIN_LENGTH ? 'too_short' : undefined,
    password2: repeat !== password ? 'not_eq' : undefined,
  };
}

export const isEmail = (v: string): boolean => EMAIL.test(v.trim());
export const isPhone = (v: string): boolean => PHONE_DIGITS.test(v.trim());

export interface PromoState {
  value: string;
  showStatus: boolean;
  status: '' | 'inProgress' | 'valid' | 'invalid';
  statusError: string;
}

export interface SignupForm {
  /** Key of the chosen country in the edition tables. */
  country: string;
  gameid: number;
  login: string;
  password: string;
  password2: string;
  name: string;
  lastName: string;
  email: string;
  bday: number | '';
  bmon: number | '';
  byear: number | '';
  phone: string;
  ctrlQ: number | '';
  controlAnsw: string;
  city: string;
  promocode: PromoState;
  notifications: boolean;
  terms: boolean;
  captcha: string;
}

export function emptySignup(): SignupForm {
  return {
    country: '',
    gameid: 0,
    login: '',
    password: '',
    password2: '',
    name: '',
    lastName: '',
    email: '',
    bday: '',
    bmon: '',
    byear: '',
    phone: '',
    ctrlQ: '',
    controlAnsw: '',
    city: '',
    promocode: { value: '', showStatus: false, status: '', statusError: '' },
    notifications: true,
    terms: false,
    captcha: '',
  };
}

/** The fields that carry a message under them. */
export type SignupField =
  | 'country'
  | 'gameid'
  | 'login'
  | 'password'
  | 'password2'
  | 'name'
  | 'lastName'
  | 'email'
  | 'bdate'
  | 'phone'
  | 'ctrlQ'
  | 'controlAnsw'
  | 'terms'
  | 'captcha';

export interface Findings {
  login?: LoginFinding;
  password?: PasswordFinding;
  password2?: RepeatFinding;
}

export interface FormRules {
  telnoRequired: boolean;
  /** The captcha code is asked for once a captcha is shown. */
  captchaShown: boolean;
}

const LOGIN_TEXTS: Record<LoginFinding, string> = {
  too_short: 'Слишком короткий логин',
  duplicate: 'Такой логин уже занят',
  bad_symbol: 'Недопустимый символ в логине',
};
export const EMAIL_REQUIRED = 'Введите email';
export const EMAIL_INVALID = 'Некорректный email';

const blank = (v: string | number | ''): boolean => String(v).trim() === '';

/**
 * What blocks the submission: required fields, the e-mail and phone formats, the terms. A field that blocks it
 * without a message of its own (a selector with its placeholder, the terms box) maps to an empty text.
 */
export function blockingErrors(f: SignupForm, rules: FormRules): Partial<Record<SignupField, string>> {
  const out: Partial<Record<SignupField, string>> = {};
  const need = (field: SignupField, value: string | number | '', message: string) => {
    if (blank(value)) out[field] = message;
  };
  need('country', f.country, '');
  if (!f.gameid) out.gameid = '';
  need('login', f.login, 'Введите логин');
  need('password', f.password, 'Введите пароль');
  need('password2', f.password2, 'Введите пароль еще раз');
  need('name', f.name, 'Введите имя');
  need('lastName', f.lastName, 'Введите фамилию');
  if (blank(f.email)) out.email = EMAIL_REQUIRED;
  else if (!isEmail(f.email)) out.email = EMAIL_INVALID;
  if (blank(f.bday) || blank(f.bmon) || blank(f.byear)) out.bdate = 'Укажите дату рождения';
  if (rules.telnoRequired) {
    if (blank(f.phone)) out.phone = 'Введите номер телефона';
    else if (!isPhone(f.phone)) out.phone = 'Введите номер из 10 цифр';
  }
  need('ctrlQ', f.ctrlQ, 'Выберите контрольный вопрос');
  need('controlAnsw', f.controlAnsw, 'Введите ответ на контрольный вопрос');
  if (!f.terms) out.terms = '';
  if (rules.captchaShown) need('captcha', f.captcha, '');
  return out;
}

/** The message under each field: what blocks the submission first, then what the login and password checks found. */
export function fieldMessages(f: SignupForm, rules: FormRules, findings: Findings): Partial<Record<SignupField, string>> {
  const out = blockingErrors(f, rules);
  if (out.login === undefined && findings.login) out.login = LOGIN_TEXTS[findings.login];
  if (out.password === undefined && findings.password) out.password = 'Слишком короткий пароль';
  if (out.password2 === undefined && findings.password2) out.password2 = 'Пароли не совпадают';
  return out;
}

export interface RegisterContext {
  country: CountryRecord;
  game: GameRecord;
  captcha: { rt: string; rtid: string };
  platform: string;
  legalZone: number;
  /** The tracking ids, already filtered to those that are known. */
  tracking: Params;
}

/** The `register_me` parameters of a valid form; empty optional fields are left out. */
export function registerParams(f: SignupForm, c: RegisterContext): Params {
  const p: Params = {
    domain: c.country.domain,
    reg_gameid: c.game.game_id,
    gameid: c.game.game_id,
    name: f.login,
    pass: f.password,
    pass2: f.password2,
    first_name: f.name.trim(),
    last_name: f.lastName.trim(),
    bday: f.bday,
    bmon: f.bmon,
    byear: f.byear,
    country: c.country.iso_code,
    email: f.email.trim(),
    mserv_news: f.notifications,
    agree_flg: f.terms,
    ctrlq: f.ctrlQ,
    ctrlans: f.controlAnsw.trim(),
    src: 0,
    currid: c.game.currency_id,
    siteid: 0,
    rt: c.captcha.rt,
    rtid: c.captcha.rtid,
    rtcode: f.captcha.trim(),
    install_type: `${c.platform}_${c.legalZone}`,
  };
  const optional: [string, string][] = [
    ['city', f.city],
    ['telno', f.phone],
    ['promocode', f.promocode.value],
  ];
  for (const [key, value] of optional) if (value.trim()) p[key] = value.trim();
  return { ...p, ...c.tracking };
}
