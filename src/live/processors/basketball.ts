// Basketball: quarters; the clock shows the minutes left in the running quarter.
import { has } from '../../core/read';
import { FINAL_STATE, processPeriodSport, type PeriodSport } from './periods';
import { kickOff, liveCatTail, twoLines, type SportProcessor } from './shared';

/**
 * processPeriodSport calls both methods and copies their result into the event; a status without
 * pause ends up as pause 0.
 */
const BASKETBALL: PeriodSport = {
  // "Баскетбол. Евролига" is cut to "Евролига"; cat_name serves only when the record has no
  // live_cat_name.
  tournament: (ev, src) => (has(src.live_cat_name) ? liveCatTail(src) : (ev.cat_name ?? '')),
  status(state, [a, b], less, src, ctx) {
    switch (state) {
      case 0:
        return { time: kickOff(src, ctx), state_name: 'Матч не начался' };
      case 1:
      case 3:
      case 5:
      case 7: {
        // Odd states are quarters in play: state 5 gives (5 + 1) / 2 = 3.
        const quarter = (state + 1) / 2;
        return {
          time: `${quarter}-я<br>&lt;${less}'`,
          state_name: `${quarter}-я четверть,<strong>${a}:${b}</strong>,  осталось &lt;${less}'`,
        };
      }
      // The break's number is that of the quarter just ended, so state 6 gives 3. State 4 has its
      // own case because it alone sets pause.
      case 2:
      case 6:
        return { time: twoLines(`${state / 2}-я`, 'итог'), state_name: `${state / 2}-я пауза` };
      case 4:
        return { time: twoLines('Пере', 'рыв'), state_name: 'Перерыв', pause: 1 };
      case 8:
      case 9:
        return { time: 'ОТ', state_name: 'Овертайм' };
      case FINAL_STATE:
        return { time: 'Итог', state_name: 'Итог' };
      default:
        return { time: '', state_name: '' };
    }
  },
};

export const basketball: SportProcessor = (ev, src, detailed, ctx) => processPeriodSport(BASKETBALL, ev, src, detailed, ctx);
