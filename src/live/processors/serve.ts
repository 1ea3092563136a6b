// What tennis and volleyball share: the serve mark and the status lines by state.
import { int, type Dict } from '../../core/read';
import type { LiveEvent, Pair } from '../liveEvent';
import { emptyTail, infoLine, kickOff, orderSets, pointsSum, runningSetLine, setsOf, type NumPair, type ProcessContext } from './shared';

export interface ServeSport {
  /** The big score from the set scores. */
  score(sets: NumPair[], src: Dict, detailed: boolean): Pair;
  /** The fifth status line. */
  note(ev: LiveEvent, src: Dict): string;
}

export function processServeSport(sport: ServeSport, ev: LiveEvent, src: Dict, detailed: boolean, ctx: ProcessContext): void {
  const state = int(src.state);
  const sets = setsOf(src);
  ev.score = sport.score(sets, src, detailed);
  ev.scoreToCompare = pointsSum(sets);
  ev.subscore = 1;
  ev.sets = sets;
  const lines = ['', '', infoLine(src), ev.cat_name ?? '', sport.note(ev, src)];
  ev.infoLines = lines;
  if (state === 0) {
    ev.time = kickOff(src, ctx);
    ev.whoserves = 0;
    lines[0] = 'Матч не начался';
  } else if (state === 1 || state === 2) {
    ev.whoserves = state;
    lines[0] = runningSetLine(state, sets) || `Подает ${ev.teams[state - 1] ?? ''}`;
  } else {
    ev.whoserves = 0;
    emptyTail(lines);
  }
  orderSets(ev, detailed, ctx);
}
