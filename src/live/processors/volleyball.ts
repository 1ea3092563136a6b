// Volleyball: sets won in the list, the running set's points on the event screen, and who serves.
import type { Pair } from '../liveEvent';
import { processServeSport, type ServeSport } from './serve';
import { serverNote, setTally, type SportProcessor } from './shared';

const POINTS_TO_WIN_SET = 25;
const POINTS_TO_WIN_FIFTH_SET = 15;

const VOLLEYBALL: ServeSport = {
  score(sets, _src, detailed): Pair {
    if (detailed && sets.length) {
      const [a, b] = sets[sets.length - 1];
      return a === -1 ? [0, 0] : [a, b];
    }
    return setTally(sets, sets.length === 5 ? POINTS_TO_WIN_FIFTH_SET : POINTS_TO_WIN_SET);
  },
  note: (_ev, src) => serverNote(src),
};

export const volleyball: SportProcessor = (ev, src, detailed, ctx) => processServeSport(VOLLEYBALL, ev, src, detailed, ctx);
