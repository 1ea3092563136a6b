// Handball: halves; the clock shows the minutes left in the running half.
import { FINAL_STATE, processPeriodSport, type PeriodSport } from './periods';
import { kickOff, twoLines, type SportProcessor } from './shared';

const HANDBALL: PeriodSport = {
  // Takes cat_name even when the record also has live_cat_name, unlike basketball.
  tournament: (ev) => ev.cat_name ?? '',
  status(state, [a, b], less, src, ctx) {
    switch (state) {
      case 0:
        return { time: kickOff(src, ctx), state_name: 'Матч не начался' };
      case 1:
      case 3: {
        // State 1 gives half 1 and state 3 gives (3 + 1) / 2 = 2.
        const half = (state + 1) / 2;
        return {
          time: `${half}-й<br>&lt;${less}'`,
          state_name: `${half}-й тайм, <strong>${a}:${b}</strong>,  осталось &lt;${less}'`,
        };
      }
      case 2:
        return { time: twoLines('Пере', 'рыв'), state_name: 'Перерыв', pause: 1 };
      case 4:
        return { time: twoLines('Осн.', 'врем.'), state_name: 'Основное время закончилось' };
      case 5:
      case 6:
        return { time: 'ОТ 1', state_name: '1-й овертайм' };
      case 7:
        return { time: 'ОТ 2', state_name: '2-й овертайм' };
      case 8:
      case 9:
        // With no state_name here, processPeriodSport leaves ev.state_name as it was, and the
        // event screen's first line shows that value or nothing.
        return { time: twoLines('Пена', 'льти') };
      case FINAL_STATE:
        return { time: 'Итог', state_name: 'Итог' };
      // An unlisted state returns an empty state_name, not a missing one, so it does overwrite the
      // event's earlier text.
      default:
        return { time: '', state_name: '' };
    }
  },
};

export const handball: SportProcessor = (ev, src, detailed, ctx) => processPeriodSport(HANDBALL, ev, src, detailed, ctx);
