// The account's operation history: every money movement that is not a placed bet is written here, in the same
// transaction as the movement; placed bets are read from the bets table, so the two can never disagree.
import type { Db, Migration } from '../db';
import { choose } from '../basket/combos';
import { betsOf, MODE, type BetRow } from '../basket/store';

/** Operation kinds the app tells apart by `oper_id`. */
export const OPER = {
  deposit: 1,
  withdrawal: 2,
  withdrawalReturn: 4,
  correction: 7,
  single: 11,
  accumulator: 12,
  moneyBack: 13,
  system: 14,
  singleResult: 21,
  comboResult: 22,
  bonus: 31,
} as const;

const OPER_NAMES: Record<number, string> = {
  [OPER.deposit]: 'Пополнение счета',
  [OPER.withdrawal]: 'Заявка на снятие',
  [OPER.withdrawalReturn]: 'Возврат заявки на снятие',
  [OPER.correction]: 'Корректировка',
  [OPER.single]: 'Ставка ординар',
  [OPER.accumulator]: 'Ставка экспресс',
  [OPER.moneyBack]: 'Возврат ставки',
  [OPER.system]: 'Ставка система',
  [OPER.singleResult]: 'Расчет ставки',
  [OPER.comboResult]: 'Расчет экспресса',
  [OPER.bonus]: 'Начисление бонуса',
};

export const HISTORY_DAYS = 7;
const DAY = 86_400_000;

export const migrations: readonly Migration[] = [
  {
    id: 'account.001_ledger',
    step: `
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        oper_id INTEGER NOT NULL,
        adate INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        cost_cents INTEGER NOT NULL,
        price REAL,
        item_name TEXT NOT NULL DEFAULT '',
        descr TEXT NOT NULL DEFAULT '',
        event_name TEXT NOT NULL DEFAULT '',
        event_start INTEGER,
        result TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        history_notes TEXT NOT NULL DEFAULT '',
        combo_id INTEGER,
        -- Set on the outcome rows of a settled accumulator: the app leaves them out of the list.
        express_id INTEGER,
        cancelled INTEGER NOT NULL DEFAULT 0,
        -- Older rows the demo keeps on show whatever their age (the year-end operations).
        archive INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ledger_account ON ledger (account_id, adate);
      CREATE INDEX ledger_express ON ledger (account_id, express_id);
    `,
  },
];

export interface LedgerEntry {
  oper_id: number;
  adate: number;
  amount_cents: number;
  cost_cents: number;
  price?: number | null;
  item_name?: string;
  descr?: string;
  event_name?: string;
  event_start?: number | null;
  result?: string;
  note?: string;
  history_notes?: string;
  combo_id?: number | null;
  express_id?: number | null;
  cancelled?: boolean;
  archive?: boolean;
}

interface LedgerRow extends Required<Omit<LedgerEntry, 'cancelled' | 'archive'>> {
  id: number;
  cancelled: number;
  archive: number;
}

/** Writes one operation; call it inside the transaction that moves the money. */
export function record(db: Db, accountId: number, e: LedgerEntry): number {
  const info = db
    .prepare(
      `INSERT INTO ledger (account_id, oper_id, adate, amount_cents, cost_cents, price, item_name, descr, event_name,
         event_start, result, note, history_notes, combo_id, express_id, cancelled, archive)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountId,
      e.oper_id,
      e.adate,
      e.amount_cents,
      e.cost_cents,
      e.price ?? null,
      e.item_name ?? '',
      e.descr ?? '',
      e.event_name ?? '',
      e.event_start ?? null,
      e.result ?? '',
      e.note ?? '',
      e.history_notes ?? '',
      e.combo_id ?? null,
      e.express_id ?? null,
      e.cancelled ? 1 : 0,
      e.archive ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}

export function clearLedger(db: Db, accountId: number): void {
  db.prepare('DELETE FROM ledger WHERE account_id = ?').run(accountId);
}

/** Money as the history sends it: decimal text, so a zero is exactly "0". */
export function moneyText(cents: number): string {
  return String(cents / 100);
}

function operation(r: LedgerRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    oper_id: r.oper_id,
    oper: OPER_NAMES[r.oper_id] ?? 'Операция',
    adate: r.adate,
    amount: moneyText(r.amount_cents),
    cost: moneyText(r.cost_cents),
  };
  if (r.price !== null) out.price = r.price;
  for (const k of ['item_name', 'descr', 'event_name', 'result', 'history_notes'] as const) if (r[k]) out[k] = r[k];
  if (r.combo_id !== null) out.combo_id = r.combo_id;
  if (r.express_id !== null) out.express_id = r.express_id;
  if (r.cancelled) out.f = 1;
  return out;
}

const SYSTEM_WORDS = (b: BetRow) => `Система ${b.sample_size} из ${b.outcomes_count}`;

/** A placed bet as the operation that took its stake. */
function betOperation(b: BetRow): Record<string, unknown> {
  const first = b.outcomes[0];
  const stake = moneyText(b.stake_cents);
  if (b.mode === MODE.single) {
    return {
      oper_id: OPER.single,
      oper: OPER_NAMES[OPER.single],
      adate: b.placed_at,
      amount: stake,
      cost: '0',
      price: b.price,
      item_name: first?.item_name ?? '',
      event_name: first?.event_name ?? '',
    };
  }
  const system = b.mode === MODE.system;
  const perBet = system ? b.stake_cents / systemBets(b) : b.stake_cents;
  return {
    oper_id: system ? OPER.system : OPER.accumulator,
    oper: OPER_NAMES[system ? OPER.system : OPER.accumulator],
    adate: b.placed_at,
    // A system row shows the stake as amount × price, so its amount is one combination's stake and its price the count.
    amount: moneyText(Math.round(perBet)),
    cost: '0',
    price: system ? systemBets(b) : b.price,
    // The app shows a system's second to fourth words: "2 из 3".
    descr: system ? SYSTEM_WORDS(b) : `Экспресс из ${b.outcomes_count} событий`,
    combo_id: b.id,
  };
}

const systemBets = (b: BetRow) => choose(b.outcomes_count, b.sample_size);

/** The operations of the last seven days (and the kept older ones), newest first. */
export function history(db: Db, accountId: number, now: number): Record<string, unknown>[] {
  const since = now - HISTORY_DAYS * DAY;
  const rows = db
    .prepare<[number, number, number], LedgerRow>(
      'SELECT * FROM ledger WHERE account_id = ? AND ((adate >= ? AND adate <= ?) OR archive = 1) ORDER BY adate DESC, id DESC',
    )
    .all(accountId, since, now);
  const bets = betsOf(db, accountId).filter((b) => b.placed_at >= since && b.placed_at <= now);
  return [...rows.map(operation), ...bets.map(betOperation)].sort((a, b) => (b.adate as number) - (a.adate as number));
}

/** The outcomes of one accumulator or system: settled ones from the history, open ones from the bet. */
export function comboOutcomes(db: Db, accountId: number, comboId: number): Record<string, unknown>[] | undefined {
  const legs = db
    .prepare<[number, number], LedgerRow>('SELECT * FROM ledger WHERE account_id = ? AND express_id = ? ORDER BY id')
    .all(accountId, comboId);
  if (legs.length) {
    return legs.map((l) => ({
      item_name: l.item_name,
      event_name: l.event_name,
      event_start: l.event_start,
      price: l.price,
      note: l.note,
      result: l.result,
    }));
  }
  const bet = betsOf(db, accountId).find((b) => b.id === comboId && b.mode !== MODE.single);
  return bet?.outcomes.map((o) => ({
    item_name: o.item_name,
    event_name: o.event_name,
    event_id: o.event_id,
    event_start: o.event_start,
    price: o.price,
    note: '',
    result: '',
  }));
}
