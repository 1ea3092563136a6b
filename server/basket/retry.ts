// Bets sent again after a time-out. The app sends each press of the bet button with a key (`order_key`, 8 to 64
// of A-Z a-z 0-9 _ -) and a retry with the key of the first try; the first outcome, booked or refused, is kept
// with the key in the bet's own transaction, so a retry is answered with it and never books a second bet.
// A key sent again with another bet is a client fault, not a retry: it is refused and books nothing.
import { balanceRecord, loadAccount } from '../accounts';
import type { Db, Migration } from '../db';
import { fingerprintOf, readOrderKey } from '../orderkey';
import type { Params } from '../registry';
import type { Placed } from './placement';

export const migrations: readonly Migration[] = [
  {
    id: 'basket.101_bet_requests',
    step: `
      CREATE TABLE bet_requests (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        order_key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        -- The reply fields of the first outcome.
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, order_key)
      );
    `,
  },
];

export const BAD_KEY = 'Неверный ключ ставки';
export const KEY_REUSED = 'Эта ставка уже отправлена с другими данными';

/** The parameters that say what a bet is; the token and the key itself are left out. */
const BET_PARAMS = ['bet', 'pretty_bet', 'combo', 'sum', 'lb', 'large', 'save_blank', 'ocb', 'ocb_ignore', 'ocb_ignore_up'] as const;

function answer(reply: Placed['reply']): Placed {
  return { reply, notes: new Map(), extra: [] };
}

/**
 * Places the bet once per key: `place` runs only for a key not seen before (or a request without one), and its
 * outcome is stored under the key in the same transaction. A retry gets the stored outcome with the balance now.
 */
export function placeOnce(db: Db, accountId: number, params: Params, now: number, place: () => Placed): Placed {
  const key = readOrderKey(params);
  if (key === false) return answer({ result: false, error: { info: BAD_KEY } });
  if (key === null) return place();
  const fingerprint = fingerprintOf(BET_PARAMS.map((name) => params[name] ?? ''));
  return db.tx(() => {
    const seen = db
      .prepare<[number, string], { fingerprint: string; reply: string }>('SELECT fingerprint, reply FROM bet_requests WHERE account_id = ? AND order_key = ?')
      .get(accountId, key);
    if (seen) {
      if (seen.fingerprint !== fingerprint) return answer({ result: false, error: { info: KEY_REUSED } });
      const reply = JSON.parse(seen.reply) as Placed['reply'];
      const row = loadAccount(db, accountId, now);
      return answer(row && 'ballance' in reply ? { ...reply, ballance: balanceRecord(row) } : reply);
    }
    const placed = place();
    db.prepare('INSERT INTO bet_requests (account_id, order_key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)').run(
      accountId,
      key,
      fingerprint,
      JSON.stringify(placed.reply),
      now,
    );
    return placed;
  });
}
