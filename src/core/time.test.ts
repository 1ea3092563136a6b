/*
 * Checks the formatters built by `createTimeFormat`, first with a shift set by hand and then with
 * one computed from the options. The formatters ask for the shift at each call, so a test can
 * change it after they are built.
 */
import { describe, expect, it } from 'vitest';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { _delta_GMT, createOpt } from './opt';
import { createTimeFormat } from './time';

// Server times built from local wall-clock values, so the expectations hold in any time zone.
const local = (month: number, day: number, h: number, m: number) => new Date(2024, month - 1, day, h, m).getTime();
const HOUR = 3600000;

describe('event times', () => {
  // Shared by the tests of this block and not reset between them, so a test using these formatters
  // has to call `setShift` first.
  let shift = 0;
  const { eventStart, eventStartAt, eventStartDay, eventStartDayMMDD, eventStartDayKey, eventStartTime, operationDate } =
    createTimeFormat(() => shift);
  const setShift = (ms: number) => (shift = ms);

  it('formats the server time in local time without a shift', () => {
    setShift(0);
    const t = local(5, 5, 14, 7);
    expect([eventStartAt(t), eventStartTime(t), eventStartDay(t), eventStartDayMMDD(t)]).toEqual(['5 мая 14:07', '14:07', '5 мая', '05-05']);
    expect(eventStart(t)).toEqual({ day: '5 мая', time: '14:07' });
    expect([eventStartDayKey(t), operationDate(t)]).toEqual(['2024-05-05', '05.05.2024 14:07']);
  });

  it('keeps the same day of two years apart and writes operation dates with two digits each', () => {
    setShift(0);
    // `Date` counts months from 0, so 11 is December here, unlike the `local` helper, which takes
    // 1 to 12.
    expect(eventStartDayKey(new Date(2025, 11, 31, 12).getTime())).not.toBe(eventStartDayKey(new Date(2024, 11, 31, 12).getTime()));
    expect(operationDate(new Date(2026, 0, 3, 4, 5).getTime())).toBe('03.01.2026 04:05');
    expect([eventStartDayKey('x'), operationDate('x')]).toEqual(['', '']);
  });

  it.each([
    [1, 'янв.'], [2, 'февр.'], [3, 'мар.'], [4, 'апр.'], [5, 'мая'], [6, 'июня'],
    [7, 'июля'], [8, 'авг.'], [9, 'сент.'], [10, 'окт.'], [11, 'нояб.'], [12, 'дек.'],
  ])('month %i reads %s', (month, name) => {
    setShift(0);
    expect(eventStartAt(local(month, 9, 9, 5))).toBe(`9 ${name} 09:05`);
  });

  it('adds the shift before formatting, across midnight too', () => {
    setShift(HOUR);
    expect(eventStartTime(local(5, 5, 13, 7))).toBe('14:07');
    // The shift is added to the milliseconds before any date part is read, so 23:30 on 31 December
    // plus one hour moves the day, the month and the year together.
    expect(eventStartAt(local(12, 31, 23, 30))).toBe('1 янв. 00:30');
    expect(eventStartDayMMDD(local(5, 5, 23, 30))).toBe('05-06');
    setShift(-2 * HOUR);
    expect(eventStartAt(local(5, 5, 1, 0))).toBe('4 мая 23:00');
  });

  it('reads numeric text and shows nothing for a time that is not a number', () => {
    setShift(0);
    expect(eventStartTime(String(local(5, 5, 8, 0)))).toBe('08:00');
    // None of these may be read as 0, which would show a date around the start of 1970 instead of
    // nothing.
    for (const bad of [undefined, null, '', 'soon', {}]) {
      expect(eventStartAt(bad)).toBe('');
      expect(eventStart(bad)).toEqual({ day: '', time: '' });
    }
  });

  // The same `time` object is used before and after the switch. The stored shift of one hour turns
  // 13:07 into 14:07; turning the option on replaces it with the two hours from the environment
  // and gives 15:07, where adding both would give 16:07.
  it('follows the options it is built on as they change', () => {
    const env = readEnv({ FLAVOR: 'RU', MAGIC_DELTA_GMT: 2 * HOUR });
    const opt = createOpt({ env, storage: createMemoryStore({ options: { DELTA_GMT: HOUR } }) });
    const time = createTimeFormat(() => _delta_GMT(opt, env));
    const t = local(5, 5, 13, 7);
    expect(time.eventStartTime(t)).toBe('14:07');
    opt.USE_MAGIC_DELTA_GMT = 1;
    expect(time.eventStartTime(t)).toBe('15:07');
  });
});
