// Event times: server milliseconds plus the options' shift, in the phone's time zone, with Russian month names.
import { _delta_GMT } from './opt';
import { num } from './read';

// Genitive month names as the Russian date convention abbreviates them after a day number.
const MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июня', 'июля', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];

const fromOptions = () => _delta_GMT();
let deltaSource: () => number = fromOptions;

/** Replaces where the shift comes from (tests); without an argument the options service is used again. */
export function setDeltaSource(source?: () => number): void {
  deltaSource = source ?? fromOptions;
}

function shifted(serverMs: unknown): Date | undefined {
  const ms = num(serverMs, NaN);
  if (Number.isNaN(ms)) return undefined;
  const d = new Date(ms + num(deltaSource()));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const dayMonth = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]}`;

/** "5 мая 14:07"; the empty text for a time that is not a number. */
export function eventStartAt(serverMs: unknown): string {
  const d = shifted(serverMs);
  return d ? `${dayMonth(d)} ${hhmm(d)}` : '';
}

/** "14:07" */
export function eventStartTime(serverMs: unknown): string {
  const d = shifted(serverMs);
  return d ? hhmm(d) : '';
}

/** "5 мая" */
export function eventStartDay(serverMs: unknown): string {
  const d = shifted(serverMs);
  return d ? dayMonth(d) : '';
}

export function eventStart(serverMs: unknown): { day: string; time: string } {
  return { day: eventStartDay(serverMs), time: eventStartTime(serverMs) };
}

/** "05-05": a sort and grouping key by month and day. */
export function eventStartDayMMDD(serverMs: unknown): string {
  const d = shifted(serverMs);
  return d ? `${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/** "2026-12-31": a grouping key by year, month and day, so the same day of two years stays apart. */
export function eventStartDayKey(serverMs: unknown): string {
  const d = shifted(serverMs);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}
