// Hockey: goals, the period scores, and the minute counted from the minutes left in the running period.
import { has, int, num, text, type Dict } from '../../core/read';
import { infoLine, kickOff, orderSets, runningSetLine, setsOf, twoLines, type ProcessContext, type SportProcessor } from './shared';

const PERIOD_MINUTES = 21;

/**
 * The clock arrives as minutes left: less 12 gives minute 21 - 12 = 9. A record without less
 * counts as 0 left and gives 21.
 */
const minute = (src: Dict) => PERIOD_MINUTES - num(src.less);

function timeCell(state: number, src: Dict, ctx: ProcessContext): string {
  switch (state) {
    case 0:
      return kickOff(src, ctx);
    case 1:
    case 3:
    case 5:
      return `${(state + 1) / 2}-й<br>${minute(src)}'`;
    case 2:
    case 4:
      return twoLines(`${state / 2}-й`, 'пер');
    case 6:
      return twoLines('Осн.', 'врем.');
    case 7:
    case 8:
      return 'ОТ';
    case 9:
      return twoLines('Булл', 'иты');
    case 10:
      return 'ИТОГ';
    default:
      return '';
  }
}

export const hockey: SportProcessor = (ev, src, detailed, ctx) => {
  const state = int(src.state);
  const score: [number, number] = [num(src.score1), num(src.score2)];
  ev.score = score;
  ev.scoreToCompare = [...score];
  ev.subscore = 1;
  ev.sets = setsOf(src);
  if (detailed) {
    const stateName = text(src.state_name);
    // The status line adds the minute only if less is present, while the time cell shows one
    // regardless: state 5 without less reads 21' in the cell and has no minute here.
    const running = (state === 1 || state === 3 || state === 5) && has(src.less);
    const status = running ? `${stateName}, ${minute(src)}'` : stateName;
    ev.infoLines = [status, runningSetLine(state, ev.sets), infoLine(src), ev.cat_name ?? '', ev.note];
  }
  ev.time = timeCell(state, src, ctx);
  ev.pause = state === 2 || state === 4 ? 1 : 0;
  // Reverses ev.sets in place, for the list only. setsOf built that array anew, so the server
  // record keeps its order.
  orderSets(ev, detailed, ctx);
};
