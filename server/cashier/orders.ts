// Cash orders: pay-ins and withdrawal requests. Each order moves money at most once: the balance, the order and
// the history row change in one transaction, and an order key seen before answers the first outcome again.
import type { Db, Migration } from '../db';
import { ApiError } from '../envelope';
import { OPER, record } from '../account/ledger';
import { displayName, type Direction, type MethodRule } from './methods';

export const migrations: readonly Migration[] = [
  {
    id: 'cashier.001_orders',
    step: `
      CREATE TABLE cash_orders (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        -- The client's key for one press of the button; a retry with it finds this row.
        order_key TEXT,
        direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
        payment_type_id INTEGER NOT NULL,
        -- 0 only while a pay-in waits for the payment page to name its amount.
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        rake_cents INTEGER NOT NULL DEFAULT 0,
        -- waiting: a pay-in awaiting the payment page; pending: a withdrawal request; done, declined, cancelled.
        state TEXT NOT NULL CHECK (state IN ('waiting', 'pending', 'done', 'declined', 'cancelled')),
        -- What the request shows: the card's last four digits, the wallet, the betting point. Never a whole card number.
        details TEXT NOT NULL DEFAULT '{}',
        key_num TEXT NOT NULL DEFAULT '',
        -- A digest of the parameters, so a key reused for another order is refused.
        fingerprint TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (account_id, order_key)
      );
      CREATE INDEX cash_orders_account ON cash_orders (account_id, created_at);
    `,
  },
];

export type OrderState = 'waiting' | 'pending' | 'done' | 'declined' | 'cancelled';

export interface OrderDetails {
  /** Rows of the active request: name and value. */
  param?: { name: string; value: string }[];
  pps?: { metro?: string; adress: string; city: string };
  note?: string;
}

export interface OrderRow {
  id: number;
  account_id: number;
  order_key: string | null;
  direction: Direction;
  payment_type_id: number;
  amount_cents: number;
  rake_cents: number;
  state: OrderState;
  details: string;
  key_num: string;
  fingerprint: string;
  created_at: number;
}

const STATE_TEXT: Record<OrderState, string> = {
  waiting: 'Ожидает оплаты',
  pending: 'В обработке',
  done: 'Выполнена',
  declined: 'Ошибка !!!',
  cancelled: 'Отменена',
};

function refuse(text: string): never {
  throw new ApiError(text, { inData: true });
}

export function orderByKey(db: Db, accountId: number, key: string): OrderRow | undefined {
  return db.prepare<[number, string], OrderRow>('SELECT * FROM cash_orders WHERE account_id = ? AND order_key = ?').get(accountId, key);
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM cash_orders WHERE id = ?').get(id);
}

export function activeWithdrawal(db: Db, accountId: number): OrderRow | undefined {
  return db
    .prepare<[number], OrderRow>("SELECT * FROM cash_orders WHERE account_id = ? AND direction = 'out' AND state = 'pending' ORDER BY id DESC LIMIT 1")
    .get(accountId);
}

export interface NewOrder {
  key: string | null;
  fingerprint: string;
  method: MethodRule;
  amountCents: number;
  rakeCents: number;
  details: OrderDetails;
  keyNum?: string;
  now: number;
}

function insert(db: Db, accountId: number, o: NewOrder, state: OrderState): OrderRow {
  const info = db
    .prepare(
      `INSERT INTO cash_orders (account_id, order_key, direction, payment_type_id, amount_cents, rake_cents, state, details,
         key_num, fingerprint, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(accountId, o.key, o.method.direction, o.method.id, o.amountCents, o.rakeCents, state, JSON.stringify(o.details), o.keyNum ?? '', o.fingerprint, o.now);
  return orderById(db, Number(info.lastInsertRowid))!;
}

/**
 * The order a key already names, when it does. A key reused with other parameters is a client fault, not a
 * retry: it is refused rather than answered with an order the player did not ask for.
 */
export function replayed(db: Db, accountId: number, key: string | null, fingerprint: string): OrderRow | undefined {
  if (!key) return undefined;
  const seen = orderByKey(db, accountId, key);
  if (seen && seen.fingerprint !== fingerprint) refuse('Эта заявка уже отправлена с другими данными');
  return seen;
}

function creditIn(db: Db, order: OrderRow, now: number): void {
  const net = order.amount_cents - order.rake_cents;
  db.prepare('UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?').run(net, order.account_id);
  record(db, order.account_id, {
    oper_id: OPER.deposit,
    adate: now,
    amount_cents: order.amount_cents,
    cost_cents: net,
    descr: `Пополнение № ${order.id}`,
  });
}

/** A pay-in: credited at once, or left waiting for the payment page. */
export function payIn(db: Db, accountId: number, o: NewOrder): OrderRow {
  return db.tx(() => {
    const seen = replayed(db, accountId, o.key, o.fingerprint);
    if (seen) return seen;
    const order = insert(db, accountId, o, o.method.outsidePage ? 'waiting' : 'done');
    if (order.state === 'done') creditIn(db, order, o.now);
    return order;
  });
}

/** The payment page's answer: credits a waiting pay-in once, whatever number of times the page is sent. */
export function finishPayIn(db: Db, orderId: number, paid: boolean, amountCents: number | undefined, now: number): OrderRow | undefined {
  return db.tx(() => {
    const order = orderById(db, orderId);
    if (!order || order.direction !== 'in' || order.state !== 'waiting') return order;
    if (paid && amountCents !== undefined) db.prepare('UPDATE cash_orders SET amount_cents = ? WHERE id = ?').run(amountCents, orderId);
    db.prepare('UPDATE cash_orders SET state = ? WHERE id = ?').run(paid ? 'done' : 'declined', orderId);
    const updated = orderById(db, orderId)!;
    if (paid) creditIn(db, updated, now);
    return updated;
  });
}

/** A withdrawal request: the amount leaves the balance for "requested" in the same transaction. */
export function withdraw(db: Db, accountId: number, o: NewOrder): OrderRow {
  return db.tx(() => {
    const seen = replayed(db, accountId, o.key, o.fingerprint);
    if (seen) return seen;
    if (activeWithdrawal(db, accountId)) refuse('У вас уже есть активная заявка на снятие. Дождитесь ее исполнения или отмените ее.');
    // The guarded update is the check: two requests at once cannot both pass it.
    const moved = db
      .prepare('UPDATE accounts SET balance_cents = balance_cents - ?, ask_withdraw_cents = ask_withdraw_cents + ? WHERE id = ? AND balance_cents >= ?')
      .run(o.amountCents, o.amountCents, accountId, o.amountCents).changes;
    if (!moved) refuse('Недостаточно средств на счете');
    const order = insert(db, accountId, o, 'pending');
    record(db, accountId, {
      oper_id: OPER.withdrawal,
      adate: o.now,
      amount_cents: -o.amountCents,
      cost_cents: -o.amountCents,
      descr: `Заявка на снятие № ${order.id}: ${displayName(o.method)}`,
    });
    return order;
  });
}

/** Cancels the active request: the money comes back once; a second cancel finds nothing to cancel. */
export function cancelWithdrawal(db: Db, accountId: number, orderId: number, now: number): 'cancelled' | 'absent' {
  return db.tx(() => {
    const order = orderById(db, orderId);
    if (!order || order.account_id !== accountId || order.direction !== 'out' || order.state !== 'pending') return 'absent';
    db.prepare("UPDATE cash_orders SET state = 'cancelled' WHERE id = ?").run(orderId);
    db.prepare('UPDATE accounts SET balance_cents = balance_cents + ?, ask_withdraw_cents = ask_withdraw_cents - ? WHERE id = ?').run(
      order.amount_cents,
      order.amount_cents,
      accountId,
    );
    record(db, accountId, {
      oper_id: OPER.withdrawalReturn,
      adate: now,
      amount_cents: order.amount_cents,
      cost_cents: 0,
      descr: `Заявка на снятие № ${order.id} отменена`,
    });
    return 'cancelled';
  });
}

/** The bookmaker pays the request out: it stops counting as requested. */
export function completeWithdrawal(db: Db, accountId: number): boolean {
  return db.tx(() => {
    const order = activeWithdrawal(db, accountId);
    if (!order) return false;
    db.prepare("UPDATE cash_orders SET state = 'done' WHERE id = ?").run(order.id);
    db.prepare('UPDATE accounts SET ask_withdraw_cents = ask_withdraw_cents - ? WHERE id = ?').run(order.amount_cents, accountId);
    return true;
  });
}

const money = (c: number) => c / 100;

/** The last ten operations, newest first, as the cashier's history shows them. */
export function historyRecords(db: Db, accountId: number, methodName: (id: number) => string): Record<string, unknown>[] {
  return db
    .prepare<[number], OrderRow>('SELECT * FROM cash_orders WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 10')
    .all(accountId)
    .map((o) => {
      const details = JSON.parse(o.details) as OrderDetails;
      return {
        id: o.id,
        date: o.created_at,
        state: STATE_TEXT[o.state],
        info: o.rake_cents ? `Комиссия: <b>${money(o.rake_cents).toFixed(2)}</b>` : '',
        notes: details.note ?? '',
        payment_type: methodName(o.payment_type_id),
        way: o.direction,
        amount: money(o.amount_cents),
      };
    });
}

/** The active withdrawal as `last`: an empty map when there is none. */
export function lastRecord(db: Db, accountId: number, methodName: (id: number) => string, currency: string): Record<string, unknown> {
  const o = activeWithdrawal(db, accountId);
  if (!o) return {};
  const details = JSON.parse(o.details) as OrderDetails;
  const out: Record<string, unknown> = {
    id: o.id,
    state: STATE_TEXT[o.state],
    payment_type: methodName(o.payment_type_id),
    amount: money(o.amount_cents),
    currency_name: currency,
    param: details.pps ? [{ pps: details.pps }] : (details.param ?? []),
    can_cancel: 1,
  };
  if (o.rake_cents) out.rake = money(o.rake_cents);
  if (o.key_num) out.key_num = o.key_num;
  return out;
}
