// What basketball and handball share: points summed over the periods, a clock counting down, and the
// sport's own status line, which is the first status line of the event screen.
import { int, text, type Dict } from '../../core/read';
import type { LiveEvent } from '../liveEvent';
import {
  emptyTail,
  infoLine,
  orderSets,
  pointsSum,
  runningSetLine,
  setsOf,
  type NumPair,
  type ProcessContext,
} from './shared';

export const FINAL_STATE = 10;

/** The list's time cell and the status line of one state; undefined status leaves the line empty. */
export interface PeriodStatus {
  time: string;
  state_name?: string;
  pause?: 1;
}

export interface PeriodSport {
  /** The fourth status line: the tournament. */
  tournament(ev: LiveEvent, src: Dict): string;
  /** `running` is the running period's pair, `less` the minutes left in it. */
  status(state: number, running: NumPair, less: string, src: Dict, ctx: ProcessContext): PeriodStatus;
}

export function processPeriodSport(sport: PeriodSport, ev: LiveEvent, src: Dict, detailed: boolean, ctx: ProcessContext): void {
  const state = int(src.state);
  const sets = setsOf(src);
  const sum = pointsSum(sets);
  ev.score = sum;
  ev.scoreToCompare = [...sum];
  ev.subscore = 1;
  ev.sets = sets;
  const lines = ['', runningSetLine(state, sets), infoLine(src), sport.tournament(ev, src), ev.note];
  ev.infoLines = lines;
  const running = sets.at(-1) ?? [0, 0];
  const status = sport.status(state, running, text(src.less), src, ctx);
  ev.time = status.time;
  if (status.state_name !== undefined) ev.state_name = status.state_name;
  ev.pause = status.pause ?? 0;
  if (state === FINAL_STATE) emptyTail(lines);
  if (detailed) lines[0] = ev.state_name ?? '';
  orderSets(ev, detailed, ctx);
}
