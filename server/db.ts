// The demo server's database: better-sqlite3 with named, run-once migrations.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** A migration's body: SQL text, or a function for steps that need code (seed rows, computed values). */
export type MigrationStep = string | ((db: Db) => void);

export interface Migration {
  /** Unique across modules, prefixed with the module's name: "auth.001_accounts". */
  id: string;
  step: MigrationStep;
}

export interface Db {
  /** The underlying connection, for anything the helpers below do not cover. */
  readonly raw: Database.Database;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R>;
  exec(sql: string): void;
  /**
   * Runs fn in one write transaction (BEGIN IMMEDIATE) and gives its result; a throw rolls everything back.
   * Nested calls become savepoints. fn must be synchronous: a transaction cannot stay open across an await.
   */
  tx<T>(fn: () => T): T;
  /** Applies the migrations not yet recorded, in the given order, each in its own transaction. */
  migrate(migrations: readonly Migration[]): string[];
  close(): void;
}

export function openDb(path: string): Db {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  if (!memory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');

  const db: Db = {
    raw,
    prepare: (sql) => raw.prepare(sql),
    exec: (sql) => void raw.exec(sql),
    tx: (fn) => raw.transaction(fn).immediate(),
    migrate(migrations) {
      const seen = new Set<string>();
      for (const m of migrations) {
        if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
        seen.add(m.id);
      }
      const done = new Set(raw.prepare('SELECT id FROM migrations').pluck().all() as string[]);
      const record = raw.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
      const applied: string[] = [];
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        db.tx(() => {
          if (typeof m.step === 'string') raw.exec(m.step);
          else m.step(db);
          record.run(m.id, Date.now());
        });
        applied.push(m.id);
      }
      return applied;
    },
    close: () => void raw.close(),
  };
  return db;
}
