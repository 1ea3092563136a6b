// What the score processors share: reading set scores, tallying them, and the common status texts.
import { list, num, text, type Dict } from '../../core/read';
import type { TimeFormat } from '../../core/time';
import type { LiveEvent, Pair } from '../liveEvent';

export type NumPair = [number, number];

export interface ProcessContext {
  /** The list shows the running set first. */
  invertSets: boolean;
  time: Pick<TimeFormat, 'eventStartTime'>;
}

/** Fills the derived score fields of a record from the server's record. */
export type Processor = (ev: LiveEvent, src: Dict, detailed: boolean) => void;
export type SportProcessor = (ev: LiveEvent, src: Dict, detailed: boolean, ctx: ProcessContext) => void;

/** The server's `sets` as number pairs, one per set, period or quarter; the last is the running one. */
export function setsOf(src: Dict): NumPair[] {
  return list(src.sets).map((set) => {
    const pair = list(set);
    return [num(pair[0]), num(pair[1])];
  });
}

/** Sets won by each side; the running (last) set counts only once it is decided by the threshold and a 2-point lead. */
export function setTally(sets: readonly NumPair[], threshold: number): NumPair {
  const won: NumPair = [0, 0];
  sets.forEach(([a, b], i) => {
    if (i < sets.length - 1) {
      if (a > b) won[0]++;
      else if (b > a) won[1]++;
    } else if (a >= threshold && a - b >= 2) won[0]++;
    else if (b >= threshold && b - a >= 2) won[1]++;
  });
  return won;
}

export function pointsSum(sets: readonly NumPair[]): NumPair {
  const sum: NumPair = [0, 0];
  for (const [a, b] of sets) {
    sum[0] += a;
    sum[1] += b;
  }
  return sum;
}

/** "6:4 3:6 5:3" */
export function setLine(sets: readonly Pair[]): string {
  return sets.map(([a, b]) => `${a}:${b}`).join(' ');
}

/** The set line, shown once the match has begun. */
export function runningSetLine(state: number, sets: readonly Pair[]): string {
  return state > 0 && sets.length ? setLine(sets) : '';
}

/** "HH:mm" of the event's kick-off. */
export function kickOff(src: Dict, ctx: ProcessContext): string {
  return ctx.time.eventStartTime(src.live_start);
}

/** The server's `info`, when it says more than a few characters. */
export function infoLine(src: Dict): string {
  const info = text(src.info);
  return info.length > 3 ? info : '';
}

/** The server's own `note`, when it says more than a few characters. */
export function serverNote(src: Dict): string {
  const note = text(src.note);
  return note.length > 3 ? note : '';
}

/** The part of `live_cat_name` after its first ". ", the whole text when there is none. */
export function liveCatTail(src: Dict): string {
  const name = text(src.live_cat_name);
  const at = name.indexOf('. ');
  return at < 0 ? name : name.slice(at + 2);
}

/** Two short lines of a time cell. */
export const twoLines = (a: string | number, b: string | number) => `${a}<br>${b}`;

/** The list shows the running set first when the option says so; the event screen keeps the server's order. */
export function orderSets(ev: LiveEvent, detailed: boolean, ctx: ProcessContext): void {
  if (!detailed && ctx.invertSets && ev.sets) ev.sets.reverse();
}

/** The status lines that only make sense while the match runs (tournament and note) are emptied. */
export function emptyTail(lines: string[]): void {
  lines[3] = '';
  lines[4] = '';
}
