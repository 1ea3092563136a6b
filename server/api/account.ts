// The account screen's methods: history, accumulator outcomes, the interactive account page, the bonus account,
// promo-code activation and the document photo upload.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findByLogin, isPromocodeValid, loadAccount, type AccountRow } from '../accounts';
import { accountPageBlocks, bonusDescriptionStates, PROMO_DONE_STATE, promoDoneStates, UPLOADED_STATE, uploadedStates } from '../account/blocks';
import { comboOutcomes, history, migrations, OPER, record } from '../account/ledger';
import { seedHistory } from '../account/seed';
import { ApiError } from '../envelope';
import { BETTOR } from '../basket/seed';
import type { ApiContext, Registry, ServerContext } from '../registry';

/** What one promo code adds to the bonus account. */
export const PROMO_BONUS_CENTS = 50_000;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Image types taken for a document photo, each with the bytes its files start with. */
const IMAGE_TYPES: Record<string, { ext: string; magic: number[] }> = {
  'image/jpeg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47] },
  'image/webp': { ext: 'webp', magic: [0x52, 0x49, 0x46, 0x46] },
};

const migrationsHere = [
  ...migrations,
  {
    id: 'account.002_promo_uploads',
    step: `
      CREATE TABLE promo_activations (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        code TEXT NOT NULL COLLATE NOCASE,
        activated_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, code)
      );
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        file TEXT NOT NULL,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
    `,
  },
];

function me(ctx: ApiContext): AccountRow {
  const row = ctx.account ? loadAccount(ctx.db, ctx.account.id, ctx.now()) : undefined;
  if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });
  return row;
}

/**
 * A refusal the player reads. These methods are asked through the client's authorised interface, which logs the
 * player out of any reply that does not prove the session: a refusal of a valid session says it is one.
 */
function refuse(text: string): never {
  throw new ApiError(text, { inData: true, fields: { authorized: 1 } });
}

/** Uploads live beside the database, outside anything the server serves. */
function uploadDir(ctx: ServerContext): string {
  return ctx.flags.db === ':memory:' ? join(tmpdir(), 'morvane-uploads') : join(dirname(ctx.flags.db), 'uploads');
}

function activatePromocode(code: string, ctx: ApiContext): Record<string, unknown> {
  const row = me(ctx);
  const trimmed = code.trim();
  if (!trimmed) refuse('Введите промокод');
  if (trimmed.length > 32 || !isPromocodeValid(ctx.db, trimmed, row.country)) refuse('Промокод не найден или больше не действует');
  const now = ctx.now();
  return ctx.db.tx(() => {
    const fresh = ctx.db
      .prepare('INSERT OR IGNORE INTO promo_activations (account_id, code, activated_at) VALUES (?, ?, ?)')
      .run(row.id, trimmed, now).changes;
    if (!fresh) refuse('Этот промокод уже активирован');
    ctx.db.prepare('UPDATE accounts SET bonus_cents = bonus_cents + ? WHERE id = ?').run(PROMO_BONUS_CENTS, row.id);
    record(ctx.db, row.id, {
      oper_id: OPER.bonus,
      adate: now,
      amount_cents: PROMO_BONUS_CENTS,
      cost_cents: PROMO_BONUS_CENTS,
      descr: `Бонус по промокоду ${trimmed.toUpperCase()}`,
    });
    const bonus = row.bonus_cents + PROMO_BONUS_CENTS;
    return {
      ok: `Промокод активирован! На бонусный счет зачислено ${(PROMO_BONUS_CENTS / 100).toFixed(2)}.`,
      next_state_id: PROMO_DONE_STATE,
      states: promoDoneStates(bonus),
    };
  });
}

function uploadDocument(kind: string, ctx: ApiContext): Record<string, unknown> {
  const row = me(ctx);
  const file = ctx.files.find((f) => f.field === 'photo') ?? ctx.files[0];
  if (!file) refuse('Фото не получено');
  // The type is the client's text: only the table's own entries count, never what objects inherit.
  const known = Object.hasOwn(IMAGE_TYPES, file.type) ? IMAGE_TYPES[file.type] : undefined;
  if (!known || !known.magic.every((b, i) => file.data[i] === b)) refuse('Загрузите фото в формате JPEG, PNG или WebP');
  if (file.data.length > MAX_PHOTO_BYTES) refuse('Фото больше 5 МБ');
  if (!/^[a-z_]{1,20}$/.test(kind)) refuse('Неизвестный вид документа');
  // The stored name is ours: nothing of the client's file name reaches the file system.
  const dir = join(uploadDir(ctx), String(row.id));
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${known.ext}`;
  writeFileSync(join(dir, name), file.data, { mode: 0o600 });
  ctx.db
    .prepare('INSERT INTO uploads (account_id, kind, file, type, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.id, kind, name, file.type, file.data.length, ctx.now());
  return { ok: 'Фото загружено', next_state_id: UPLOADED_STATE, states: uploadedStates() };
}

export function register(registry: Registry): void {
  for (const m of migrationsHere) registry.migrate(m.id, m.step);
  let server: ServerContext | undefined;
  const seed = (ctx: ServerContext) => seedHistory(ctx.db, BETTOR, ctx.now());
  registry.onStart((ctx) => {
    server = ctx;
    const row = findByLogin(ctx.db, BETTOR);
    const empty = row && !ctx.db.prepare('SELECT 1 FROM ledger WHERE account_id = ? LIMIT 1').get(row.id);
    if (empty) seed(ctx);
  });
  registry.onClear(() => {
    if (!server) return;
    server.db.prepare('DELETE FROM promo_activations WHERE account_id IN (SELECT id FROM accounts WHERE demo = 1)').run();
    server.db.prepare('DELETE FROM ledger WHERE account_id IN (SELECT id FROM accounts WHERE demo = 1)').run();
    seed(server);
  });

  registry.method('account_history', (_params, ctx) => ({ operations: history(ctx.db, me(ctx).id, ctx.now()) }), { session: true });

  registry.method(
    'explore_express',
    (params, ctx) => {
      const id = /^\d{1,15}$/.test(params.expressid ?? '') ? Number(params.expressid) : NaN;
      const items = Number.isFinite(id) ? comboOutcomes(ctx.db, me(ctx).id, id) : undefined;
      if (!items) refuse('Экспресс не найден');
      return { combo: [{ id, items }] };
    },
    { session: true },
  );

  registry.method(
    'account_page',
    (params, ctx) => {
      const row = me(ctx);
      if (params.ib_name !== 'interactive_content') return { blocks: [] };
      return { blocks: accountPageBlocks(row, ctx.base) };
    },
    { session: true },
  );

  registry.method('bonus_description', (_params, ctx) => ({ states: bonusDescriptionStates(me(ctx)) }), { session: true });

  registry.method('activate_promocode', (params, ctx) => activatePromocode(params.promocode ?? '', ctx), { session: true });

  registry.method('upload_document', (params, ctx) => uploadDocument(params.kind ?? 'passport', ctx), {
    session: true,
    // A little over the photo limit, so the method itself refuses an oversized photo with its own text.
    upload: MAX_PHOTO_BYTES + 64 * 1024,
  });
}
