/*
 * Exercises openDb against real SQLite databases: one test reopens a file in a temporary
 * directory, the others stay in memory. Tests keep their handle in the shared `db` and mostly
 * start from migrations that leave account 1 with a balance of 100. They then check what survives
 * a reopen, a failed step or a throw inside tx, and afterEach clears the shared state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db, type Migration } from './db';

const MIGRATIONS: Migration[] = [
  { id: 'acc.001_accounts', step: 'CREATE TABLE accounts (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL CHECK (balance >= 0))' },
  { id: 'acc.002_seed', step: (db) => void db.prepare('INSERT INTO accounts (id, balance) VALUES (1, 100)').run() },
];

let db: Db | undefined;
let dir = '';
// Closing comes before the removal, since Windows does not delete a database file that is still
// open. Both variables are reset so that a later in-memory test does not act on an old handle or
// directory.
afterEach(() => {
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const balance = (d: Db) => (d.prepare('SELECT balance FROM accounts WHERE id = 1').get() as { balance: number }).balance;

describe('openDb', () => {
  it('applies each migration once, also across reopening a file, in WAL mode', () => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-db-'));
    const file = join(dir, 'nested', 'demo.db');
    db = openDb(file);
    expect(db.migrate(MIGRATIONS)).toEqual(['acc.001_accounts', 'acc.002_seed']);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();

    db = openDb(file);
    const later: Migration = { id: 'acc.003_bonus', step: 'ALTER TABLE accounts ADD COLUMN bonus INTEGER DEFAULT 0' };
    expect(db.migrate([...MIGRATIONS, later])).toEqual(['acc.003_bonus']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  });

  it('rolls back a failed migration whole and does not record it', () => {
    db = openDb(':memory:');
    db.migrate(MIGRATIONS);
    // The first INSERT is valid and runs before the second one fails, so a count of 1 afterwards
    // proves that the step was rolled back, not merely stopped.
    const broken: Migration = {
      id: 'acc.003_broken',
      step: "INSERT INTO accounts (id, balance) VALUES (2, 5); INSERT INTO nowhere VALUES (1);",
    };
    expect(() => db!.migrate([broken])).toThrow(/nowhere/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual(['acc.001_accounts', 'acc.002_seed']);
  });

  it('refuses two migrations with one id', () => {
    db = openDb(':memory:');
    expect(() => db!.migrate([MIGRATIONS[0], { id: MIGRATIONS[0].id, step: 'SELECT 1' }])).toThrow(/duplicate/);
  });
});

describe('tx', () => {
  it('commits the result, and a throw anywhere inside undoes every write', () => {
    db = openDb(':memory:');
    db.migrate(MIGRATIONS);
    const d = db;
    const pay = d.prepare('UPDATE accounts SET balance = balance - ? WHERE id = 1');
    expect(d.tx(() => (pay.run(30), balance(d)))).toBe(70);
    expect(() =>
      d.tx(() => {
        // From 70 this leaves 50, and the next payment would give -10. The CHECK throws, and the
        // balance is 70 again because both updates are undone.
        pay.run(20);
        pay.run(60); // the balance would go below zero
      }),
    ).toThrow(/CHECK/);
    expect(balance(d)).toBe(70);
  });

  it('makes a nested call a savepoint of the outer one', () => {
    db = openDb(':memory:');
    db.migrate(MIGRATIONS);
    const d = db;
    d.tx(() => {
      d.prepare('UPDATE accounts SET balance = 50').run();
      // The inner throw is caught inside the outer function, so only the savepoint is undone: 10
      // goes back to 50, and the outer transaction still commits.
      expect(() => d.tx(() => {
        d.prepare('UPDATE accounts SET balance = 10').run();
        throw new Error('inner');
      })).toThrow('inner');
      expect(balance(d)).toBe(50);
    });
    expect(balance(d)).toBe(50);
  });
});
