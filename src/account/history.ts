// The operation history of the account: kinds, balance directions, result texts and day groups.
import type { Dict } from '../core/read';
import { has, int, map, num, text } from '../core/read';
import type { TimeFormat } from '../core/time';

export type OperationType = 'correction' | 'odinar' | 'express' | 'moneyBack' | 'system' | 'historyResult' | 'defaultType';
export type BalanceCh = 'balanceDown' | 'balanceUp' | 'balanceHold';

export interface HistoryOperation extends Dict {
  type: OperationType;
  hasItems: boolean;
  clickDisabled: boolean;
  result_out: string;
  balanceCh: BalanceCh;
}

export interface DayGroup {
  /** Year, month and day of the group, "2026-12-31". */
  key: string;
  /** The day as the header shows it, "31 дек.". */
  day: string;
  operations: HistoryOperation[];
}

const KINDS: Readonly<Record<number, readonly [OperationType, boolean]>> = {
  7: ['correction', false],
  11: ['odinar', false],
  12: ['express', true],
  13: ['moneyBack', false],
  14: ['system', true],
  21: ['historyResult', false],
  22: ['historyResult', true],
};

export function operationKind(operId: unknown): { type: OperationType; hasItems: boolean; clickDisabled: boolean } {
  const kind = KINDS[int(operId, -1)];
  return kind ? { type: kind[0], hasItems: kind[1], clickDisabled: false } : { type: 'defaultType', hasItems: false, clickDisabled: true };
}

const LONG_RESULT = 18;

/** The result as the history shows it after the event name. */
export function resultOut(result: unknown): string {
  const r = text(result);
  if (!r) return '';
  if (r.length > LONG_RESULT || /[а-яё]{4}/i.test(r)) return `\n(${r})`;
  return `(${r.replace(/\s+/g, '\u00a0')})`;
}

/** The balance direction of an operation: the first rule that applies. */
export function balanceCh(op: Dict): BalanceCh {
  const operId = int(op.oper_id, -1);
  const cost = num(op.cost, NaN);
  const amount = num(op.amount, NaN);
  if ((has(op.cost) && cost === 0 && operId !== 4) || amount < 0) return 'balanceDown';
  if (cost > amount || operId === 1 || operId === 4 || operId === 31) return 'balanceUp';
  return 'balanceHold';
}

function operation(raw: unknown): HistoryOperation {
  const op = map(raw);
  return { ...op, ...operationKind(op.oper_id), result_out: has(op.result) ? resultOut(op.result) : '', balanceCh: balanceCh(op) };
}

const newestFirst = (a: Dict, b: Dict) => num(b.adate) - num(a.adate);

/** Day groups of the operations, newest first; accumulator legs (with `express_id`) are left out. */
export function processHistoryData(operations: unknown, time: Pick<TimeFormat, 'eventStartDay' | 'eventStartDayKey'>): DayGroup[] {
  const groups = new Map<string, HistoryOperation[]>();
  for (const raw of Array.isArray(operations) ? operations : []) {
    const op = operation(raw);
    // Legs of an accumulator are shown inside its own operation; an id of 0 names no accumulator.
    if (has(op.express_id) && num(op.express_id, NaN) !== 0) continue;
    const key = time.eventStartDayKey(op.adate);
    const group = groups.get(key);
    if (group) group.push(op);
    else groups.set(key, [op]);
  }
  return [...groups]
    .map(([key, ops]) => ({ key, day: time.eventStartDay(ops.sort(newestFirst)[0].adate), operations: ops }))
    .sort((a, b) => newestFirst(a.operations[0], b.operations[0]));
}
