// Football: goals, the minute, and on the event screen the half-time goals and the cards from the incidents.
import { has, int, isMap, list, num, text, type Dict } from '../../core/read';
import type { FootballStats } from '../liveEvent';
import { emptyTail, infoLine, kickOff, twoLines, type ProcessContext, type SportProcessor } from './shared';

/**
 * Values of an incident's `oper`; entries with another value are not counted.
 */
const YELLOW = 1;
const RED = 2;
const GOAL = 3;
const SECOND_HALF_MINUTE = 46;

/**
 * Counters are indexed by team number, 1 or 2, so slot 0 stays 0. A goal without a minute reads as
 * Infinity and is left out of the half-time score.
 */
function footballStats(src: Dict): FootballStats {
  const stats: FootballStats = { halftime: [0, 0, 0], yc: [0, 0, 0], rc: [0, 0, 0] };
  for (const entry of list(src.story)) {
    if (!isMap(entry)) continue;
    const team = int(entry.num);
    if (team !== 1 && team !== 2) continue;
    const oper = int(entry.oper);
    if (oper === YELLOW) stats.yc[team]++;
    else if (oper === RED) stats.rc[team]++;
    else if (oper === GOAL && num(entry.minute, Infinity) < SECOND_HALF_MINUTE) stats.halftime[team]++;
  }
  return stats;
}

const byTeams = (counts: readonly number[]) => `${counts[1]}:${counts[2]}`;

/**
 * The default case serves the running states 1 and 3 as well as unlisted ones such as 12: the
 * minute if the record has one, else an empty cell.
 */
function timeCell(state: number, src: Dict, ctx: ProcessContext): string {
  switch (state) {
    case 0:
      return kickOff(src, ctx);
    case 2:
      return twoLines('Пере', 'рыв');
    case 4:
      return twoLines('Осн.', 'врем.');
    case 5:
    case 6:
      return 'ОТ 1';
    case 7:
      return 'ОТ 2';
    case 8:
    case 9:
      return twoLines('Пена', 'льти');
    case 10:
      return 'ИТОГ';
    default:
      return has(src.time_minute) ? `${text(src.time_minute)}'` : '';
  }
}

export const football: SportProcessor = (ev, src, detailed, ctx) => {
  const state = int(src.state);
  const score: [number, number] = [num(src.score1), num(src.score2)];
  ev.score = score;
  // A separate array, so that changing one pair in place leaves the other as it was.
  ev.scoreToCompare = [...score];
  if (detailed) {
    const stats = footballStats(src);
    ev.stats = stats;
    const stateName = text(src.state_name);
    // Only the two halves get the minute in the status line; state 7 with minute 110 shows just
    // the state name.
    const running = (state === 1 || state === 3) && has(src.time_minute);
    const status = running ? `${stateName}, ${text(src.time_minute)}'` : stateName;
    const cards = `HT ${byTeams(stats.halftime)}, ЖК ${byTeams(stats.yc)}, КК ${byTeams(stats.rc)}`;
    ev.infoLines = [status, cards, infoLine(src), ev.cat_name ?? '', ev.note];
    // Has to follow the assignment above, since it overwrites slots 3 and 4 of that array.
    if (state === 10) emptyTail(ev.infoLines);
  }
  ev.time = timeCell(state, src, ctx);
  ev.pause = state === 2 ? 1 : 0;
};
