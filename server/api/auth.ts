// Session methods: login, account, registration with its captcha, password reminder, promo-code check and the
// identification operations of the CUPIS centre.
import { randomBytes } from 'node:crypto';
import {
  accountRecord,
  BusyError,
  checkLogin,
  createAccount,
  dropCode,
  EDITIONS,
  findByEmail,
  findByLogin,
  hashPasswordAsync,
  isPromocodeValid,
  issueToken,
  loadAccount,
  LOGIN_BUSY,
  md5hex,
  migrations,
  pendingCode,
  PROCESSING_MS,
  resolveToken,
  seedDemoAccounts,
  sendCode,
  sendsExhausted,
  sentCode,
  tryCode,
  updateAccount,
  userRecord,
  type AccountRow,
} from '../accounts';
import { createCaptchaStore } from '../captcha';
import { ApiError } from '../envelope';
import type { ApiContext, Params, Registry, ServerContext } from '../registry';
import { createThrottle } from '../throttle';

/**
 * Used for the login and for the password. The plus sign demands at least one character, and
 * spaces or Cyrillic letters fail.
 */
const LOGIN_CHARS = /^[A-Za-z0-9@#$%^&*()\-:!=+_.,]+$/;
/**
 * Runs of Latin or Cyrillic letters joined by single spaces, apostrophes or hyphens: "Anna-Maria"
 * passes, "Anna--Maria" and "-Anna" do not. Ё and ё are listed apart because they lie outside the
 * А-Я and а-я ranges.
 */
const NAME = /^[A-Za-zА-Яа-яЁё]+(?:[ '-][A-Za-zА-Яа-яЁё]+)*$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
// Control characters (NUL, CR/LF, ESC …), the Unicode line breaks and the bidi controls that reorder text on
// screen (an address shown backwards): no free-text field keeps them.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
/**
 * Life of a linking code, five minutes. Operations 5 and 6 both pass it, so a resent code gets the
 * full time again.
 */
const CUPIS_CODE_MS = 5 * 60_000;
const ADULT_YEARS = 18;
/** Password reminders mailed to one account within the window. */
export const REMINDERS_ALLOWED = 3;
/**
 * One hour, counted back from the moment of the request, not from the first reminder.
 */
const REMINDER_WINDOW_MS = 3_600_000;
/** The demo's outbox keeps a day of mail. */
const MAIL_KEPT_MS = 24 * 3_600_000;
/** Logins per client address: a burst for a family behind one address, then one every half second. */
const LOGIN_THROTTLE = { burst: 20, perSecond: 2 };

/** A refusal the registration form shows as a toast. */
function refuse(text: string): never {
  // The `never` return type lets TypeScript narrow after a call: past `if (!bday) refuse(...)` the
  // date counts as a string.
  throw new ApiError(text, { inData: true, fields: { ok: 0 } });
}

/**
 * Exact match: 'TRUE', 'yes' and an absent parameter all count as false.
 */
function flag(v: string | undefined): boolean {
  return v === '1' || v === 'true';
}

/**
 * Reads one to four digits with both bounds included. Leading zeros are fine ("07" gives 7);
 * signs, blanks and decimals give undefined. The callers here use a minimum of at least 1, so they
 * may test the result for truth without losing a valid 0.
 */
function intIn(v: string | undefined, min: number, max: number): number | undefined {
  if (v === undefined || !/^\d{1,4}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= min && n <= max ? n : undefined;
}

/** YYYY-MM-DD of a real calendar date, or undefined. */
function birthDate(day: number, month: number, year: number): string | undefined {
  // Date.UTC rolls an impossible day over instead of failing: 31 February 2023 becomes 3 March.
  // Comparing the parts afterwards exposes that. UTC is used throughout, so the ISO string cannot
  // slip to a neighbouring day.
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return d.toISOString().slice(0, 10);
}

function isAdult(iso: string, now: number): boolean {
  const [y, m, d] = iso.split('-').map(Number);
  const today = new Date(now);
  // One year is taken off while this year's birthday is still ahead. Born 2006-05-10 and checked
  // on 2024-05-09, the sum is 18 - 1 = 17 and registration is refused; a day later it is 18. The
  // day changes at midnight UTC.
  const age = today.getUTCFullYear() - y - (today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d) ? 1 : 0);
  return age >= ADULT_YEARS;
}

/**
 * Returns the first problem found, or undefined for a usable login. Characters are checked before
 * length, so "a b" is reported for its space and not for being short.
 */
function loginProblem(login: string): string | undefined {
  if (!login) return 'Введите логин';
  if (!LOGIN_CHARS.test(login)) return 'Недопустимый символ в логине';
  if (login.length < 4) return 'Слишком короткий логин';
  if (login.length > 32) return 'Слишком длинный логин';
  return undefined;
}

/**
 * Length and letters are judged after trimming, and the trimmed value is what the caller stores.
 * Since `refuse` throws, a returned name is never empty.
 */
function personName(value: string | undefined, missing: string, bad: string): string {
  const v = (value ?? '').trim();
  if (!v) refuse(missing);
  if (v.length > 50 || !NAME.test(v)) refuse(bad);
  return v;
}

export function register(registry: Registry): void {
  for (const m of migrations) registry.migrate(m.id, m.step);
  const captchas = createCaptchaStore();
  const logins = createThrottle(LOGIN_THROTTLE);
  // Kept from the start callback because the clear callback below receives no context. It stays
  // undefined until start, which is why the clear callback tests for it.
  let server: ServerContext | undefined;

  registry.useAuth((token, ctx) => resolveToken(ctx.db, token, ctx.now()));
  registry.onStart((ctx) => {
    server = ctx;
    seedDemoAccounts(ctx.db, ctx.flags.flavor, ctx.now());
  });
  // Captchas and login throttling live in memory and are emptied even before the server has
  // started; the database part needs the saved context.
  registry.onClear(() => {
    captchas.clear();
    logins.clear();
    server?.db.exec('DELETE FROM sms_log');
    if (server) seedDemoAccounts(server.db, server.flags.flavor, server.now(), true);
  });

  // Loads the row afresh for the current request, so an operation decides on the stored state and
  // not on what the session lookup returned. A missing account ends in the no_account error, and
  // callers need no check of their own.
  function me(ctx: ApiContext): AccountRow {
    const row = ctx.account ? loadAccount(ctx.db, ctx.account.id, ctx.now()) : undefined;
    if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });
    return row;
  }

  registry.method('auth_me', async (params, ctx) => {
    const login = (params.login ?? '').trim();
    // The client sends the MD5 of the password in hex, not the password. Lowercasing lets
    // upper-case digits through the pattern below.
    const pass = (params.pass ?? '').toLowerCase();
    if (!login || login.length > 64 || !/^[0-9a-f]{32}$/.test(pass)) {
      throw new ApiError('Введите логин и пароль', { inData: true, fields: { auth: 0 } });
    }
    const now = ctx.now();
    // Taken after the shape check, so malformed requests use up no allowance, and before
    // `checkLogin`, so a refused burst causes no password work.
    if (!logins.take(ctx.address, now)) throw new ApiError(LOGIN_BUSY, { inData: true, fields: { auth: 0 } });
    const row = await checkLogin(ctx.db, login, pass, now, ctx.address);
    const token = issueToken(ctx.db, row.id, now);
    // The row is loaded again for the reply, after the password check and the token have had their
    // effect on the database.
    return { auth: 1, token, account: accountRecord(loadAccount(ctx.db, row.id, now)!) };
  });

  registry.method('account_info', (_params, ctx) => accountRecord(me(ctx)), { session: true });

  registry.method('check_registration', (_params, ctx) => captchas.issue(ctx.now(), ctx.address));

  registry.route({
    method: 'GET',
    url: '/Images/temp/:file',
    handler: (req, reply) => {
      const file = (req.params as { file?: string }).file ?? '';
      // Nothing but 32 lower-case hex digits followed by .gif reaches the captcha store; other
      // names get the same 404 as an unknown picture.
      const m = /^([0-9a-f]{32})\.gif$/.exec(file);
      const image = m ? captchas.image(m[1]) : undefined;
      if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      // no-store keeps browsers and proxies from holding on to a picture whose code works for a
      // single attempt.
      return reply.header('Cache-Control', 'no-store').type('image/gif').send(image);
    },
  });

  registry.method('check_login', (params, ctx) => {
    const login = (params.login ?? '').trim();
    // An empty or overlong login is answered as not found without a query. Found 0 means the login
    // is not taken; whether its characters and length are allowed is decided by `register_me`.
    if (!login || login.length > 64) return { found: 0, login };
    return { found: findByLogin(ctx.db, login) ? 1 : 0, login };
  });

  // Works from cheap checks to costly ones: edition, captcha, form fields, promo code, password
  // hash, uniqueness, and then the insert. The first failure throws, so no account row exists
  // until everything has passed.
  registry.method('register_me', async (params, ctx) => {
    const now = ctx.now();
    const edition = EDITIONS[ctx.flags.flavor];
    if (!edition.registrationOpen) refuse('Регистрация в этой версии недоступна');
    // The captcha is spent by this attempt whatever else is wrong, so it cannot be tried twice.
    if (!captchas.check(params.rtid ?? '', params.rt ?? '', params.rtcode ?? '', now)) refuse('Неверный код с картинки');

    // reg_gameid takes precedence over gameid, but when both are sent they must agree. With
    // neither, Number(undefined) is NaN, which equals nothing, so the request is refused.
    const game = Number(params.reg_gameid ?? params.gameid);
    if (game !== edition.game || (params.gameid !== undefined && Number(params.gameid) !== game) || params.currid !== edition.currid) {
      refuse('Выбранная валюта недоступна');
    }
    if (params.domain !== edition.domain || params.country !== edition.country) refuse('Выбранная страна недоступна');

    const login = (params.name ?? '').trim();
    const problem = loginProblem(login);
    if (problem) refuse(problem);
    // The password is not trimmed, unlike the login: a leading or trailing space is refused by the
    // character check instead of being silently dropped.
    const pass = params.pass ?? '';
    if (!pass) refuse('Введите пароль');
    if (!LOGIN_CHARS.test(pass)) refuse('Недопустимый символ в пароле');
    if (pass.length < 4) refuse('Слишком короткий пароль');
    if (pass.length > 64) refuse('Слишком длинный пароль');
    if (pass !== params.pass2) refuse('Пароли не совпадают');

    const firstName = personName(params.first_name, 'Введите имя', 'Имя может состоять только из русских или латинских букв');
    const lastName = personName(params.last_name, 'Введите фамилию', 'Фамилия может состоять только из русских или латинских букв');
    const email = (params.email ?? '').trim();
    if (!email) refuse('Введите email');
    // EMAIL already rules out whitespace, line breaks included, but lets ESC or a bidi control
    // through; CONTROL catches those.
    if (email.length > 100 || !EMAIL.test(email) || CONTROL.test(email)) refuse('Некорректный email');

    const day = intIn(params.bday, 1, 31);
    const month = intIn(params.bmon, 1, 12);
    const year = intIn(params.byear, 1900, new Date(now).getUTCFullYear());
    // A part that failed `intIn` and a date missing from the calendar end in the same message.
    const bday = day && month && year ? birthDate(day, month, year) : undefined;
    if (!bday) refuse('Укажите дату рождения');
    if (!isAdult(bday, now)) refuse('Регистрация доступна только с 18 лет');

    const telno = (params.telno ?? '').trim();
    if (edition.telnoRequired && !telno) refuse('Введите номер телефона');
    // The +7 prefix is optional: ten digits pass with or without it, while a leading 8 makes
    // eleven and fails. An empty number gets here only in editions that do not require one.
    if (telno && !/^\d{10}$/.test(telno.replace(/^\+7/, ''))) refuse('Введите номер из 10 цифр');

    const ctrlq = intIn(params.ctrlq, 1, 6);
    if (!ctrlq) refuse('Выберите контрольный вопрос');
    const ctrlans = (params.ctrlans ?? '').trim();
    if (!ctrlans) refuse('Введите ответ на контрольный вопрос');
    if (ctrlans.length > 100) refuse('Слишком длинный ответ на контрольный вопрос');
    if (CONTROL.test(ctrlans)) refuse('Недопустимый символ в ответе на контрольный вопрос');

    // The city is optional: an empty one passes both checks.
    const city = (params.city ?? '').trim();
    if (city.length > 100) refuse('Слишком длинное название города');
    if (CONTROL.test(city)) refuse('Недопустимый символ в названии города');
    if (!flag(params.agree_flg)) refuse('Для регистрации необходимо принять условия');
    // An absent value passes here and is stored as subscribed further down; a value that is
    // present must be one of the four spellings.
    if (params.mserv_news !== undefined && !/^(true|false|1|0)$/.test(params.mserv_news)) refuse('Некорректное значение подписки');
    for (const key of ['src', 'siteid'] as const) {
      if (params[key] !== undefined && params[key] !== '0') refuse(`Некорректный параметр ${key}`);
    }
    // Upper-cased before the check and stored that way, so web_1 becomes WEB_1.
    const installType = (params.install_type ?? '').toUpperCase();
    if (installType && !/^(WEB|ANDROID|IOS)_[01]$/.test(installType)) refuse('Некорректный параметр install_type');
    const promocode = (params.promocode ?? '').trim();
    if (promocode && !isPromocodeValid(ctx.db, promocode, edition.country)) refuse('Промокод недействителен');

    const phone = telno.replace(/^\+7/, '');
    const passMd5 = md5hex(pass);
    // The MD5 is hashed, not the password itself, because that is what `auth_me` receives later. A
    // busy hasher becomes an ordinary form refusal; other errors pass on unchanged.
    const passHash = await hashPasswordAsync(passMd5).catch((err: unknown) => {
      if (err instanceof BusyError) refuse(LOGIN_BUSY);
      throw err;
    });
    // Checked once the hash is worked out, so a login taken meanwhile is still caught.
    if (findByLogin(ctx.db, login)) refuse('Такой логин уже занят');
    if (findByEmail(ctx.db, email)) refuse('Этот email уже зарегистрирован');

    // There is no await between the two lookups above and this insert, so another request in this
    // process cannot take the login or email in between. State 0 with an unconfirmed phone is what
    // operation 3 of `cupis_account_ops` expects.
    const id = createAccount(
      ctx.db,
      {
        login,
        passMd5,
        passHash,
        game,
        firstName,
        lastName,
        email,
        phone,
        country: edition.country,
        city,
        bday,
        ctrlq,
        ctrlans,
        news: params.mserv_news === undefined ? true : flag(params.mserv_news),
        promocode,
        installType,
      },
      now,
      { cupis1_state: 0, phone_confirmed: 0, prep_state: '' },
    );
    // A number that has had its codes gets none from a new account either: registrations are no way round the limit.
    if (edition.cupis && phone && !sendsExhausted(ctx.db, id, phone, now)) sendCode(ctx.db, id, 'phone', now);
    // The token logs the new player in at once, with no separate `auth_me` call.
    return { ok: 1, token: issueToken(ctx.db, id, now) };
  });

  registry.method('restore_me', (params, ctx) => {
    const email = (params.email ?? '').trim();
    const row = email && email.length <= 100 && EMAIL.test(email) ? findByEmail(ctx.db, email) : undefined;
    if (!row) return { ok: 0 };
    const now = ctx.now();
    // A reminder asked for again and again mails the owner a few times only; the answer stays the same, as the
    // instructions are in the mail already.
    const recent = ctx.db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM mail_outbox WHERE account_id = ? AND sent_at > ?')
      .get(row.id, now - REMINDER_WINDOW_MS)!.n;
    // With three mails in the past hour a fourth request writes nothing and still answers ok 1.
    if (recent < REMINDERS_ALLOWED) {
      // Clears old mail of all accounts. A day is longer than the one-hour window, so rows needed
      // for the count above are never removed.
      ctx.db.prepare('DELETE FROM mail_outbox WHERE sent_at <= ?').run(now - MAIL_KEPT_MS);
      ctx.db
        .prepare('INSERT INTO mail_outbox (account_id, email, subject, sent_at) VALUES (?, ?, ?, ?)')
        .run(row.id, row.email, 'Восстановление пароля', now);
    }
    return { ok: 1 };
  });

  registry.method('check_promocode', (params, ctx) => {
    const code = (params.promocode ?? '').trim();
    // The form may name another country; without one the edition's own is used. Registration
    // leaves no such choice and always checks against the edition.
    const country = params.country ?? EDITIONS[ctx.flags.flavor].country;
    return { is_valid: !!code && code.length <= 64 && isPromocodeValid(ctx.db, code, country) };
  });

  registry.method('cupis_account_ops', (params, ctx) => cupisOperation(params, ctx, me(ctx)), { session: true });

  registry.hook('auth.captcha', (args) => ({ code: captchas.codeOf(String(args.rtid ?? '')) ?? null }));
  registry.hook('auth.sms', (args, ctx) => {
    const row = findByLogin(ctx.db, String(args.login ?? ''));
    if (!row) throw new Error('no such login');
    // Any kind other than the two named falls back to the phone code.
    const kind = args.kind === 'cupis' || args.kind === 'pps' ? args.kind : 'phone';
    // The sent code is shown only while one is pending; otherwise the hook answers null.
    return { code: pendingCode(ctx.db, row.id, kind, ctx.now()) ? (sentCode(ctx.db, row.id, kind) ?? null) : null };
  });
  registry.hook('auth.account', (args, ctx) => {
    const row = findByLogin(ctx.db, String(args.login ?? ''));
    if (!row) throw new Error('no such login');
    updateAccount(ctx.db, row.id, args as Partial<AccountRow>);
    return accountRecord(loadAccount(ctx.db, row.id, ctx.now())!);
  });
  registry.hook('auth.mail', (args, ctx) =>
    ctx.db
      .prepare('SELECT email, subject, sent_at FROM mail_outbox WHERE email = ? COLLATE NOCASE ORDER BY id')
      .all(String(args.email ?? '')),
  );
}

/**
 * State 10 does not settle the question by itself, so there the phone_confirmed flag decides.
 */
const phoneConfirmed = (row: AccountRow) => [20, 21, 30].includes(row.cupis1_state) || (row.cupis1_state === 10 && row.phone_confirmed === 1);
/**
 * States such as 40, set by operation 7, satisfy neither test: operation 3 then says the phone is
 * confirmed already, while 5 and 11 refuse to start.
 */
const awaitingPhone = (row: AccountRow) => row.cupis1_state === 0 || (row.cupis1_state === 10 && row.phone_confirmed !== 1);

// The texts the identification screen already shows about its codes.
const CODE_SPENT = 'Неверный код. Пожалуйста, запросите новый код.';
const SENDS_EXHAUSTED = 'СМС-код генерируется и отправляется не чаще 5 раз за 30 мин.';

// A refused step still answers for a logged-in player: the app takes a reply without `auth` as a lost session.
function opError(text: string): never {
  throw new ApiError(text, { inData: true, fields: { auth: 1 } });
}

/** One step of identification; the reply carries the user record as it now stands. */
function cupisOperation(params: Params, ctx: ApiContext, row: AccountRow): Record<string, unknown> {
  const { db } = ctx;
  const now = ctx.now();
  if (!EDITIONS[ctx.flags.flavor].cupis) opError('Идентификация через ЦУПИС в этой версии не требуется');
  // `row` is a snapshot taken before the operation, so the user record is loaded again to include
  // what the step has changed.
  const done = (extra: Record<string, unknown>) => ({ auth: 1, ...extra, user: userRecord(loadAccount(db, row.id, now)!) });
  // Takes the number as an argument because operation 3 must check a new number before storing it.
  const limitSends = (phone: string) => {
    if (sendsExhausted(db, row.id, phone, now)) opError(SENDS_EXHAUSTED);
  };

  switch (params.op) {
    // Serves three requests, tried in this order: a code to check, a new number, a resend. An
    // empty smscode still counts as an attempt because the test is for undefined.
    case '3': {
      if (!awaitingPhone(row)) opError('Номер телефона уже подтвержден');
      if (params.smscode !== undefined) {
        const result = tryCode(db, row.id, 'phone', params.smscode, now);
        if (result === 'none') opError('Код устарел. Пожалуйста, запросите код повторно.');
        if (result === 'spent') opError(CODE_SPENT);
        if (result === 'wrong') opError('Неверный код из СМС');
        // State 20 satisfies `phoneConfirmed`, which opens operations 5 and 11.
        updateAccount(db, row.id, { cupis1_state: 20, phone_confirmed: 1 });
        return done({ ok: 'Номер телефона подтвержден' });
      }
      if (params.smsnum !== undefined) {
        if (!/^\d{10}$/.test(params.smsnum)) opError('Номер телефона должен состоять из 10 цифр');
        limitSends(params.smsnum);
        // Stored before sending, because `sendCode` is given the account and not the number. A
        // refusal by the send limit comes earlier and leaves the old number in place.
        updateAccount(db, row.id, { phone: params.smsnum });
        sendCode(db, row.id, 'phone', now);
        return done({ ok: `Код отправлен на номер +7${params.smsnum}` });
      }
      if (flag(params.resend)) {
        limitSends(row.phone);
        sendCode(db, row.id, 'phone', now);
        return done({ ok: 'Код отправлен повторно' });
      }
      return opError('Введите код из СМС');
    }
    case '5': {
      if (!phoneConfirmed(row)) opError('Сначала подтвердите номер телефона');
      const found = row.cupis_found;
      updateAccount(db, row.id, { prep_state: found, cupis1_state: 21 });
      // Nothing was found, so no code is sent, and a linking code left from an earlier search is
      // dropped.
      if (!found) {
        dropCode(db, row.id, 'cupis');
        return done({ ok: 'Аккаунт ЦУПИС не найден' });
      }
      // Eight random bytes give 16 hex digits. The app gets this value and must return it in
      // operation 6 to show that it continues the same linking attempt.
      const lockid = randomBytes(8).toString('hex');
      limitSends(row.phone);
      sendCode(db, row.id, 'cupis', now, { digits: 6, lockid, ttlMs: CUPIS_CODE_MS });
      return done({ ok: 'Аккаунт ЦУПИС найден', lockid });
    }
    case '6': {
      const pending = db.prepare<[number], { lockid: string }>("SELECT lockid FROM sms_codes WHERE account_id = ? AND kind = 'cupis'").get(row.id);
      if (!pending || !params.lockid || pending.lockid !== params.lockid) opError('Сеанс привязки устарел. Пожалуйста, начните заново.');
      limitSends(row.phone);
      // The lockid stays the same while the code is sent anew, so the app can ask for another
      // resend with the value it already holds.
      sendCode(db, row.id, 'cupis', now, { digits: 6, lockid: pending.lockid, ttlMs: CUPIS_CODE_MS });
      return done({ ok: 'Код отправлен повторно', lockid: pending.lockid });
    }
    case '7': {
      // With 'none' there is no code left to drop, so it is answered first. Operation 3 tells
      // 'wrong' from 'spent'; here both end the code.
      const result = tryCode(db, row.id, 'cupis', (params.uprcode ?? '').trim(), now);
      if (result === 'none') opError('Код устарел. Пожалуйста, запросите новый код.');
      // A wrong code spends the one sent: the player asks for a new one.
      if (result !== 'ok') {
        dropCode(db, row.id, 'cupis');
        opError(CODE_SPENT);
      }
      updateAccount(db, row.id, { cupis1_state: 40, processing_until: now + PROCESSING_MS });
      return done({ ok: 'Данные отправлены на проверку' });
    }
    case '11': {
      if (!phoneConfirmed(row)) opError('Сначала подтвердите номер телефона');
      limitSends(row.phone);
      sendCode(db, row.id, 'pps', now, { digits: 6 });
      // State 30 still counts as a confirmed phone, so the player may ask for another code or go
      // on to operation 5. It is set after the limit check, so a refused send leaves the state
      // alone.
      updateAccount(db, row.id, { cupis1_state: 30 });
      return done({ ok: 'Код для пункта приема ставок отправлен по СМС' });
    }
    default:
      return opError('Неизвестная операция');
  }
}
