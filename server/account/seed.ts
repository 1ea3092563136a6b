// Settled history of the demo player "bettor": every operation kind the app shows, spread over the last week,
// and two operations on 31 December of two different years.
import { findByLogin } from '../accounts';
import type { Db } from '../db';
import { clearLedger, OPER, record } from './ledger';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Ids of the settled demo accumulators: far above what the bets table hands out, so they never collide. */
export const SETTLED_EXPRESS = 900_001;
export const SETTLED_SYSTEM = 900_002;

/**
 * Looks the account up first and returns without touching the ledger when the login is unknown.
 * Otherwise the old entries are cleared and the new ones written within one transaction, all dated
 * relative to `now`.
 */
export function seedHistory(db: Db, login: string, now: number): void {
  const row = findByLogin(db, login);
  if (!row) return;
  // Counts back from `now`, so a larger argument is an earlier moment: at(1, 2) is 26 hours ago.
  const at = (days: number, hours = 0) => now - days * DAY - hours * HOUR;
  // Taken in UTC to match the Date.UTC calls below, where month 11 is December. With `now` in 2025
  // the two archive deposits fall at noon on 31 December 2024 and 2023.
  const year = new Date(now).getUTCFullYear();
  db.tx(() => {
    // Must come before the record calls, or it would wipe the rows just written.
    clearLedger(db, row.id);
    // For a settled bet the amount is the stake and the cost is what came back: 50_000 at 1.9
    // gives 95_000, a loss gives 0, a refund gives the stake.
    const ops = [
      { oper_id: OPER.deposit, adate: at(0, 5), amount_cents: 1_000_000, cost_cents: 1_000_000, descr: 'Банковская карта **** 4242' },
      {
        oper_id: OPER.singleResult, adate: at(1, 2), amount_cents: 50_000, cost_cents: 95_000, price: 1.9,
        item_name: 'П1', event_name: 'Спартак - Зенит', event_start: at(1, 4), result: '2:1', history_notes: 'Ставка выиграла',
      },
      {
        oper_id: OPER.comboResult, adate: at(2, 1), amount_cents: 30_000, cost_cents: 0, price: 5.12,
        descr: 'Экспресс из 3 событий', combo_id: SETTLED_EXPRESS, result: 'Проигрыш',
      },
      {
        oper_id: OPER.comboResult, adate: at(2, 3), amount_cents: 60_000, cost_cents: 84_000, price: 3,
        descr: 'Система 2 из 3', combo_id: SETTLED_SYSTEM,
      },
      {
        oper_id: OPER.moneyBack, adate: at(3, 1), amount_cents: 20_000, cost_cents: 20_000, price: 2.05,
        item_name: 'ТБ (2.5)', event_name: 'Локомотив - ЦСКА', event_start: at(3, 3), result: 'Матч перенесен на другую дату',
      },
      { oper_id: OPER.correction, adate: at(4, 2), amount_cents: 10_000, cost_cents: 10_000, descr: 'Корректировка расчета' },
      { oper_id: OPER.bonus, adate: at(4, 6), amount_cents: 50_000, cost_cents: 50_000, descr: 'Бонус за первое пополнение' },
      { oper_id: OPER.withdrawal, adate: at(5, 3), amount_cents: -200_000, cost_cents: -200_000, descr: 'Снятие на карту **** 4242' },
      { oper_id: OPER.withdrawalReturn, adate: at(5, 1), amount_cents: 200_000, cost_cents: 0, descr: 'Заявка отменена' },
      {
        oper_id: OPER.singleResult, adate: at(6, 2), amount_cents: 15_000, cost_cents: 0, price: 3.4,
        item_name: 'Х', event_name: 'Рубин - Ахмат', event_start: at(6, 4), result: '0:0', cancelled: true,
        history_notes: 'Расчет отменен',
      },
      { oper_id: 55, adate: at(6, 5), amount_cents: 5_000, cost_cents: 5_000, descr: 'Перевод между счетами' },
      { oper_id: OPER.deposit, adate: Date.UTC(year - 1, 11, 31, 12), amount_cents: 300_000, cost_cents: 300_000, descr: 'Новогоднее пополнение', archive: true },
      { oper_id: OPER.deposit, adate: Date.UTC(year - 2, 11, 31, 12), amount_cents: 200_000, cost_cents: 200_000, descr: 'Новогоднее пополнение', archive: true },
    ];
    for (const op of ops) record(db, row.id, op);
    // The express pays only if all three win, so the lost third leg loses it; its price of 5.12
    // comes from 1.6 * 1.8 * 1.78 = 5.1264.
    const legs = [
      ['П1', 'Динамо - Краснодар', 1.6, 'Выигрыш', '2:0'],
      ['ТМ (3.5)', 'Ростов - Сочи', 1.8, 'Выигрыш', '1:1'],
      ['П2', 'Урал - Оренбург', 1.78, 'Проигрыш: 2:0', '2:0'],
    ] as const;
    // Both accumulators reuse the same legs. The 2 must agree with the days in their comboResult
    // rows above, which carry the same ids as `combo_id`.
    for (const [comboId, days] of [[SETTLED_EXPRESS, 2], [SETTLED_SYSTEM, 2]] as const) {
      for (const [i, [item, event, price, note, result]] of legs.entries()) {
        // Amounts are zero because the stake stands on the accumulator's own row. Legs are dated
        // 72 to 74 hours ago and their events start 54 to 52 hours ago, before the results at 51
        // and 49 hours.
        record(db, row.id, {
          oper_id: OPER.single, adate: at(days + 1, i), amount_cents: 0, cost_cents: 0, price, item_name: item,
          event_name: event, event_start: at(days, 6 - i), note, result, express_id: comboId,
        });
      }
    }
  });
}
