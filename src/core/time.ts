// Event times: server milliseconds plus the options' shift, in the phone's time zone, with Russian month names.
import { num } from './read';

// Genitive month names as the Russian date convention abbreviates them after a day number.
const MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июня', 'июля', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const dayMonth = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]}`;

export interface TimeFormat {
  /** "5 мая 14:07"; the empty text for a time that is not a number. */
  eventStartAt(serverMs: unknown): string;
  /** "14:07" */
  eventStartTime(serverMs: unknown): string;
  /** "5 мая" */
  eventStartDay(serverMs: unknown): string;
  eventStart(serverMs: unknown): { day: string; time: string };
  /** "05-05": a sort and grouping key by month and day. */
  eventStartDayMMDD(serverMs: unknown): string;
  /** "2026-12-31": a grouping key by year, month and day, so the same day of two years stays apart. */
  eventStartDayKey(serverMs: unknown): string;
  /** "03.01.2026 04:05": the cashier's operation dates. */
  operationDate(serverMs: unknown): string;
}

/** Event times with the shift in ms that `shift` gives at each call (the options' shift, in the app). */
export function createTimeFormat(shift: () => number): TimeFormat {
  function shifted(serverMs: unknown): Date | undefined {
    const ms = num(serverMs, NaN);
    if (Number.isNaN(ms)) return undefined;
    const d = new Date(ms + num(shift()));
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  const format = (pattern: (d: Date) => string) => (serverMs: unknown) => {
    const d = shifted(serverMs);
    return d ? pattern(d) : '';
  };
  const eventStartTime = format(hhmm);
  const eventStartDay = format(dayMonth);
  return {
    eventStartAt: format((d) => `${dayMonth(d)} ${hhmm(d)}`),
    eventStartTime,
    eventStartDay,
    eventStart: (serverMs) => ({ day: eventStartDay(serverMs), time: eventStartTime(serverMs) }),
    eventStartDayMMDD: format((d) => `${two(d.getMonth() + 1)}-${two(d.getDate())}`),
    eventStartDayKey: format((d) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`),
    operationDate: format((d) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${hhmm(d)}`),
  };
}
