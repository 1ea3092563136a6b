// Player accounts of the demo server: passwords, session tokens, balances and identification state in SQLite.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db, Migration } from './db';
import { ApiError } from './envelope';
import type { Flavor } from './flags';
import type { Account } from './registry';

declare module './registry' {
  interface Account {
    login: string;
    /** Game id of the account: selects its currency. */
    game: number;
  }
}

/** A session token lapses after ten hours without a request. */
export const TOKEN_IDLE_MS = 36_000_000;
/** Open sessions of one account: more devices than a player has. */
export const SESSIONS_KEPT = 50;
const LOGIN_FAILURES_ALLOWED = 5;
/** The first lock of a login from one address; each further failure there doubles it, up to 16 hours. */
const LOGIN_LOCK_MS = 15 * 60_000;
const LOGIN_LOCK_DOUBLINGS = 6;
/** Failures older than this are forgotten. */
const LOGIN_FAILURE_MEMORY_MS = 24 * 3_600_000;
const MONEY_ID_BASE = 4_100_000;
/** How long the demo centre takes to finish an identification it has the code for. */
export const PROCESSING_MS = 60_000;

export interface Edition {
  game: number;
  currid: string;
  country: string;
  domain: string;
  registrationOpen: boolean;
  telnoRequired: boolean;
  /** The CUPIS legal zone: identification runs through the centre. */
  cupis: boolean;
}

export const EDITIONS: Readonly<Record<Flavor, Edition>> = {
  RU: { game: 5, currid: 'rub', country: 'ru', domain: 'bet', registrationOpen: true, telnoRequired: true, cupis: true },
  INTL: { game: 5, currid: 'rub', country: 'ru', domain: 'com', registrationOpen: false, telnoRequired: false, cupis: false },
  KZ: { game: 18, currid: 'kzt', country: 'kz', domain: 'kz', registrationOpen: true, telnoRequired: false, cupis: false },
  KG: { game: 16, currid: 'kgs', country: 'kg', domain: 'kg', registrationOpen: true, telnoRequired: false, cupis: false },
  TJ: { game: 15, currid: 'tjs', country: 'tj', domain: 'tj', registrationOpen: true, telnoRequired: false, cupis: false },
};

export const migrations: readonly Migration[] = [
  {
    id: 'auth.001_accounts',
    step: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE COLLATE NOCASE,
        pass_salt TEXT NOT NULL,
        pass_hash TEXT NOT NULL,
        game INTEGER NOT NULL,
        money_id INTEGER NOT NULL UNIQUE,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        bonus_cents INTEGER NOT NULL DEFAULT 0 CHECK (bonus_cents >= 0),
        in_bets_cents INTEGER NOT NULL DEFAULT 0 CHECK (in_bets_cents >= 0),
        ask_withdraw_cents INTEGER NOT NULL DEFAULT 0 CHECK (ask_withdraw_cents >= 0),
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE,
        phone TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        bday TEXT NOT NULL,
        ctrlq INTEGER NOT NULL,
        ctrlans_hash TEXT NOT NULL,
        news INTEGER NOT NULL DEFAULT 1,
        promocode TEXT NOT NULL DEFAULT '',
        install_type TEXT NOT NULL DEFAULT '',
        can_post INTEGER NOT NULL DEFAULT 1,
        pretty_bet INTEGER NOT NULL DEFAULT 1,
        cupis1_state INTEGER NOT NULL DEFAULT 0,
        phone_confirmed INTEGER NOT NULL DEFAULT 0,
        prep_state TEXT NOT NULL DEFAULT '',
        cupis_found TEXT NOT NULL DEFAULT 'full',
        processing_until INTEGER,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        failed_at INTEGER NOT NULL DEFAULT 0,
        demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX accounts_email ON accounts (email);
      -- Only a digest of each token is kept: a copy of the database opens no session.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX tokens_last_used ON tokens (last_used);
      CREATE TABLE sms_codes (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('phone', 'cupis', 'pps')),
        code TEXT NOT NULL,
        lockid TEXT NOT NULL DEFAULT '',
        expires_at INTEGER,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, kind)
      );
      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        subject TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE TABLE promocodes (
        code TEXT PRIMARY KEY COLLATE NOCASE,
        country TEXT,
        active INTEGER NOT NULL DEFAULT 1
      );
      INSERT INTO promocodes (code, country) VALUES ('MORVANE', NULL), ('START500', NULL), ('RUBET', 'ru'), ('KZSTART', 'kz');
    `,
  },
  {
    // Wrong passwords count per login and client address, so a guesser locks out only itself.
    id: 'auth.002_login_failures',
    step: `
      CREATE TABLE login_failures (
        login TEXT NOT NULL COLLATE NOCASE,
        address TEXT NOT NULL,
        count INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (login, address)
      );
    `,
  },
  {
    // SMS codes are kept as salted digests with a count of wrong tries; every send is logged so that sends to an
    // account or a number can be limited. Codes stored in the clear before this are dropped (a new one is asked for).
    id: 'auth.003_sms_codes_hashed',
    step: `
      DELETE FROM sms_codes;
      ALTER TABLE sms_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE sms_log (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_log_account ON sms_log (account_id, sent_at);
      CREATE INDEX sms_log_phone ON sms_log (phone, sent_at);
    `,
  },
  {
    // Sessions are counted per account, so logins over and over cannot grow the table without bound.
    id: 'auth.004_tokens_account',
    step: `CREATE INDEX tokens_account ON tokens (account_id, last_used);`,
  },
];

export interface AccountRow {
  id: number;
  login: string;
  pass_salt: string;
  pass_hash: string;
  game: number;
  money_id: number;
  balance_cents: number;
  bonus_cents: number;
  in_bets_cents: number;
  ask_withdraw_cents: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  country: string;
  city: string;
  bday: string;
  can_post: number;
  pretty_bet: number;
  cupis1_state: number;
  phone_confirmed: number;
  prep_state: string;
  cupis_found: string;
  processing_until: number | null;
  demo: number;
}

export function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function sha256hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The stored form of a password: scrypt of the MD5 hex digest that the client sends at login. The synchronous form
 * is for seeding at start only; requests use `hashPasswordAsync`, which runs off the event loop.
 */
export function hashPassword(passMd5: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(passMd5.toLowerCase(), salt, 32).toString('hex') };
}

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

/** Derivations at once: the thread pool's size, so a flood of logins queues here and never starves file work. */
const DERIVATIONS_AT_ONCE = 4;
/** Waiting derivations beyond this are refused at once rather than queued for ever. */
const DERIVATIONS_QUEUED = 64;
let running = 0;
const queue: (() => void)[] = [];

export class BusyError extends Error {}

async function derive(passMd5: string, salt: string): Promise<Buffer> {
  if (running >= DERIVATIONS_AT_ONCE) {
    if (queue.length >= DERIVATIONS_QUEUED) throw new BusyError('too many derivations waiting');
    await new Promise<void>((go) => queue.push(go));
  }
  running += 1;
  try {
    return await scryptAsync(passMd5.toLowerCase(), salt, 32);
  } finally {
    running -= 1;
    queue.shift()?.();
  }
}

export async function hashPasswordAsync(passMd5: string, salt = randomBytes(16).toString('hex')): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await derive(passMd5, salt)).toString('hex') };
}

/** Works the password out off the event loop, in the same queue as logins; throws BusyError when it is full. */
export async function passwordMatches(row: Pick<AccountRow, 'pass_salt' | 'pass_hash'>, passMd5: string): Promise<boolean> {
  const given = await derive(passMd5, row.pass_salt);
  const stored = Buffer.from(row.pass_hash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

// Spent on logins that name no account, so the answer takes as long as for a wrong password.
let decoy: Promise<{ pass_salt: string; pass_hash: string }> | undefined;
function decoyRow() {
  decoy ??= hashPasswordAsync(md5hex(randomBytes(8).toString('hex'))).then((h) => ({ pass_salt: h.salt, pass_hash: h.hash }));
  return decoy;
}

export function findByLogin(db: Db, login: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE login = ?').get(login);
}

export function findByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ? ORDER BY id LIMIT 1').get(email);
}

/** The row with the identification the demo centre has finished by now. */
export function loadAccount(db: Db, id: number, now: number): AccountRow | undefined {
  const row = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
  if (row && row.cupis1_state === 40 && row.processing_until !== null && now >= row.processing_until) {
    const prep = row.prep_state || 'full';
    db.prepare('UPDATE accounts SET cupis1_state = 100, prep_state = ?, processing_until = NULL WHERE id = ?').run(prep, id);
    return { ...row, cupis1_state: 100, prep_state: prep, processing_until: null };
  }
  return row;
}

const WRONG_LOGIN = 'Неверный логин или пароль';
// 15 minutes doubled up to six times is always a number of "минут".
const locked = (ms: number) => `Слишком много неудачных попыток входа. Попробуйте через ${Math.round(ms / 60_000)} минут.`;
export const LOGIN_BUSY = 'Слишком много попыток входа. Пожалуйста, попробуйте позднее.';

const refusal = (text: string) => new ApiError(text, { inData: true, fields: { auth: 0 } });

interface Failures {
  count: number;
  last_at: number;
}

/** How long a login stays locked for an address after its `count`-th failure there. */
function lockSpan(count: number): number {
  return count < LOGIN_FAILURES_ALLOWED ? 0 : LOGIN_LOCK_MS * 2 ** Math.min(count - LOGIN_FAILURES_ALLOWED, LOGIN_LOCK_DOUBLINGS);
}

/**
 * The account of a login and the MD5 of its password; throws the text the player sees otherwise. Wrong passwords
 * lock the login for the address they came from only: the owner elsewhere still gets in.
 */
export async function checkLogin(db: Db, login: string, passMd5: string, now: number, address: string): Promise<AccountRow> {
  const failures = db
    .prepare<[string, string], Failures>('SELECT count, last_at FROM login_failures WHERE login = ? AND address = ?')
    .get(login, address);
  const known = failures && now - failures.last_at < LOGIN_FAILURE_MEMORY_MS ? failures : undefined;
  if (known && now < known.last_at + lockSpan(known.count)) throw refusal(locked(lockSpan(known.count)));
  const row = findByLogin(db, login);
  try {
    if (!row) {
      await passwordMatches(await decoyRow(), passMd5);
    } else if (await passwordMatches(row, passMd5)) {
      if (failures) db.prepare('DELETE FROM login_failures WHERE login = ? AND address = ?').run(login, address);
      return row;
    }
  } catch (err) {
    if (err instanceof BusyError) throw refusal(LOGIN_BUSY);
    throw err;
  }
  db.prepare('DELETE FROM login_failures WHERE last_at < ?').run(now - LOGIN_FAILURE_MEMORY_MS);
  db.prepare(
    `INSERT INTO login_failures (login, address, count, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (login, address) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
  ).run(login, address, (known?.count ?? 0) + 1, now);
  throw refusal(WRONG_LOGIN);
}

export function issueToken(db: Db, accountId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.tx(() => {
    db.prepare('DELETE FROM tokens WHERE last_used < ?').run(now - TOKEN_IDLE_MS);
    db.prepare('INSERT INTO tokens (token_hash, account_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
      sha256hex(token),
      accountId,
      now,
      now,
    );
    // The sessions used longest ago end first.
    db.prepare(
      `DELETE FROM tokens WHERE account_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE account_id = ? ORDER BY last_used DESC, rowid DESC LIMIT ?)`,
    ).run(accountId, accountId, SESSIONS_KEPT);
  });
  return token;
}

/** The account of a token used within the last ten hours; each use restarts the ten hours. */
export function resolveToken(db: Db, token: string, now: number): Account | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const hash = sha256hex(token);
  const row = db
    .prepare<[string], { account_id: number; last_used: number; login: string; game: number }>(
      'SELECT t.account_id, t.last_used, a.login, a.game FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
    )
    .get(hash);
  if (!row) return undefined;
  if (now - row.last_used > TOKEN_IDLE_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  db.prepare('UPDATE tokens SET last_used = ? WHERE token_hash = ?').run(now, hash);
  return { id: row.account_id, login: row.login, game: row.game };
}

const cents = (n: number) => Math.round(n) / 100;

function bonusString(row: AccountRow): string {
  return row.bonus_cents > 0 ? `Бонусный счет: <b>${(row.bonus_cents / 100).toFixed(2)}</b>` : '';
}

export function balanceRecord(row: AccountRow): Record<string, unknown> {
  return {
    money: cents(row.balance_cents),
    money_id: row.money_id,
    bonus_string: bonusString(row),
    in_bets: cents(row.in_bets_cents),
    ask_withdraw: cents(row.ask_withdraw_cents),
  };
}

function dottedDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
}

/** The user record, with the identification fields the app reads. */
export function userRecord(row: AccountRow): Record<string, unknown> {
  return {
    name: row.first_name,
    login: row.login,
    email: row.email,
    can_post: row.can_post === 1,
    cupis1_state: row.cupis1_state,
    phone_confirmed: row.phone_confirmed,
    prep_state: row.prep_state,
    phone_number: row.phone ? `+7${row.phone}` : '',
    user_fio: `${row.last_name} ${row.first_name}`.trim(),
    user_bday: dottedDate(row.bday),
  };
}

/** The account object of `auth_me` and `account_info`. */
export function accountRecord(row: AccountRow): Record<string, unknown> {
  return {
    auth: 1,
    game: row.game,
    ballance: balanceRecord(row),
    user: userRecord(row),
    pretty_bet: row.pretty_bet,
  };
}

/**
 * Moves money on an account inside the caller's transaction; a balance never goes below zero.
 * Gives the new balance in cents.
 */
export function changeBalance(db: Db, accountId: number, deltaCents: number): number {
  if (!Number.isInteger(deltaCents)) throw new Error('a balance change is a whole number of cents');
  return db.tx(() => {
    const row = db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM accounts WHERE id = ?').get(accountId);
    if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });
    const next = row.balance_cents + deltaCents;
    if (next < 0) throw new ApiError('Недостаточно средств на счете', { inData: true });
    db.prepare('UPDATE accounts SET balance_cents = ? WHERE id = ?').run(next, accountId);
    return next;
  });
}

export interface NewAccount {
  login: string;
  passMd5: string;
  game: number;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  country: string;
  city: string;
  /** YYYY-MM-DD */
  bday: string;
  ctrlq: number;
  ctrlans: string;
  news: boolean;
  promocode: string;
  installType: string;
  cupisFound?: string;
  /** A precomputed password hash (the demo accounts reuse theirs across restarts of the process). */
  passHash?: { salt: string; hash: string };
}

export function createAccount(db: Db, a: NewAccount, now: number, extra: Partial<AccountRow> = {}): number {
  const pass = a.passHash ?? hashPassword(a.passMd5);
  return db.tx(() => {
    const next = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM accounts').get()!.n;
    const info = db
      .prepare(
        `INSERT INTO accounts (login, pass_salt, pass_hash, game, money_id, first_name, last_name, email, phone, country,
           city, bday, ctrlq, ctrlans_hash, news, promocode, install_type, cupis_found, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.login,
        pass.salt,
        pass.hash,
        a.game,
        MONEY_ID_BASE + next,
        a.firstName,
        a.lastName,
        a.email,
        a.phone,
        a.country,
        a.city,
        a.bday,
        a.ctrlq,
        sha256hex(`${pass.salt}:${a.ctrlans.trim().toLowerCase()}`),
        a.news ? 1 : 0,
        a.promocode,
        a.installType,
        a.cupisFound ?? 'full',
        now,
      );
    const id = Number(info.lastInsertRowid);
    updateAccount(db, id, extra);
    return id;
  });
}

const PATCHABLE = [
  'balance_cents',
  'bonus_cents',
  'in_bets_cents',
  'ask_withdraw_cents',
  'can_post',
  'pretty_bet',
  'cupis1_state',
  'phone_confirmed',
  'prep_state',
  'cupis_found',
  'processing_until',
  'phone',
  'game',
  'demo',
] as const satisfies readonly (keyof AccountRow)[];

/** Sets the named columns; only the columns above may change this way. */
export function updateAccount(db: Db, id: number, patch: Partial<AccountRow>): void {
  const keys = PATCHABLE.filter((k) => patch[k] !== undefined);
  if (!keys.length) return;
  db.prepare(`UPDATE accounts SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => patch[k]), id);
}

export function isPromocodeValid(db: Db, code: string, country: string): boolean {
  const row = db
    .prepare<[string], { country: string | null; active: number }>('SELECT country, active FROM promocodes WHERE code = ?')
    .get(code.trim());
  return !!row && row.active === 1 && (row.country === null || row.country === country);
}

export type CodeKind = 'phone' | 'cupis' | 'pps';

/** Sends to one account, or to one number, within the window: the limit the identification screen tells. */
export const SMS_SENDS_ALLOWED = 5;
export const SMS_WINDOW_MS = 30 * 60_000;
/** Wrong tries of one code; the next wrong one spends it. */
export const CODE_TRIES_ALLOWED = 3;

const codeDigest = (salt: string, code: string) => sha256hex(`${salt}:${code}`);

// The demo's SMS gateway: the last message of each account and kind, for the test hook only (never stored).
const outbox = new WeakMap<Db, Map<string, string>>();

export function sentCode(db: Db, accountId: number, kind: CodeKind): string | undefined {
  return outbox.get(db)?.get(`${accountId}:${kind}`);
}

/** True when the account or the number has had as many codes as the window allows. */
export function sendsExhausted(db: Db, accountId: number, phone: string, now: number): boolean {
  const since = now - SMS_WINDOW_MS;
  const count = (sql: string, key: number | string) => db.prepare<[number | string, number], { n: number }>(sql).get(key, since)!.n;
  return (
    count('SELECT COUNT(*) AS n FROM sms_log WHERE account_id = ? AND sent_at > ?', accountId) >= SMS_SENDS_ALLOWED ||
    (!!phone && count('SELECT COUNT(*) AS n FROM sms_log WHERE phone = ? AND sent_at > ?', phone) >= SMS_SENDS_ALLOWED)
  );
}

/** Sends (records) a new SMS code of a kind to the account's number, replacing the pending one. */
export function sendCode(
  db: Db,
  accountId: number,
  kind: CodeKind,
  now: number,
  opts: { digits?: number; lockid?: string; ttlMs?: number } = {},
): string {
  const digits = opts.digits ?? 4;
  const code = Array.from(randomBytes(digits), (b) => String(b % 10)).join('');
  const salt = randomBytes(16).toString('hex');
  db.tx(() => {
    db.prepare(
      `INSERT INTO sms_codes (account_id, kind, code, salt, tries, lockid, expires_at, sent_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT (account_id, kind) DO UPDATE SET code = excluded.code, salt = excluded.salt, tries = 0,
         lockid = excluded.lockid, expires_at = excluded.expires_at, sent_at = excluded.sent_at`,
    ).run(accountId, kind, codeDigest(salt, code), salt, opts.lockid ?? '', opts.ttlMs === undefined ? null : now + opts.ttlMs, now);
    const phone = db.prepare<[number], { phone: string }>('SELECT phone FROM accounts WHERE id = ?').get(accountId)?.phone ?? '';
    // Only the window's sends are ever counted: older ones are dropped, so the log stays small.
    db.prepare('DELETE FROM sms_log WHERE sent_at <= ?').run(now - SMS_WINDOW_MS);
    db.prepare('INSERT INTO sms_log (account_id, phone, sent_at) VALUES (?, ?, ?)').run(accountId, phone, now);
  });
  let sent = outbox.get(db);
  if (!sent) outbox.set(db, (sent = new Map()));
  sent.set(`${accountId}:${kind}`, code);
  return code;
}

export interface PendingCode {
  lockid: string;
  expires_at: number | null;
}

export function pendingCode(db: Db, accountId: number, kind: CodeKind, now: number): PendingCode | undefined {
  const row = db
    .prepare<[number, string], PendingCode>('SELECT lockid, expires_at FROM sms_codes WHERE account_id = ? AND kind = ?')
    .get(accountId, kind);
  if (!row || (row.expires_at !== null && now > row.expires_at)) return undefined;
  return row;
}

/**
 * Checks a code the player typed: 'ok' spends it; 'wrong' counts a try; 'spent' is the wrong try that used the
 * code up (a new one must be asked for); 'none' when no code is pending.
 */
export function tryCode(db: Db, accountId: number, kind: CodeKind, given: string, now: number): 'ok' | 'wrong' | 'spent' | 'none' {
  return db.tx(() => {
    if (!pendingCode(db, accountId, kind, now)) return 'none';
    const row = db
      .prepare<[number, string], { code: string; salt: string; tries: number }>('SELECT code, salt, tries FROM sms_codes WHERE account_id = ? AND kind = ?')
      .get(accountId, kind)!;
    const a = Buffer.from(codeDigest(row.salt, given), 'hex');
    if (timingSafeEqual(a, Buffer.from(row.code, 'hex'))) {
      dropCode(db, accountId, kind);
      return 'ok';
    }
    if (row.tries + 1 >= CODE_TRIES_ALLOWED) {
      dropCode(db, accountId, kind);
      return 'spent';
    }
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE account_id = ? AND kind = ?').run(accountId, kind);
    return 'wrong';
  });
}

export function dropCode(db: Db, accountId: number, kind: CodeKind): void {
  db.prepare('DELETE FROM sms_codes WHERE account_id = ? AND kind = ?').run(accountId, kind);
}

// Demo accounts: every player kind the app tells apart. The password of each is "demo123".
export const DEMO_PASSWORD = 'demo123';

interface DemoAccount {
  login: string;
  first: string;
  last: string;
  phone: string;
  row: Partial<AccountRow>;
}

const verified = { cupis1_state: 100, phone_confirmed: 1, prep_state: 'full', cupis_found: 'full' };

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { login: 'demo', first: 'Иван', last: 'Петров', phone: '9123456701', row: { ...verified, balance_cents: 1_500_000, bonus_cents: 50_000 } },
  { login: 'demo_initial', first: 'Анна', last: 'Смирнова', phone: '9123456702', row: { cupis1_state: 0, phone_confirmed: 0, prep_state: '', cupis_found: 'full' } },
  { login: 'demo_phone', first: 'Олег', last: 'Кузнецов', phone: '9123456703', row: { cupis1_state: 20, phone_confirmed: 1, prep_state: '', cupis_found: 'alternative' } },
  { login: 'demo_nobind', first: 'Мария', last: 'Попова', phone: '9123456704', row: { cupis1_state: 20, phone_confirmed: 1, prep_state: '', cupis_found: '' } },
  { login: 'demo_processing', first: 'Пётр', last: 'Соколов', phone: '9123456705', row: { cupis1_state: 40, phone_confirmed: 1, prep_state: 'full', cupis_found: 'full', processing_until: null } },
  { login: 'demo_simple', first: 'Елена', last: 'Лебедева', phone: '9123456706', row: { cupis1_state: 100, phone_confirmed: 1, prep_state: 'simple', cupis_found: 'simple', balance_cents: 250_000 } },
  { login: 'demo_refused', first: 'Дмитрий', last: 'Козлов', phone: '9123456707', row: { cupis1_state: 60, phone_confirmed: 1, prep_state: '', cupis_found: '' } },
  { login: 'nopost', first: 'Сергей', last: 'Новиков', phone: '9123456708', row: { ...verified, balance_cents: 500_000, can_post: 0 } },
  { login: 'chatter', first: 'Ольга', last: 'Волкова', phone: '9123456710', row: { ...verified, balance_cents: 100_000 } },
  { login: 'bettor', first: 'Алексей', last: 'Морозов', phone: '9123456709', row: { ...verified, balance_cents: 3_200_000, in_bets_cents: 0 } },
];

// scrypt is slow on purpose; the demo accounts' hashes are worked out once per process.
const demoHashes = new Map<string, { salt: string; hash: string }>();
function demoHash(login: string) {
  let h = demoHashes.get(login);
  if (!h) {
    h = hashPassword(md5hex(DEMO_PASSWORD));
    demoHashes.set(login, h);
  }
  return h;
}

/**
 * Creates the demo accounts that are missing and gives each the edition's game. With `reset`, every demo account
 * also gets its seeded balance and identification state back.
 */
export function seedDemoAccounts(db: Db, flavor: Flavor, now: number, reset = false): void {
  const edition = EDITIONS[flavor];
  db.tx(() => {
    for (const d of DEMO_ACCOUNTS) {
      const seeded: Partial<AccountRow> = {
        balance_cents: 0,
        bonus_cents: 0,
        in_bets_cents: 0,
        ask_withdraw_cents: 0,
        can_post: 1,
        pretty_bet: 1,
        processing_until: null,
        ...d.row,
        phone: d.phone,
        demo: 1,
        game: edition.game,
      };
      const existing = findByLogin(db, d.login);
      let id: number;
      if (existing) {
        id = existing.id;
        updateAccount(db, id, reset ? seeded : { game: edition.game });
        if (!reset) continue;
        db.prepare('DELETE FROM sms_codes WHERE account_id = ?').run(id);
      } else {
        id = createAccount(
          db,
          {
            login: d.login,
            passMd5: '',
            passHash: demoHash(d.login),
            game: edition.game,
            firstName: d.first,
            lastName: d.last,
            email: `${d.login}@demo.morvane.test`,
            phone: d.phone,
            country: edition.country,
            city: 'Москва',
            bday: '1990-02-01',
            ctrlq: 3,
            ctrlans: 'Москва',
            news: true,
            promocode: '',
            installType: '',
          },
          now,
          seeded,
        );
      }
      // The player waiting to confirm the phone has had the SMS already.
      if (seeded.cupis1_state === 0 && !pendingCode(db, id, 'phone', now)) sendCode(db, id, 'phone', now);
    }
  });
}
