// Table tennis: sets won and the set scores; no clock and no serve mark.
import { int } from '../../core/read';
import { infoLine, liveCatTail, orderSets, pointsSum, runningSetLine, serverNote, setsOf, setTally, type SportProcessor } from './shared';

const POINTS_TO_WIN_SET = 11;

export const pingpong: SportProcessor = (ev, src, detailed, ctx) => {
  const state = int(src.state);
  const sets = setsOf(src);
  ev.score = setTally(sets, POINTS_TO_WIN_SET);
  ev.scoreToCompare = pointsSum(sets);
  ev.subscore = 1;
  ev.sets = sets;
  ev.infoLines = [runningSetLine(state, sets), infoLine(src), ev.cat_name ?? '', liveCatTail(src), serverNote(src)];
  orderSets(ev, detailed, ctx);
};
