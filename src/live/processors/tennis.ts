// Tennis: sets won in the list, the running game's points on the event screen, and who serves.
import { list, num } from '../../core/read';
import { scalar } from '../../core/read';
import type { Pair } from '../liveEvent';
import { processServeSport, type ServeSport } from './serve';
import { setTally, type SportProcessor } from './shared';

const GAMES_TO_WIN_SET = 6;

const TENNIS: ServeSport = {
  score(sets, src, detailed): Pair {
    if (!detailed) return setTally(sets, GAMES_TO_WIN_SET);
    // -1 as the first point count means no game is running.
    const game = list(src.game);
    if (num(game[0]) === -1) return [0, 0];
    return [scalar(game[0]) ?? 0, scalar(game[1]) ?? 0];
  },
  note: (ev) => ev.note,
};

export const tennis: SportProcessor = (ev, src, detailed, ctx) => processServeSport(TENNIS, ev, src, detailed, ctx);
