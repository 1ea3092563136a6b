/*
 * Pins down the signup form's rules by running the pure functions of the registration module, so
 * no server or component is involved. The form cases start from one complete form and alter a few
 * fields, which ties a changed result to those fields. Blocking errors and findings are tested
 * apart, then together in the messages, because a finding is shown without stopping the
 * submission. The last group covers the step from a filled form and its context to the server
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import type { CountryRecord, GameRecord } from '../core/flavorsSettings';
import type { SignupForm } from './registration';
import {
  BIRTH_DAYS,
  BIRTH_MONTHS,
  BIRTH_YEARS,
  CONTROL_QUESTIONS,
  blockingErrors,
  emptySignup,
  fieldMessages,
  isEmail,
  isPhone,
  loginFinding,
  passwordFindings,
  registerParams,
} from './registration';

/**
 * The order of the spreads matters: defaults first, then valid values, then the test's overrides,
 * which win. The merge is shallow, so an override of promocode replaces the whole object and has
 * to bring all its fields.
 */
function filled(over: Partial<SignupForm> = {}): SignupForm {
  return {
    ...emptySignup(),
    country: 'ru',
    gameid: 5,
    login: 'newbie_1',
    password: 'secret1',
    password2: 'secret1',
    name: 'Иван',
    lastName: 'Петров',
    email: 'ivan@example.com',
    bday: 3,
    bmon: 11,
    byear: 1990,
    phone: '9123456789',
    ctrlQ: 2,
    controlAnsw: 'Смирнова',
    terms: true,
    captcha: '4821',
    ...over,
  };
}

/**
 * Both optional checks are switched on, otherwise the phone and captcha rows below would find no
 * error.
 */
const RULES = { telnoRequired: true, captchaShown: true };

describe('the birth-date and control-question lists', () => {
  it('offers days 1 to 31, the twelve months by name and the years 2007 down to 1940', () => {
    expect(BIRTH_DAYS.map((d) => d.text)).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(BIRTH_MONTHS.map((m) => [m.value, m.text])).toEqual([
      [1, 'Январь'], [2, 'Февраль'], [3, 'Март'], [4, 'Апрель'], [5, 'Май'], [6, 'Июнь'],
      [7, 'Июль'], [8, 'Август'], [9, 'Сентябрь'], [10, 'Октябрь'], [11, 'Ноябрь'], [12, 'Декабрь'],
    ]);
    // Both end years count: 2007 - 1940 + 1 = 68.
    expect(BIRTH_YEARS).toHaveLength(68);
    // The list runs downwards, so index 0 gives 2007 and index 67 gives 2007 - 67 = 1940.
    expect([BIRTH_YEARS[0].text, BIRTH_YEARS[1].text, BIRTH_YEARS.at(-1)!.text]).toEqual(['2007', '2006', '1940']);
  });

  // The number is what goes to the server as ctrlq, so a text moved to another number would change
  // the meaning of the answer sent.
  it('numbers the six control questions from 1', () => {
    expect(CONTROL_QUESTIONS.map((q) => [q.value, q.text])).toEqual([
      [1, 'Девичья фамилия матери?'],
      [2, 'Девичья фамилия бабушки?'],
      [3, 'Место вашего рождения?'],
      [4, 'Дата вашего рождения?'],
      [5, 'Дата рождения матери?'],
      [6, 'Дата рождения супруга(и)?'],
    ]);
  });
});

describe('loginFinding', () => {
  // The symbol test comes first and accepts an empty string, which is why '' is reported as too
  // short, and only on leaving the field. A three-letter login gives nothing while it is still
  // being typed. 'abcd' sits exactly on the minimum of 4 and already qualifies for the server
  // check.
  it.each([
    ['abc', false, undefined],
    ['abc', true, 'too_short'],
    ['', true, 'too_short'],
    ['ab c', false, 'bad_symbol'],
    ['ab c', true, 'bad_symbol'],
    ['логин', false, 'bad_symbol'],
    ['Petrov_1.x', false, 'check'],
    ['Petrov_1.x', true, 'check'],
    ['a@#$%^&*()-:!=+_.,', false, 'check'],
    ['abcd', true, 'check'],
    ['ab/c', false, 'bad_symbol'],
  ] as const)('%j, leaving %s: %s', (login, leaving, finding) => {
    expect(loginFinding(login, leaving)).toBe(finding);
  });
});

describe('passwordFindings', () => {
  // The two checks are independent: 'abc' with an empty repeat yields both findings at once. The
  // comparison is case-sensitive, and four characters are enough.
  it.each([
    ['secret', 'secret', {}],
    ['abc', 'abc', { password: 'too_short' }],
    ['secret', 'secreT', { password2: 'not_eq' }],
    ['abc', '', { password: 'too_short', password2: 'not_eq' }],
    ['abcd', 'abcd', {}],
  ])('%j and %j', (password, repeat, found) => {
    const got = passwordFindings(password, repeat);
    // The function returns both keys even when a check passes, with undefined as the value, so
    // these are dropped before comparing.
    expect(Object.fromEntries(Object.entries(got).filter(([, v]) => v))).toEqual(found);
  });
});

describe('formats', () => {
  // Outer spaces are trimmed before the test. The part after the @ needs a dot, which rules out
  // 'ivan@example'.
  it.each([
    ['ivan@example.com', true],
    [' ivan@example.com ', true],
    ['ivan@example', false],
    ['ivan example.com', false],
    ['@example.com', false],
  ])('e-mail %j: %s', (v, ok) => expect(isEmail(v)).toBe(ok));

  // Exactly ten digits pass, without a country prefix: '+79123456789' fails on both the plus sign
  // and its eleven digits.
  it.each([
    ['9123456789', true],
    ['912345678', false],
    ['+79123456789', false],
    ['91234567890', false],
    ['912345678a', false],
  ])('phone %j: %s', (v, ok) => expect(isPhone(v)).toBe(ok));
});

describe('blockingErrors', () => {
  it('lets a complete form through', () => {
    expect(blockingErrors(filled(), RULES)).toEqual({});
  });

  // An empty message still blocks, so a caller has to look for the key and not for a non-empty
  // text. A name of one space counts as blank, and a missing month is reported under the shared
  // bdate field.
  it.each([
    [{ login: '' }, 'login', 'Введите логин'],
    [{ password: '' }, 'password', 'Введите пароль'],
    [{ password2: '' }, 'password2', 'Введите пароль еще раз'],
    [{ name: ' ' }, 'name', 'Введите имя'],
    [{ lastName: '' }, 'lastName', 'Введите фамилию'],
    [{ email: '' }, 'email', 'Введите email'],
    [{ email: 'ivan@' }, 'email', 'Некорректный email'],
    [{ bmon: '' }, 'bdate', 'Укажите дату рождения'],
    [{ phone: '' }, 'phone', 'Введите номер телефона'],
    [{ phone: '912345' }, 'phone', 'Введите номер из 10 цифр'],
    [{ ctrlQ: '' }, 'ctrlQ', 'Выберите контрольный вопрос'],
    [{ controlAnsw: '' }, 'controlAnsw', 'Введите ответ на контрольный вопрос'],
    [{ terms: false }, 'terms', ''],
    [{ captcha: '' }, 'captcha', ''],
    [{ gameid: 0 }, 'gameid', ''],
  ] as const)('%j blocks %s', (over, field, message) => {
    // Comparing the whole result also proves that breaking one field reports no second one; an
    // empty repeat, for instance, gives no mismatch here.
    expect(blockingErrors(filled(over as Partial<SignupForm>), RULES)).toEqual({ [field]: message });
  });

  it('asks for neither phone nor captcha code where they are not required or not shown', () => {
    const rules = { telnoRequired: false, captchaShown: false };
    // With telnoRequired off the format is not checked either, so even '+7 912' passes.
    expect(blockingErrors(filled({ phone: '+7 912', captcha: '' }), rules)).toEqual({});
  });
});

describe('fieldMessages', () => {
  it('shows what the login and password checks found without blocking the form', () => {
    const f = filled({ password: 'abc', password2: 'abd' });
    // Findings are handed in, not computed by fieldMessages; 'duplicate' could not be derived from
    // the form alone.
    const findings = { login: 'duplicate', password: 'too_short', password2: 'not_eq' } as const;
    expect(blockingErrors(f, RULES)).toEqual({});
    expect(fieldMessages(f, RULES, findings)).toEqual({
      login: 'Такой логин уже занят',
      password: 'Слишком короткий пароль',
      password2: 'Пароли не совпадают',
    });
  });

  it('puts the required message before a finding', () => {
    expect(fieldMessages(filled({ login: '' }), RULES, { login: 'too_short' }).login).toBe('Введите логин');
  });
});

describe('registerParams', () => {
  // The casts allow partial records: registerParams reads just these two fields from each of them.
  const country = { domain: 'bet', iso_code: 'ru' } as CountryRecord;
  const game = { game_id: 5, currency_id: 'rub' } as GameRecord;
  const ctx = { country, game, captcha: { rt: 'RT', rtid: 'ID7' }, platform: 'WEB', legalZone: 1, tracking: {} };

  it('sends the form under the server names, with the install type', () => {
    // Exact equality also catches an extra parameter. The login travels as name and the first name
    // as first_name, while install_type joins platform and zone: 'WEB' and 1 give 'WEB_1'.
    expect(registerParams(filled({ city: 'Тверь', promocode: { ...emptySignup().promocode, value: 'BONUS' } }), ctx)).toEqual({
      domain: 'bet',
      reg_gameid: 5,
      gameid: 5,
      name: 'newbie_1',
      pass: 'secret1',
      pass2: 'secret1',
      first_name: 'Иван',
      last_name: 'Петров',
      bday: 3,
      bmon: 11,
      byear: 1990,
      country: 'ru',
      city: 'Тверь',
      telno: '9123456789',
      email: 'ivan@example.com',
      mserv_news: true,
      agree_flg: true,
      ctrlq: 2,
      ctrlans: 'Смирнова',
      src: 0,
      currid: 'rub',
      siteid: 0,
      rt: 'RT',
      rtid: 'ID7',
      rtcode: '4821',
      promocode: 'BONUS',
      install_type: 'WEB_1',
    });
  });

  it('leaves out empty optional fields and adds the tracking ids it is given', () => {
    // A city of one space is empty after trimming and is dropped like the empty phone. False and 0
    // are still sent, since the news flag and install_type are not among the optional fields.
    const p = registerParams(filled({ phone: '', city: ' ', notifications: false }), {
      ...ctx,
      platform: 'ANDROID',
      legalZone: 0,
      tracking: { appsflyeruid: 'af-1' },
    });
    expect(p).not.toHaveProperty('city');
    expect(p).not.toHaveProperty('telno');
    expect(p).not.toHaveProperty('promocode');
    expect(p).toMatchObject({ mserv_news: false, install_type: 'ANDROID_0', appsflyeruid: 'af-1' });
  });
});
