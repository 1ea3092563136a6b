/*
 * Exercises login, tokens, captcha images, registration, the password reminder and the
 * identification steps against a demo server that each test creates with the edition it needs.
 * Requests go through api, which unwraps the reply's data, or through loginFrom when the client
 * address matters. What a player would read from a picture, a text message or a mail is fetched
 * with hook, straight from the server's registry. Expiry and lock times are tested by setting a
 * clock offset, which replaces the previous offset and does not add to it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, TOKEN_IDLE_MS } from '../accounts';
import { callApi, createDemo, type Demo } from '../app';
import { drawCode, encodeGif, INK, type Bitmap } from '../captcha';

let demo: Demo;
afterEach(async () => {
  // Restored here and not in the test that fakes Date, so a failure halfway through cannot leave
  // the clock frozen for the next test.
  vi.useRealTimers();
  // The bitmap tests create no server, so demo can still be unset when one of them runs alone.
  await demo?.close();
});

type Data = Record<string, unknown>;

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * Returns the data part of the reply. A refusal carried inside data comes back as a normal value
 * for the test to inspect; only a reply without a data object throws, with the whole body in the
 * message.
 */
async function api(method: string, params: Record<string, string | number> = {}): Promise<Data> {
  const { body } = await callApi(demo.app, method, params);
  const data = (body as { data?: unknown }).data;
  // typeof null is "object" too, so null needs a check of its own.
  if (typeof data !== 'object' || data === null) throw new Error(`${method}: no data in ${JSON.stringify(body)}`);
  return data as Data;
}

/**
 * Calls the hook on the registry directly, with no HTTP request or session. An unknown name
 * throws, so a renamed hook is not mistaken for an empty result.
 */
function hook(name: string, args: Record<string, unknown>): Data {
  const { found, result } = demo.backend.registry.runHook(name, args, demo.backend);
  if (!found) throw new Error(`no hook ${name}`);
  return result as Data;
}

/**
 * The password travels as its MD5 in hex, as the login method expects. register_me, by contrast,
 * is sent the password as typed.
 */
async function login(name: string, password = DEMO_PASSWORD): Promise<Data> {
  return api('auth_me', { login: name, pass: md5(password), lz: 1 });
}

/** A login from a client address of its own. */
async function loginFrom(address: string, name: string, password = DEMO_PASSWORD): Promise<Data> {
  const query = new URLSearchParams({ api_method: 'auth_me', login: name, pass: md5(password) });
  const res = await demo.app.inject({ url: `/mtg2/cgi/!mob_api.main?${query}`, remoteAddress: address });
  return (res.json() as { data: Data }).data;
}

async function token(name: string): Promise<string> {
  const reply = await login(name);
  // Checked here so that a failed login stops the test at its cause and not later, at a call made
  // with an undefined token.
  expect(reply.auth).toBe(1);
  return reply.token as string;
}

/**
 * The user record sits at the top of account_info and identification replies but under account in
 * a login reply; this finds it in either.
 */
const user = (d: Data) => (d.user ?? (d.account as Data).user) as Data;

// A GIF reader just big enough for the captcha: the global table and one frame's LZW data.
function decodeGif(buf: Buffer): Bitmap & { palette: number[][] } {
  expect(buf.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  // The low three bits hold n for a table of 2^(n+1) colours: n = 1 gives 2 << 1 = 4.
  const tableSize = 2 << (buf[10] & 0x07);
  const palette = Array.from({ length: tableSize }, (_, i) => [...buf.subarray(13 + i * 3, 16 + i * 3)]);
  // Six bytes of signature and seven of screen descriptor come before the table, at three bytes a
  // colour. With four colours the frame is expected at 13 + 12 = 25.
  let at = 13 + tableSize * 3;
  // The frame must follow the table at once: an extension block in between would fail here, as
  // this reader does not skip any.
  expect(buf[at]).toBe(0x2c);
  expect(buf.readUInt16LE(at + 5)).toBe(width);
  // Steps over the ten-byte image descriptor to the minimum code size. A local colour table is not
  // allowed for.
  at += 10;
  const min = buf[at++];
  const chunks: Buffer[] = [];
  // The data comes in blocks, each a length byte followed by that many bytes; a zero length ends
  // them.
  while (buf[at] !== 0) {
    chunks.push(buf.subarray(at + 1, at + 1 + buf[at]));
    at += 1 + buf[at];
  }
  // The file trailer has to come right after the zero-length block.
  expect(buf[at + 1]).toBe(0x3b);
  const data = Buffer.concat(chunks);

  // With min = 2 the colours take codes 0 to 3, clear is 4, the end code is 5 and the first
  // learned sequence gets 6.
  const clear = 1 << min;
  const eoi = clear + 1;
  let dict: number[][] = [];
  let size = 0;
  let prev: number[] | undefined;
  const reset = () => {
    // The two empty entries hold the places of the clear and end codes, so that the first pushed
    // sequence lands on index clear + 2.
    dict = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []));
    size = min + 1;
    prev = undefined;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  for (;;) {
    // Without this a stream lacking its end code would be read past its last byte, giving
    // undefined bits and a misleading error or an endless loop.
    if (bit + size > data.length * 8) throw new Error('no end code');
    let code = 0;
    // Codes are packed lowest bit first and may cross byte boundaries: bit 10 is bit 2 of byte 1.
    for (let i = 0; i < size; i++, bit++) if ((data[bit >> 3] >> (bit & 7)) & 1) code |= 1 << i;
    if (code === clear) {
      reset();
      continue;
    }
    if (code === eoi) break;
    // A code equal to the table's length names the sequence about to be learned, which is the
    // previous one plus its own first value. With prev [1] and six entries, code 6 decodes to [1,
    // 1].
    const entry = code < dict.length ? dict[code] : code === dict.length && prev ? [...prev, prev[0]] : undefined;
    if (!entry) throw new Error(`bad code ${code}`);
    out.push(...entry);
    // The first code after a reset has no predecessor, so it is output but teaches the table
    // nothing.
    if (prev) dict.push([...prev, entry[0]]);
    prev = entry;
    // Codes widen as soon as the table fills the current width: with min = 2 they start at 3 bits
    // and go to 4 at eight entries. Twelve bits is the format's limit.
    if (dict.length === 1 << size && size < 12) size += 1;
  }
  return { width, height, pixels: Uint8Array.from(out), palette };
}

// mulberry32: a small repeatable generator, so a failing image can be drawn again.
function seeded(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    // The 32-bit result is scaled to a fraction below 1 and then cut to a whole number from 0 to n
    // - 1, so rand(4) yields 0 to 3.
    return (((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n | 0;
  };
}

describe('login and tokens', () => {
  it('logs a demo player in with the MD5 of the password and answers the account record', async () => {
    demo = createDemo(['--flavor', 'RU']);
    const reply = await login('demo');
    expect(reply).toMatchObject({ auth: 1, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const account = reply.account as Data;
    expect(account).toMatchObject({ auth: 1, game: 5, pretty_bet: 1, ballance: { money: 15000, bonus_string: expect.stringContaining('500.00') } });
    expect(user(reply)).toMatchObject({ name: 'Иван', can_post: true, cupis1_state: 100, prep_state: 'full', phone_confirmed: 1 });
    expect(await api('account_info', { token: reply.token as string })).toMatchObject({ auth: 1, authorized: 1, game: 5, user: { login: 'demo' } });
  });

  it.each([
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown login', 'nobody_here', DEMO_PASSWORD],
  ])('refuses %s with the same text', async (_name, name, password) => {
    demo = createDemo();
    // toEqual allows no extra field, so the reply does not tell an unknown login from a wrong
    // password.
    expect(await login(name, password)).toEqual({ auth: 0, error: 'Неверный логин или пароль' });
  });

  it('locks a login for a while after five wrong passwords', async () => {
    demo = createDemo();
    // These five answers are not looked at; what counts is that the sixth try fails even though
    // its password is right.
    for (let i = 0; i < 5; i++) await login('demo', 'nope');
    expect((await login('demo')).error).toBe('Слишком много неудачных попыток входа. Попробуйте через 15 минут.');
    demo.backend.clock.setOffset(15 * 60_000);
    expect((await login('demo')).auth).toBe(1);
  });

  it('locks a login only for the address that guessed, and longer each time it guesses again', async () => {
    demo = createDemo();
    const locked = (minutes: number) => `Слишком много неудачных попыток входа. Попробуйте через ${minutes} минут.`;
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.66', 'demo', 'nope')).error).toBe('Неверный логин или пароль');
    expect((await loginFrom('10.0.0.66', 'demo')).error).toBe(locked(15));
    // The owner elsewhere still gets in, and their failures are their own.
    expect((await loginFrom('10.0.0.7', 'demo')).auth).toBe(1);
    expect((await loginFrom('10.0.0.8', 'demo', 'nope')).error).toBe('Неверный логин или пароль');
    expect((await loginFrom('10.0.0.8', 'demo')).auth).toBe(1);

    demo.backend.clock.setOffset(15 * 60_000);
    // The first lock is over, so this guess is examined and gets the ordinary text, but it alone
    // brings the next lock, without five fresh failures.
    expect((await loginFrom('10.0.0.66', 'demo', 'still-guessing')).error).toBe('Неверный логин или пароль');
    expect((await loginFrom('10.0.0.66', 'demo')).error).toBe(locked(30));
    // The second lock was set at 15 minutes and lasts 30, so it ends at about 45. At 44 it still
    // holds, and the text names the whole length of the lock, not the time left.
    demo.backend.clock.setOffset(44 * 60_000);
    expect((await loginFrom('10.0.0.66', 'demo')).error).toBe(locked(30));
    demo.backend.clock.setOffset(46 * 60_000);
    // Gets in at 46 minutes although a try was made at 44, so a try during a lock does not extend
    // it.
    expect((await loginFrom('10.0.0.66', 'demo')).auth).toBe(1);
    // A success forgets the address's failures.
    expect((await loginFrom('10.0.0.66', 'demo', 'nope')).error).toBe('Неверный логин или пароль');
    // One failure led to a lock earlier, while the old count stood. Here it does not, which shows
    // that the success in between cleared the count.
    expect((await loginFrom('10.0.0.66', 'demo')).auth).toBe(1);
  });

  it('works out passwords off the event loop: other requests answer while logins are checked', async () => {
    demo = createDemo();
    const done: string[] = [];
    // Each login has an address of its own, so neither the lock nor the address throttle can
    // answer early and let a login finish without password work.
    const logins = Array.from({ length: 8 }, (_, i) =>
      loginFrom(`10.1.0.${i}`, i % 2 ? 'demo' : 'nobody_here', 'nope').then(() => done.push('login')),
    );
    // Gives the logins a turn of the event loop to get started before the configuration is asked
    // for.
    await new Promise((r) => setImmediate(r));
    const config = callApi(demo.app, 'get_config').then(() => done.push('config'));
    await Promise.all([...logins, config]);
    // The configuration was requested last and must still finish first, which could not be relied
    // on if password work held up the event loop.
    expect(done[0]).toBe('config');
  });

  it('throttles logins by client address, and refuses at once when too many wait', async () => {
    demo = createDemo();
    const busy = 'Слишком много попыток входа. Пожалуйста, попробуйте позднее.';
    const burst = await Promise.all(Array.from({ length: 21 }, () => loginFrom('10.2.0.1', 'nobody_here', 'x')));
    // Twenty requests from one address are let through and the twenty-first is refused. Only the
    // busy text is counted, since the others may already meet the failed-login lock.
    expect(burst.filter((r) => r.error === busy)).toHaveLength(1);
    expect((await loginFrom('10.2.0.2', 'demo')).auth).toBe(1);

    // Four derivations run and 64 wait; the rest are told to come back rather than queued.
    const flood = await Promise.all(Array.from({ length: 70 }, (_, i) => loginFrom(`10.3.${i >> 8}.${i & 255}`, 'nobody_here', 'x')));
    // All 70 come from different addresses, so the address throttle plays no part: 4 running and
    // 64 waiting make 68, which leaves two.
    expect(flood.filter((r) => r.error === busy)).toHaveLength(2);
    expect(flood.filter((r) => r.error === 'Неверный логин или пароль')).toHaveLength(68);
  });

  it('keeps a token for ten hours after its last use, then answers not authorised', async () => {
    // Real time stands still, so the offsets alone decide the token's age.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Created after Date is frozen. Only Date is faked, so the real timers stay available to the
    // server while it handles requests.
    demo = createDemo();
    const t = await token('demo');
    demo.backend.clock.setOffset(TOKEN_IDLE_MS);
    expect((await api('account_info', { token: t })).auth).toBe(1);
    // Twice the limit since login, but only once since the last call, so this passes only if that
    // call renewed the token.
    demo.backend.clock.setOffset(2 * TOKEN_IDLE_MS);
    expect((await api('account_info', { token: t })).auth).toBe(1);
    demo.backend.clock.setOffset(3 * TOKEN_IDLE_MS + 1);
    expect(await api('account_info', { token: t })).toEqual({ authorized: 0, auth: 0 });
    // Moving the clock back does not revive the token: once found expired it stays refused,
    // whatever its age would now work out to.
    demo.backend.clock.setOffset(0);
    expect(await api('account_info', { token: t })).toEqual({ authorized: 0, auth: 0 });
  });

  // Covers an empty value, a malformed one, and one with the right length and alphabet that was
  // not issued.
  it.each(['', 'not-a-token', 'f'.repeat(64)])('answers not authorised for the token %j', async (t) => {
    demo = createDemo();
    expect(await api('account_info', { token: t })).toEqual({ authorized: 0, auth: 0 });
  });

  it('stores no token in the clear', async () => {
    demo = createDemo();
    const t = await token('demo');
    const stored = demo.backend.db.prepare('SELECT token_hash FROM tokens').pluck().all();
    expect(stored).not.toContain(t);
    // Exactly one row must exist, or the check above would pass just as well on an empty table.
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['RU', 5],
    ['KZ', 18],
    ['KG', 16],
    ['TJ', 15],
  ])('gives the demo accounts the game of the %s edition', async (flavor, game) => {
    demo = createDemo(['--flavor', flavor]);
    expect(((await login('demo')).account as Data).game).toBe(game);
  });

  it.each([
    ['demo_initial', 0],
    ['demo_phone', 20],
    ['demo_processing', 40],
    ['demo_simple', 100],
    ['demo_refused', 60],
  ])('seeds %s at identification code %i', async (name, code) => {
    demo = createDemo();
    expect(user(await login(name)).cupis1_state).toBe(code);
  });

  it('seeds a player who may not write to support', async () => {
    demo = createDemo();
    expect(user(await login('nopost')).can_post).toBe(false);
  });
});

describe('captcha image', () => {
  it('encodes a bitmap that a GIF reader gets back pixel for pixel', () => {
    const bmp = drawCode('40718', seeded(7));
    const back = decodeGif(encodeGif(bmp));
    expect([back.width, back.height]).toEqual([bmp.width, bmp.height]);
    expect(back.pixels).toEqual(bmp.pixels);
    // Equal pixels alone would also hold for a blank picture, so this makes sure that the code was
    // really drawn.
    expect(back.pixels.filter((p) => p === INK).length).toBeGreaterThan(100);
  });

  it('survives a full code table (noise that never repeats)', () => {
    const rand = seeded(3);
    // 40,000 random values in four colours produce far more sequences than the 4,096 that
    // twelve-bit codes can name, so the encoder has to cope with a full table.
    const bmp: Bitmap = { width: 200, height: 200, pixels: Uint8Array.from({ length: 40000 }, () => rand(4)) };
    expect(decodeGif(encodeGif(bmp)).pixels).toEqual(bmp.pixels);
  });

  it('serves the image of a live captcha only', async () => {
    demo = createDemo();
    const { rtid, rt } = await api('check_registration');
    expect(rtid).toMatch(/^[0-9a-f]{32}$/);
    expect(rt).toMatch(/^[0-9a-f]+$/);
    const res = await demo.app.inject(`/Images/temp/${rtid as string}.gif`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(decodeGif(res.rawPayload).width).toBeGreaterThan(100);
    // An id that was not issued, an encoded path leading out of the folder, and the live id with
    // another extension must all look equally absent.
    for (const path of [`/Images/temp/${'0'.repeat(32)}.gif`, '/Images/temp/..%2Fpackage.json', `/Images/temp/${rtid as string}.png`]) {
      expect((await demo.app.inject(path)).statusCode).toBe(404);
    }
  });
});

/**
 * Fetches a new captcha and reads its answer through the hook. Call it once for each registration
 * attempt, because an attempt uses the captcha up even when it is refused for another reason.
 */
async function captcha(): Promise<Record<string, string>> {
  const { rtid, rt } = await api('check_registration');
  const { code } = hook('auth.captcha', { rtid });
  return { rtid: rtid as string, rt: rt as string, rtcode: code as string };
}

/**
 * A registration that the RU edition accepts once captcha fields are added. The overrides are
 * spread last, so a test names just the fields it wants to differ.
 */
function form(o: Record<string, string> = {}): Record<string, string> {
  return {
    domain: 'bet',
    reg_gameid: '5',
    gameid: '5',
    name: 'new_player',
    pass: 'secret1',
    pass2: 'secret1',
    first_name: 'Ольга',
    last_name: 'Иванова',
    bday: '14',
    bmon: '3',
    byear: '1992',
    country: 'ru',
    telno: '9161234567',
    email: 'olga@example.test',
    mserv_news: 'true',
    agree_flg: 'true',
    ctrlq: '3',
    ctrlans: 'Тула',
    src: '0',
    currid: 'rub',
    siteid: '0',
    install_type: 'WEB_1',
    ...o,
  };
}

describe('registration', () => {
  it('registers with a solved captcha, opens a session and lets the new player log in', async () => {
    demo = createDemo(['--flavor', 'RU']);
    const reply = await api('register_me', { ...form({ promocode: 'MORVANE' }), ...(await captcha()) });
    expect(reply).toMatchObject({ ok: 1, token: expect.any(String) });
    const info = await api('account_info', { token: reply.token as string });
    expect(info).toMatchObject({ auth: 1, game: 5, ballance: { money: 0 } });
    // The stored forms differ from what was sent: the phone gains +7, the full name puts the last
    // name first, and day 14, month 3 becomes 14.03.
    expect(user(info)).toMatchObject({ name: 'Ольга', cupis1_state: 0, phone_confirmed: 0, phone_number: '+79161234567', user_fio: 'Иванова Ольга', user_bday: '14.03.1992' });
    // Registration took the plain password while login sends its MD5, so this shows that both lead
    // to the same stored secret.
    expect((await login('new_player', 'secret1')).auth).toBe(1);
    // The name is found regardless of case, and the reply echoes it as typed.
    expect(await api('check_login', { login: 'NEW_PLAYER' })).toEqual({ found: 1, login: 'NEW_PLAYER' });
  });

  it('spends a captcha on the first attempt, right or wrong', async () => {
    demo = createDemo();
    const c = await captcha();
    // The captcha answer was right here, as the complaint is about the passwords. The next call
    // repeats the same captcha with a correct form and finds it spent.
    expect(await api('register_me', { ...form({ pass2: 'other' }), ...c })).toEqual({ ok: 0, error: 'Пароли не совпадают' });
    expect(await api('register_me', { ...form(), ...c })).toEqual({ ok: 0, error: 'Неверный код с картинки' });
    // rtcode comes after the spread and so replaces the right answer: an empty one must fail
    // against a live captcha.
    expect(await api('register_me', { ...form(), ...(await captcha()), rtcode: '' })).toMatchObject({ error: 'Неверный код с картинки' });
  });

  // Each row lays its fields over a valid form, so the expected text can come only from what the
  // row changes. The minor's birth year is worked out from today, which makes the player 16 or 17
  // on whatever day the test runs.
  it.each<[string, Record<string, string>, string]>([
    ['a taken login', { name: 'Demo' }, 'Такой логин уже занят'],
    ['a short login', { name: 'abc' }, 'Слишком короткий логин'],
    ['a Cyrillic login', { name: 'игрок1' }, 'Недопустимый символ в логине'],
    ['a login with a space', { name: 'new player' }, 'Недопустимый символ в логине'],
    ['a short password', { pass: 'abc', pass2: 'abc' }, 'Слишком короткий пароль'],
    ['different passwords', { pass2: 'secret2' }, 'Пароли не совпадают'],
    ['no first name', { first_name: '' }, 'Введите имя'],
    ['digits in the last name', { last_name: 'Иван0ва' }, 'Фамилия может состоять только из русских или латинских букв'],
    ['a bad e-mail', { email: 'olga@' }, 'Некорректный email'],
    ['a taken e-mail', { email: 'DEMO@demo.morvane.test' }, 'Этот email уже зарегистрирован'],
    ['30 February', { bday: '30', bmon: '2' }, 'Укажите дату рождения'],
    ['a minor', { byear: String(new Date().getUTCFullYear() - 17) }, 'Регистрация доступна только с 18 лет'],
    ['no phone in RU', { telno: '' }, 'Введите номер телефона'],
    ['a nine-digit phone', { telno: '916123456' }, 'Введите номер из 10 цифр'],
    ['no control question', { ctrlq: '9' }, 'Выберите контрольный вопрос'],
    ['no answer', { ctrlans: ' ' }, 'Введите ответ на контрольный вопрос'],
    ['terms not accepted', { agree_flg: 'false' }, 'Для регистрации необходимо принять условия'],
    ['another currency', { reg_gameid: '18', gameid: '18', currid: 'kzt' }, 'Выбранная валюта недоступна'],
    ['another country', { country: 'kz' }, 'Выбранная страна недоступна'],
    ['an unknown promo code', { promocode: 'NOPE' }, 'Промокод недействителен'],
    ['a bad install type', { install_type: 'X_9' }, 'Некорректный параметр install_type'],
    ['a NUL in the e-mail', { email: 'olga\u0000@example.test' }, 'Некорректный email'],
    ['an ESC in the e-mail', { email: 'olga\u001b[2J@example.test' }, 'Некорректный email'],
    ['a line break in the answer', { ctrlans: 'Тула\r\nX-Injected: 1' }, 'Недопустимый символ в ответе на контрольный вопрос'],
    ['a NUL in the city', { city: 'Тула\u0000' }, 'Недопустимый символ в названии города'],
    ['an ESC in the city', { city: 'Ту\u001bла' }, 'Недопустимый символ в названии города'],
  ])('refuses %s', async (_name, fields, error) => {
    demo = createDemo(['--flavor', 'RU']);
    expect(await api('register_me', { ...form(fields), ...(await captcha()) })).toEqual({ ok: 0, error });
  });

  it('takes a KZ registration without a phone in tenge, and refuses one in INTL', async () => {
    demo = createDemo(['--flavor', 'KZ']);
    // The phone is left empty on purpose: the RU edition refuses that in the table above, and KZ
    // has to accept it.
    const kz = form({ domain: 'kz', reg_gameid: '18', gameid: '18', currid: 'kzt', country: 'kz', telno: '', install_type: 'WEB_0' });
    const reply = await api('register_me', { ...kz, ...(await captcha()) });
    expect(reply.ok).toBe(1);
    expect((await api('account_info', { token: reply.token as string })).game).toBe(18);
    // Closed by hand because demo is about to be replaced and afterEach closes only the last
    // server.
    await demo.close();

    demo = createDemo(['--flavor', 'INTL']);
    const intl = form({ domain: 'com', country: 'ru' });
    expect((await api('register_me', { ...intl, ...(await captcha()) })).error).toBe('Регистрация в этой версии недоступна');
  });

  it('answers check_login for free and taken names', async () => {
    demo = createDemo();
    expect(await api('check_login', { login: 'bettor' })).toEqual({ found: 1, login: 'bettor' });
    expect(await api('check_login', { login: 'free_name' })).toEqual({ found: 0, login: 'free_name' });
  });
});

describe('password reminder and promo codes', () => {
  it('mails a known address only', async () => {
    demo = createDemo();
    expect(await api('restore_me', { email: 'demo@demo.morvane.test' })).toEqual({ ok: 1 });
    expect(await api('restore_me', { email: 'nobody@example.test' })).toEqual({ ok: 0 });
    expect(await api('restore_me', { email: 'not an address' })).toEqual({ ok: 0 });
    // The hook returns the mails for this address, so its length shows that the accepted request
    // sent exactly one.
    expect(hook('auth.mail', { email: 'demo@demo.morvane.test' })).toHaveLength(1);
  });

  // This check needs no session: the country comes with the request, whereas activation takes it
  // from the account. Case does not matter, and RUBET depends on the country.
  it.each([
    ['MORVANE', 'ru', true],
    ['morvane', 'kz', true],
    ['RUBET', 'ru', true],
    ['RUBET', 'kz', false],
    ['NOPE', 'ru', false],
    ['', 'ru', false],
  ])('check_promocode %j in %s: %s', async (promocode, country, valid) => {
    demo = createDemo();
    expect(await api('check_promocode', { promocode, country, v: '1.0.0', lz: 1 })).toEqual({ is_valid: valid });
  });
});

describe('identification operations', () => {
  async function op(t: string, params: Record<string, string>): Promise<Data> {
    return api('cupis_account_ops', { token: t, ...params });
  }

  it('moves a player from an unconfirmed phone to verified through the centre', async () => {
    demo = createDemo(['--flavor', 'RU']);
    const t = await token('demo_initial');
    // The code is random, so the wrong one is picked by comparison: "0000" unless that happens to
    // be the code sent.
    const wrong = hook('auth.sms', { login: 'demo_initial' }).code === '0000' ? '1111' : '0000';
    expect(await op(t, { op: '3', smscode: wrong })).toEqual({ auth: 1, error: 'Неверный код из СМС' });
    expect((await op(t, { op: '3', resend: '1' })).ok).toBe('Код отправлен повторно');
    // The code is read again after the resend, since one read earlier may no longer be the current
    // one.
    const phone = await op(t, { op: '3', smscode: hook('auth.sms', { login: 'demo_initial' }).code as string });
    expect(phone).toMatchObject({ auth: 1, ok: 'Номер телефона подтвержден', user: { cupis1_state: 20, phone_confirmed: 1 } });

    const bind = await op(t, { op: '5' });
    expect(bind).toMatchObject({ lockid: expect.any(String), user: { prep_state: 'full', cupis1_state: 21 } });
    // A foreign lockid is refused without ending the binding, as the next call still succeeds with
    // the right one.
    expect((await op(t, { op: '6', lockid: 'other' })).error).toBe('Сеанс привязки устарел. Пожалуйста, начните заново.');
    expect((await op(t, { op: '6', lockid: bind.lockid as string })).ok).toBe('Код отправлен повторно');
    // kind selects the centre's code instead of the phone code. It has to be read after the resend
    // above and before operation 7 uses it.
    const code = hook('auth.sms', { login: 'demo_initial', kind: 'cupis' }).code as string;
    expect(await op(t, { op: '7', uprcode: code })).toMatchObject({ ok: 'Данные отправлены на проверку', user: { cupis1_state: 40 } });

    // A minute later the check has finished. No further operation is sent: reading the account is
    // enough to see state 40 become 100.
    demo.backend.clock.setOffset(60_000);
    expect(user(await api('account_info', { token: t }))).toMatchObject({ cupis1_state: 100, prep_state: 'full' });
  });

  it('spends a phone code after three wrong tries and keeps only its digest', async () => {
    demo = createDemo(['--flavor', 'RU']);
    const t = await token('demo_initial');
    const sent = hook('auth.sms', { login: 'demo_initial' }).code as string;
    const stored = demo.backend.db.raw.prepare("SELECT code FROM sms_codes WHERE kind = 'phone'").pluck().all() as string[];
    // every is true for an empty list, so the digest check below means something only when rows
    // exist.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((c) => /^[0-9a-f]{64}$/.test(c) && !c.includes(sent))).toBe(true);

    const wrong = sent === '0000' ? '1111' : '0000';
    expect((await op(t, { op: '3', smscode: wrong })).error).toBe('Неверный код из СМС');
    // A malformed code uses up a try like any other: it is the second of three, and the next wrong
    // one gets the final text.
    expect((await op(t, { op: '3', smscode: 'x' })).error).toBe('Неверный код из СМС');
    expect((await op(t, { op: '3', smscode: wrong })).error).toBe('Неверный код. Пожалуйста, запросите новый код.');
    // The right code is no use once spent: four digits cannot be walked through.
    expect((await op(t, { op: '3', smscode: sent })).error).toBe('Код устарел. Пожалуйста, запросите код повторно.');
    // A resend starts over with a new code and new tries, so a spent code does not shut the player
    // out.
    await op(t, { op: '3', resend: '1' });
    const fresh = hook('auth.sms', { login: 'demo_initial' }).code as string;
    expect((await op(t, { op: '3', smscode: fresh })).ok).toBe('Номер телефона подтвержден');
  });

  it('sends at most five codes in 30 minutes to one account and to one number', async () => {
    demo = createDemo(['--flavor', 'RU']);
    const limit = 'СМС-код генерируется и отправляется не чаще 5 раз за 30 мин.';
    // demo_simple is seeded as fully identified, so it is set back to an unconfirmed phone before
    // it can ask for phone codes.
    hook('auth.account', { login: 'demo_simple', cupis1_state: 0, phone_confirmed: 0 });
    const a = await token('demo_initial');
    const b = await token('demo_simple');
    // demo_initial has had its first code at start.
    for (let i = 0; i < 3; i++) expect((await op(a, { op: '3', smsnum: '9000000001' })).ok).toBe('Код отправлен на номер +79000000001');
    // The fifth code for this account: one at start, three in the loop and this one. The next
    // request is refused.
    expect((await op(a, { op: '3', resend: '1' })).ok).toBe('Код отправлен повторно');
    expect((await op(a, { op: '3', resend: '1' })).error).toBe(limit);
    // Naming another number does not help, because the account's own count is already full.
    expect((await op(a, { op: '3', smsnum: '9000000002' })).error).toBe(limit);

    // The number has had four: another account may send it one more, then only to other numbers.
    expect((await op(b, { op: '3', smsnum: '9000000001' })).ok).toBeDefined();
    expect((await op(b, { op: '3', smsnum: '9000000001' })).error).toBe(limit);
    // This account has had only one code sent in the test, so the refusal just before came from
    // the number's count of five and not from its own.
    expect((await op(b, { op: '3', smsnum: '9000000003' })).ok).toBe('Код отправлен на номер +79000000003');

    // One millisecond past the window, the earlier codes no longer count and sending works again.
    demo.backend.clock.setOffset(30 * 60_000 + 1);
    expect((await op(a, { op: '3', resend: '1' })).ok).toBe('Код отправлен повторно');
  });

  it('reports no CUPIS account through an empty prep_state, and a wrong centre code spends it', async () => {
    demo = createDemo();
    // Not finding an account is answered with ok and an empty prep_state, not with an error. The
    // missing lockid means there is no binding to continue.
    const none = await op(await token('demo_nobind'), { op: '5' });
    expect(none).toMatchObject({ ok: 'Аккаунт ЦУПИС не найден', user: { prep_state: '' } });
    expect(none).not.toHaveProperty('lockid');

    const t = await token('demo_phone');
    expect((await op(t, { op: '5' })).user).toMatchObject({ prep_state: 'alternative' });
    // One wrong centre code is enough to spend it, unlike the phone code, which allows three
    // tries.
    expect((await op(t, { op: '7', uprcode: 'wrong' })).error).toBe('Неверный код. Пожалуйста, запросите новый код.');
    expect((await op(t, { op: '7', uprcode: 'wrong' })).error).toBe('Код устарел. Пожалуйста, запросите новый код.');
  });

  it.each<[string, Record<string, string>, string]>([
    ['demo_initial', { op: '5' }, 'Сначала подтвердите номер телефона'],
    ['demo_initial', { op: '3', smsnum: '12345' }, 'Номер телефона должен состоять из 10 цифр'],
    ['demo_phone', { op: '3', smscode: '1234' }, 'Номер телефона уже подтвержден'],
    ['demo_phone', { op: '99' }, 'Неизвестная операция'],
  ])('%s: %j fails with %s', async (name, params, error) => {
    demo = createDemo();
    expect((await op(await token(name), params)).error).toBe(error);
  });

  it('changes the phone, sends a code for a betting point, and needs a session', async () => {
    demo = createDemo();
    const t = await token('demo_initial');
    // The reply already shows the new number although its code has not been entered yet.
    expect((await op(t, { op: '3', smsnum: '9031112233' })).user).toMatchObject({ phone_number: '+79031112233' });
    const pps = await op(await token('demo_phone'), { op: '11' });
    expect(pps).toMatchObject({ ok: 'Код для пункта приема ставок отправлен по СМС', user: { cupis1_state: 30 } });
    // Codes for a betting point have six digits, while phone codes have four.
    expect(hook('auth.sms', { login: 'demo_phone', kind: 'pps' }).code).toMatch(/^\d{6}$/);
    // Uses api directly because op adds a token to each call.
    expect(await api('cupis_account_ops', { op: '11' })).toEqual({ authorized: 0, auth: 0 });
  });

  it('resets the demo accounts when the test state is cleared', async () => {
    demo = createDemo();
    const t = await token('demo_phone');
    await op(t, { op: '11' });
    demo.backend.registry.clear();
    // Operation 11 had moved the player to state 30, and clearing puts back the seeded 20. The
    // token taken before the clear still works, so sessions are kept.
    expect(user(await api('account_info', { token: t })).cupis1_state).toBe(20);
  });
});
