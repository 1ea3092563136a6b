// The bonus page: published bonuses as interactive blocks, and how many appeared since the player last looked.
import type { Db } from '../db';
import type { Registry, ServerContext } from '../registry';

/**
 * Milliseconds in a day, the unit of `published_at` and of the `after` parameter.
 */
const DAY = 86_400_000;

interface BonusRow {
  id: number;
  title: string;
  text: string;
  terms: string;
  published_at: number;
}

/**
 * `ago` is the age in days at the moment of seeding, so the dates are relative to the server's
 * clock: 3 becomes `now - 259_200_000`.
 */
const SEEDED = [
  { title: 'Бонус 100% на первое пополнение', text: 'Пополните счет от 500 ₽ и получите бонус той же суммы, до <b>10 000 ₽</b>.', terms: 'Бонус отыгрывается ставками с коэффициентом от 1.5 в течение 30 дней.', ago: 20 },
  { title: 'Страховка экспресса', text: 'Если в экспрессе из 5 событий не сыграло одно — вернем ставку бонусом.', terms: 'Экспресс от 5 событий, каждый коэффициент от 1.4.', ago: 3 },
  { title: 'Кешбэк по понедельникам', text: '<i>5%</i> от проигранных за неделю ставок.', terms: 'Начисляется каждый понедельник до 12:00.', ago: 1 },
];

/** A bonus as a block of states; the page's blocks only move between their own states. */
function block(b: BonusRow): Record<string, unknown> {
  // Each action id is `go_` plus a key of `block_states`; renaming a state means changing the
  // button that points to it as well.
  return {
    id: b.id,
    block_states: {
      initial: {
        viewData: { title: b.title, text: b.text, primaryAction: { id: 'go_terms', buttonText: 'Условия' } },
      },
      terms: {
        viewData: { title: 'Условия', text: b.terms, primaryAction: { id: 'go_initial', buttonText: 'Назад' } },
      },
    },
  };
}

/**
 * The caller passes the time, which lets `seed` backdate its rows while the hook publishes at the
 * current moment.
 */
function publish(db: Db, title: string, text: string, terms: string, at: number): number {
  const info = db.prepare('INSERT INTO bonuses (title, text, terms, published_at) VALUES (?, ?, ?, ?)').run(title, text, terms, at);
  return Number(info.lastInsertRowid);
}

/**
 * Replaces the whole table, including bonuses added by the hook. Deleting and inserting share one
 * transaction, so a failed insert does not leave the list half filled.
 */
function seed(db: Db, now: number): void {
  db.tx(() => {
    db.exec('DELETE FROM bonuses');
    for (const s of SEEDED) publish(db, s.title, s.text, s.terms, now - s.ago * DAY);
  });
}

export function register(registry: Registry): void {
  registry.migrate(
    'bonus.001_bonuses',
    `CREATE TABLE bonuses (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL,
       text TEXT NOT NULL,
       terms TEXT NOT NULL,
       published_at INTEGER NOT NULL
     )`,
  );
  // Kept from the start because the clear callback gets no context; a clear before the start does
  // nothing.
  let server: ServerContext | undefined;
  registry.onStart((ctx) => {
    server = ctx;
    // Only an empty table is seeded, so bonuses already stored keep their dates and ids across a
    // restart.
    if (!ctx.db.prepare('SELECT 1 FROM bonuses LIMIT 1').get()) seed(ctx.db, ctx.now());
  });
  registry.onClear(() => {
    if (server) seed(server.db, server.now());
  });

  // Rows dated after the current time stay hidden; for equal times the higher id comes first.
  registry.method('bonus_page_content', (_params, ctx) => ({
    blocks: ctx.db
      .prepare<[number], BonusRow>('SELECT * FROM bonuses WHERE published_at <= ? ORDER BY published_at DESC, id DESC')
      .all(ctx.now())
      .map(block),
  }));

  // Without `after` the player has never opened the page: every bonus counts as unseen.
  registry.method('unseen_bonus_count', (params, ctx) => {
    // Anything but 1 to 15 digits also falls back to 0; 15 digits still fit a JavaScript number
    // exactly.
    const after = /^\d{1,15}$/.test(params.after ?? '') ? Number(params.after) : 0;
    // The lower bound is exclusive and the upper inclusive, so passing the time of the last visit
    // does not count a bonus stamped at that very millisecond. `COUNT(*)` yields a row even when
    // nothing matches, hence the `!`.
    const n = ctx.db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM bonuses WHERE published_at > ? AND published_at <= ?')
      .get(after, ctx.now())!.n;
    return { new_count: n };
  });

  // Defaults replace only missing or null arguments; an empty string is stored as given.
  registry.hook('bonus.publish', (args, ctx) => {
    const id = publish(
      ctx.db,
      String(args.title ?? 'Новый бонус'),
      String(args.text ?? 'Только сегодня: повышенные коэффициенты на топ-матчи.'),
      String(args.terms ?? 'Действует 24 часа.'),
      ctx.now(),
    );
    return { id };
  });
}
