// Support messages: the conversation pages, sending, reading, the unread count, and the outside widget's settings.
// Support answers a player's message a few seconds of server clock later, with a reply that holds some markup.
import { createHash } from 'node:crypto';
import { findByLogin, loadAccount, type AccountRow } from '../accounts';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import type { ApiContext, Registry } from '../registry';

export const PAGE_SIZE = 10;
export const MAX_MESSAGE = 1000;
/** At most this many messages per player in a minute of server clock. */
export const SEND_LIMIT = 5;
export const REPLY_AFTER_MS = 5_000;
/** Ids one msg_read marks: more than the loaded pages hold; a longer list costs no more than this. */
export const READ_AT_ONCE = 200;
const SUPPORT_ID = 0;
export const SUPPORT_REPLY =
  '<b>Спасибо за обращение!</b> Мы получили ваше сообщение и уже разбираемся. Ответы на частые вопросы — в <a href="https://help.morvane.bet/">справке</a>.';

const migration = `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    from_support INTEGER NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    -- A player's message support has yet to answer: when the answer is due.
    reply_due INTEGER
  );
  CREATE INDEX messages_account ON messages (account_id, id);
`;

interface MessageRow {
  id: number;
  account_id: number;
  from_support: number;
  text: string;
  sent_at: number;
  read: number;
}

function refuse(text: string): never {
  throw new ApiError(text, { inData: true });
}

function me(ctx: ApiContext): AccountRow {
  const row = ctx.account ? loadAccount(ctx.db, ctx.account.id, ctx.now()) : undefined;
  if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });
  return row;
}

function insert(db: Db, accountId: number, fromSupport: boolean, text: string, at: number, read: boolean, replyDue: number | null = null): void {
  db.prepare('INSERT INTO messages (account_id, from_support, text, sent_at, read, reply_due) VALUES (?, ?, ?, ?, ?, ?)').run(
    accountId,
    fromSupport ? 1 : 0,
    text,
    at,
    read ? 1 : 0,
    replyDue,
  );
}

/** Writes support's answers whose time has come; read by the clock, so a shifted test clock brings them at once. */
function deliverReplies(db: Db, accountId: number, now: number): void {
  db.tx(() => {
    const due = db
      .prepare<[number, number], { id: number; reply_due: number }>(
        'SELECT id, reply_due FROM messages WHERE account_id = ? AND reply_due IS NOT NULL AND reply_due <= ? ORDER BY id',
      )
      .all(accountId, now);
    for (const m of due) {
      db.prepare('UPDATE messages SET reply_due = NULL WHERE id = ?').run(m.id);
      insert(db, accountId, true, SUPPORT_REPLY, m.reply_due, false);
    }
  });
}

function wire(m: MessageRow, moneyId: number): Record<string, unknown> {
  return { message_id: m.id, from_id: m.from_support ? SUPPORT_ID : moneyId, text: m.text, date: m.sent_at, read: m.read ? 1 : 0 };
}

const ID = /^\d{1,12}$/;
/**
 * What no keyboard types and support's screen must not act on: control characters but the line break and the tab,
 * and the bidi controls that reorder the text around them.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNSHOWN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Newest page by default; `last` asks for the page before that id, `new` for everything after it. */
function list(params: Record<string, string>, ctx: ApiContext): Record<string, unknown> {
  const row = me(ctx);
  deliverReplies(ctx.db, row.id, ctx.now());
  let rows: MessageRow[];
  if (ID.test(params.new ?? '')) {
    rows = ctx.db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE account_id = ? AND id > ? ORDER BY id').all(row.id, Number(params.new));
  } else {
    const before = ID.test(params.last ?? '') ? Number(params.last) : Number.MAX_SAFE_INTEGER;
    rows = ctx.db
      .prepare<[number, number, number], MessageRow>('SELECT * FROM messages WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(row.id, before, PAGE_SIZE)
      .reverse();
  }
  const out: Record<string, unknown> = { messages: rows.map((m) => wire(m, row.money_id)), disabled: row.can_post ? 0 : 1 };
  // A refresh for new messages keeps the client's way to earlier ones: the page before the newest page.
  const first = ID.test(params.new ?? '') ? firstOfNewestPage(ctx.db, row.id) : rows[0]?.id;
  if (first !== undefined && ctx.db.prepare('SELECT 1 FROM messages WHERE account_id = ? AND id < ? LIMIT 1').get(row.id, first)) {
    out.prev_id = first;
  }
  return out;
}

function firstOfNewestPage(db: Db, accountId: number): number | undefined {
  return db
    .prepare<[number, number], { id: number }>('SELECT MIN(id) AS id FROM (SELECT id FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT ?)')
    .get(accountId, PAGE_SIZE)?.id ?? undefined;
}

function send(params: Record<string, string>, ctx: ApiContext): Record<string, unknown> {
  const row = me(ctx);
  if (!row.can_post) refuse('Отправка сообщений для вашего счета недоступна');
  const text = (params.msg ?? '')
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replace(UNSHOWN, '')
    .trim();
  if (!text) refuse('Введите сообщение');
  if ([...text].length > MAX_MESSAGE) refuse(`Сообщение длиннее ${MAX_MESSAGE} знаков`);
  const now = ctx.now();
  return ctx.db.tx(() => {
    const recent = ctx.db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND from_support = 0 AND sent_at > ?')
      .get(row.id, now - 60_000)!.n;
    if (recent >= SEND_LIMIT) refuse('Слишком много сообщений. Пожалуйста, подождите минуту.');
    // Markup is kept as typed: the app shows a player's text as plain text, never as markup.
    insert(ctx.db, row.id, false, text, now, true, now + REPLY_AFTER_MS);
    return { ok: 1 };
  });
}

function markRead(params: Record<string, string>, ctx: ApiContext): Record<string, unknown> {
  const row = me(ctx);
  const ids = (params.list ?? '').split('_', READ_AT_ONCE).filter((s) => ID.test(s)).map(Number);
  if (!ids.length) return { done: 0 };
  const mark = ctx.db.prepare('UPDATE messages SET read = 1 WHERE account_id = ? AND id = ? AND from_support = 1');
  ctx.db.tx(() => {
    for (const id of ids) mark.run(row.id, id);
  });
  return { done: 1 };
}

function unread(db: Db, accountId: number): number {
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND from_support = 1 AND read = 0').get(accountId)!.n;
}

const HOUR = 3_600_000;

/** Conversations of the demo players: "demo" read through, "chatter" long enough for pages and with two unread. */
function seed(db: Db, now: number): void {
  const plan: [string, number, number][] = [
    ['demo', 3, 0],
    ['chatter', 24, 2],
    ['nopost', 2, 0],
  ];
  for (const [login, count, unreadCount] of plan) {
    const row = findByLogin(db, login);
    if (!row || db.prepare('SELECT 1 FROM messages WHERE account_id = ? LIMIT 1').get(row.id)) continue;
    db.tx(() => {
      for (let i = 0; i < count; i++) {
        const fromSupport = i % 2 === 1;
        const text = fromSupport
          ? `Здравствуйте! Ответ №${(i + 1) / 2}: подробности в <a href="https://help.morvane.bet/">справке</a>, <b>удачных ставок</b>.`
          : `Вопрос №${i / 2 + 1}: когда рассчитают ставку <b>не разметка</b>?`;
        insert(db, row.id, fromSupport, text, now - (count - i) * HOUR, !fromSupport || i < count - unreadCount * 2);
      }
    });
  }
}

export function register(registry: Registry): void {
  registry.migrate('feedback.001_messages', migration);
  registry.demoRows('messages', seed);

  registry.method('msg_list', list, { session: true });
  registry.method('msg_send', send, { session: true });
  registry.method('msg_read', markRead, { session: true });
  registry.method(
    'check_messages',
    (_params, ctx) => {
      const row = me(ctx);
      deliverReplies(ctx.db, row.id, ctx.now());
      return { unread_count: unread(ctx.db, row.id) };
    },
    { session: true },
  );
  registry.method(
    'jivosite',
    (_params, ctx) => {
      const row = me(ctx);
      return {
        auth: 1,
        contact_info: { name: `${row.first_name} ${row.last_name}`.trim(), email: row.email, phone: row.phone ? `+7${row.phone}` : '', description: `Счет ${row.money_id}` },
        // The widget's own id for the player: stable, and no session token leaves for the outside widget.
        user_token: createHash('sha256').update(`widget:${row.money_id}`).digest('hex').slice(0, 32),
      };
    },
    { session: true },
  );

  // Support writes to a player at once: any text, so tests can send markup the app must make harmless.
  registry.hook('feedback.reply', (args, ctx) => {
    const row = findByLogin(ctx.db, String(args.login ?? ''));
    if (!row) return { ok: false };
    insert(ctx.db, row.id, true, String(args.text ?? SUPPORT_REPLY), ctx.now(), false);
    return { ok: true, unread: unread(ctx.db, row.id) };
  });
}
