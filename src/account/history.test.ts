/*
 * Checks how raw operations become history records and day groups. The first three groups feed
 * single values to the helpers that pick a kind, a balance direction and a result text; the last
 * runs whole lists through processHistoryData, which combines those helpers with the day keys of
 * the shared time format.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Dict } from '../core/read';
import { createTimeFormat } from '../core/time';
import { balanceCh, operationKind, processHistoryData, resultOut } from './history';

let shift = 0;
/**
 * The format gets a function, not a number, so a test that assigns `shift` later still moves the
 * days it computes.
 */
const time = createTimeFormat(() => shift);
beforeEach(() => (shift = 0));

describe('operation kinds', () => {
  it.each([
    [7, 'correction', false, false],
    [11, 'odinar', false, false],
    ['12', 'express', true, false],
    [13, 'moneyBack', false, false],
    [14, 'system', true, false],
    [21, 'historyResult', false, false],
    [22, 'historyResult', true, false],
    [1, 'defaultType', false, true],
    [undefined, 'defaultType', false, true],
  ])('oper_id %s is %s', (operId, type, hasItems, clickDisabled) => {
    expect(operationKind(operId)).toEqual({ type, hasItems, clickDisabled });
  });
});

describe('balance direction, first rule that applies', () => {
  // Cost 50 with amount -10 fits two rules, and the negative amount wins because it is tested
  // first. A missing cost becomes NaN, which neither equals 0 nor exceeds 100, so the balance is
  // held.
  it.each<[string, Dict, string]>([
    ['cost "0"', { oper_id: 11, cost: '0', amount: 100 }, 'balanceDown'],
    ['cost 0 on a deposit (4) is not rule 1; 4 is up', { oper_id: 4, cost: '0', amount: 100 }, 'balanceUp'],
    ['negative amount beats cost above amount', { oper_id: 7, cost: 50, amount: -10 }, 'balanceDown'],
    ['cost above amount', { oper_id: 21, cost: '190', amount: '100' }, 'balanceUp'],
    ['payment kinds 1 and 31', { oper_id: 31, cost: 10, amount: 10 }, 'balanceUp'],
    ['payment kind 1', { oper_id: 1, cost: 5, amount: 10 }, 'balanceUp'],
    ['otherwise held', { oper_id: 11, cost: 100, amount: 100 }, 'balanceHold'],
    ['no cost at all is not cost "0"', { oper_id: 11, amount: 100 }, 'balanceHold'],
  ])('%s', (_n, op, dir) => expect(balanceCh(op)).toBe(dir));
});

describe('result text', () => {
  // A text breaks onto its own line past 18 characters or at four Cyrillic letters in a row: the
  // 24-character score breaks by length, "Отмена" by its letters, while "отм" has three and stays
  // inline.
  it.each([
    ['', ''],
    [undefined, ''],
    ['2:1', '(2:1)'],
    ['2:1  (1:0 1:1)', '(2:1\u00a0(1:0\u00a01:1))'],
    ['1:0 (0:0, 1:0, 0:0, 0:0)', '\n(1:0 (0:0, 1:0, 0:0, 0:0))'],
    ['Отмена', '\n(Отмена)'],
    ['1:0 отм', '(1:0\u00a0отм)'],
  ])('%j gives %j', (result, out) => expect(resultOut(result)).toBe(out));
});

describe('day groups', () => {
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  const op = (id: number, adate: number, extra: Dict = {}): Dict => ({ id, oper_id: 11, adate, amount: 100, cost: 100, ...extra });

  it('groups by year, month and day, newest first inside and across groups, leaving out accumulator legs', () => {
    // Operation 5 is a leg of accumulator 3 and drops out; the ids '' and 0 on 6 and 7 name no
    // accumulator, so both stay.
    const groups = processHistoryData([
      op(1, at(2025, 12, 31, 10)),
      op(2, at(2026, 12, 31, 9)),
      op(3, at(2026, 12, 31, 18)),
      op(4, at(2026, 12, 30)),
      op(5, at(2026, 12, 31, 20), { express_id: 3 }),
      op(6, at(2026, 12, 31, 21), { express_id: '' }),
      op(7, at(2026, 12, 31, 8), { express_id: 0 }),
    ], time);
    expect(groups.map((g) => [g.key, g.day, g.operations.map((o) => o.id)])).toEqual([
      ['2026-12-31', '31 дек.', [6, 3, 2, 7]],
      ['2026-12-30', '30 дек.', [4]],
      ['2025-12-31', '31 дек.', [1]],
    ]);
  });

  it('the time shift moves an operation to its shifted day', () => {
    shift = 3 * 3600_000;
    // With three hours added, 22:00 on 31 December becomes 01:00 on 1 January, the day the second
    // operation already has.
    const groups = processHistoryData([op(1, at(2026, 12, 31, 22)), op(2, at(2027, 1, 1, 3))], time);
    expect(groups.map((g) => g.key)).toEqual(['2027-01-01']);
  });

  it('marks each operation with its kind, result text and direction; a list of the wrong shape gives no groups', () => {
    const [g] = processHistoryData([op(1, at(2026, 5, 5), { oper_id: 99, result: '2:1' })], time);
    expect(g.operations[0]).toMatchObject({ type: 'defaultType', clickDisabled: true, result_out: '(2:1)', balanceCh: 'balanceHold' });
    expect(processHistoryData({ operations: [] }, time)).toEqual([]);
    // Neither element is a record, so both become operations without a date and share one day key.
    expect(processHistoryData(['x', null], time)).toHaveLength(1);
  });
});
