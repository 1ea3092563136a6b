/*
 * Runs the sport processors on hand-written server records and compares the time cell, score, sets
 * and status lines with exact values. The sport cases go through run, which builds a record, makes
 * the live event from it, finds the processor by mod and returns the event that the processor
 * filled in place. Many cases run the same record twice, as the list and as the event screen,
 * because the two can differ in score, set order or status lines. No state passes between cases,
 * since each run makes its own record, event and processors.
 */
import { describe, expect, it } from 'vitest';
import type { Dict } from '../../core/read';
import { teamsFromName } from '../../core/text';
import { createTimeFormat } from '../../core/time';
import { liveRecord, type LiveEvent } from '../liveEvent';
import { createProcess, processorOf } from '.';

const time = createTimeFormat(() => 0);

/**
 * Month 11 is December, as Date counts months from 0. The parts are read in the machine's local
 * zone, and the state 0 rows expect 19:30 back.
 */
const KICK_OFF = new Date(2026, 11, 24, 19, 30).getTime();

/** Runs one processor on a server record as the live service hands it over: teams split, note adjusted. */
function run(mod: string, fields: Dict, opts: { detailed?: boolean; invert?: boolean } = {}): LiveEvent {
  // The case's fields are spread last so that they replace the defaults, including name, note and
  // cat_name.
  const src: Dict = { id: 9001, mod, name: 'Спартак - ЦСКА', live_start: KICK_OFF, info: '', note: '', cat_name: 'Россия. Премьер-лига', ...fields };
  const ev = liveRecord(src)!;
  // Must precede the processor call: the serving line of tennis and volleyball reads the name from
  // ev.teams.
  ev.teams = teamsFromName(ev.name, true);
  const process = createProcess(() => ({ invertSets: opts.invert ?? false, time }));
  // The processor returns nothing and writes into ev. A mod without a processor makes the case
  // throw here.
  processorOf(process, mod)!(ev, src, opts.detailed ?? false);
  return ev;
}

describe('football', () => {
  // Each row holds the state, extra record fields, the time cell, the pause flag and the event
  // screen's first line. The state 12 rows reach the default branch with and without a minute.
  it.each([
    [0, {}, '19:30', 0, 'Не начался'],
    [1, { time_minute: 23 }, "23'", 0, "1-й тайм, 23'"],
    [1, {}, '', 0, '1-й тайм'],
    [2, { time_minute: 45 }, 'Пере<br>рыв', 1, 'Перерыв'],
    [3, { time_minute: 67 }, "67'", 0, "2-й тайм, 67'"],
    [4, {}, 'Осн.<br>врем.', 0, 'Осн. время'],
    [5, {}, 'ОТ 1', 0, 'ОТ'],
    [6, {}, 'ОТ 1', 0, 'ОТ'],
    [7, { time_minute: 110 }, 'ОТ 2', 0, 'ОТ'],
    [8, {}, 'Пена<br>льти', 0, 'Пенальти'],
    [9, {}, 'Пена<br>льти', 0, 'Пенальти'],
    [10, {}, 'ИТОГ', 0, 'Матч окончен'],
    [12, { time_minute: 90 }, "90'", 0, 'Добавленное время'],
    [12, {}, '', 0, 'Добавленное время'],
  ])('state %i %j: time %j, pause %i, status %j', (state, extra, time, pause, status) => {
    // The server's state name is the expected status cut at the comma, so the processor has to add
    // the minute itself. score2 is a string to check that it becomes a number.
    const src = { state, state_name: String(status).split(',')[0], score1: 2, score2: '1', ...extra };
    const list = run('football', src);
    expect([list.time, list.pause, list.score, list.scoreToCompare]).toEqual([time, pause, [2, 1], [2, 1]]);
    // List mode must leave both fields unset; the incidents are tallied for the event screen only.
    expect(list.infoLines).toBeUndefined();
    expect(list.stats).toBeUndefined();
    expect(run('football', src, { detailed: true }).infoLines?.[0]).toBe(status);
  });

  it('counts half-time goals below minute 46 and the cards of each team from the incidents', () => {
    // Goals at 12 and 45 give 1:1 at half time, and the one at 46 is too late. Team 1 has yellow
    // cards at 20 and 70, team 2 one at 30 despite its number being a string.
    const story = [
      { oper: 3, num: 1, minute: 12 },
      { oper: 3, num: 2, minute: 45 },
      { oper: 3, num: 1, minute: 46 },
      { oper: 1, num: 1, minute: 20 },
      { oper: 1, num: '2', minute: 30 },
      { oper: 1, num: 1, minute: 70 },
      { oper: 2, num: 2, minute: 80 },
      // Entries of the wrong shape count for no one.
      { oper: 1, num: 3 },
      { oper: 3, num: 1 },
      null,
      'goal',
    ];
    const ev = run('football', { state: 3, state_name: '2-й тайм', time_minute: 81, story, info: 'Матч без зрителей', note: 'Дождь' }, { detailed: true });
    // The leading 0 of each triple is the slot that belongs to no team.
    expect(ev.stats).toEqual({ halftime: [0, 1, 1], yc: [0, 2, 1], rc: [0, 0, 1] });
    expect(ev.infoLines).toEqual(["2-й тайм, 81'", 'HT 1:1, ЖК 2:1, КК 0:1', 'Матч без зрителей', 'Россия. Премьер-лига', 'Дождь']);
  });

  it('empties the tournament and the note once the match is over, and shows a short info as nothing', () => {
    // The note is long enough to show, so its absence proves the clearing at state 10. The info
    // has two characters, and infoLine wants more than 3.
    const ev = run('football', { state: 10, state_name: 'Матч окончен', info: 'ок', note: 'Дождь' }, { detailed: true });
    expect(ev.infoLines).toEqual(['Матч окончен', 'HT 0:0, ЖК 0:0, КК 0:0', '', '', '']);
  });
});

describe('hockey', () => {
  // Cell minutes are 21 minus less, so less 6 gives 15. The row for state 5 without less expects
  // 21' in the cell but no minute in the status.
  it.each([
    [0, {}, '19:30', 0, '1-й период'],
    [1, { less: 12 }, "1-й<br>9'", 0, "1-й период, 9'"],
    [3, { less: 6 }, "2-й<br>15'", 0, "2-й период, 15'"],
    [5, { less: '1' }, "3-й<br>20'", 0, "3-й период, 20'"],
    [5, {}, "3-й<br>21'", 0, '3-й период'],
    [2, {}, '1-й<br>пер', 1, '1-й перерыв'],
    [4, {}, '2-й<br>пер', 1, '2-й перерыв'],
    [6, {}, 'Осн.<br>врем.', 0, 'Осн. время'],
    [7, {}, 'ОТ', 0, 'ОТ'],
    [8, {}, 'ОТ', 0, 'ОТ'],
    [9, {}, 'Булл<br>иты', 0, 'Буллиты'],
    [10, {}, 'ИТОГ', 0, 'Итог'],
    [11, {}, '', 0, 'Итог'],
  ])('state %i %j: time %j, pause %i, status %j', (state, extra, time, pause, status) => {
    // The score comes from score1 and score2, not from adding up the periods.
    const src = { state, state_name: String(status).split(',')[0], score1: 1, score2: 3, sets: [[1, 0], [0, 3]], ...extra };
    const list = run('hockey', src);
    expect([list.time, list.pause, list.score, list.scoreToCompare, list.subscore]).toEqual([time, pause, [1, 3], [1, 3], 1]);
    const detailed = run('hockey', src, { detailed: true });
    // Before the start, at state 0, the period line stays empty even though the record has sets.
    expect(detailed.infoLines?.slice(0, 2)).toEqual([status, state > 0 ? '1:0 0:3' : '']);
  });

  it('shows the running period first in the list when the option says so, never on the event screen', () => {
    const src = { state: 3, less: 6, score1: 1, score2: 3, sets: [[1, 0], [0, 3]] };
    expect(run('hockey', src, { invert: true }).sets).toEqual([[0, 3], [1, 0]]);
    expect(run('hockey', src, { invert: true, detailed: true }).sets).toEqual([[1, 0], [0, 3]]);
    expect(run('hockey', src).sets).toEqual([[1, 0], [0, 3]]);
  });
});

describe('tennis', () => {
  // A finished set goes to whoever is ahead, so 6:6 counts for neither side. The last set needs 6
  // games and a lead of 2: 5:3 has the lead but not the games. A value that is no list counts as
  // no sets.
  it.each([
    [[[6, 4], [3, 6], [5, 3]], [1, 1]],
    [[[6, 4], [3, 6], [6, 3]], [2, 1]],
    // 7 is not 2 games ahead of 6: the running set is not counted.
    [[[6, 4], [7, 6]], [1, 0]],
    [[[6, 4], [7, 5]], [2, 0]],
    [[[4, 6], [5, 7]], [0, 2]],
    [[[6, 6], [2, 1]], [0, 0]],
    [[], [0, 0]],
    ['x', [0, 0]],
  ])('sets %j in the list: score %j', (sets, score) => {
    expect(run('tennis', { state: 1, sets }).score).toEqual(score);
  });

  // The score is the running game's points, where "A" passes through unconverted and -1 or a
  // missing game gives 0:0. The compared pair adds up the sets: 6 + 2 = 8 and 4 + 3 = 7.
  it.each([
    [[15, 40], [15, 40]],
    [['A', 40], ['A', 40]],
    [[-1, 0], [0, 0]],
    [undefined, [0, 0]],
  ])('game %j on the event screen: score %j; the compared pair is the games won', (game, score) => {
    const ev = run('tennis', { state: 2, sets: [[6, 4], [2, 3]], game }, { detailed: true });
    expect([ev.score, ev.scoreToCompare, ev.subscore, ev.sets]).toEqual([score, [8, 7], 1, [[6, 4], [2, 3]]]);
  });

  // States 1 and 2 double as the number of the serving side. They write no time, and without sets
  // the first line names the server instead. State 3 clears the tournament and the note but keeps
  // the info.
  it.each([
    [0, [], '19:30', 0, 'Матч не начался', 'Уимблдон'],
    [1, [[6, 4], [2, 3]], undefined, 1, '6:4 2:3', 'Уимблдон'],
    [2, [[6, 4], [2, 3]], undefined, 2, '6:4 2:3', 'Уимблдон'],
    [1, [], undefined, 1, 'Подает Надаль', 'Уимблдон'],
    [2, [], undefined, 2, 'Подает Федерер', 'Уимблдон'],
    [3, [[6, 4], [6, 3]], undefined, 0, '', ''],
  ])('state %i, sets %j: time %j, serve %i, first line %j', (state, sets, time, whoserves, line1, line4) => {
    const ev = run('tennis', { state, sets, name: 'Надаль - Федерер', cat_name: 'Уимблдон', info: 'Крытый корт', note: 'Перенос' }, { detailed: true });
    // The tournament and the note are cleared together, so an empty fourth line implies an empty
    // fifth.
    expect([ev.time, ev.whoserves, ev.infoLines]).toEqual([time, whoserves, [line1, '', 'Крытый корт', line4, line4 && 'Перенос']]);
  });

  it('shows the running set first in the list when the option says so, with the big score unchanged', () => {
    // The score must be tallied before the sets are reversed. With 6:4 in last place, the
    // unfinished 2:3 would count as a won set and give 1:1.
    const list = run('tennis', { state: 1, sets: [[6, 4], [2, 3]] }, { invert: true });
    expect([list.score, list.sets]).toEqual([[1, 0], [[2, 3], [6, 4]]]);
    expect(run('tennis', { state: 1, sets: [[6, 4], [2, 3]], game: [0, 15] }, { invert: true, detailed: true }).sets).toEqual([[6, 4], [2, 3]]);
  });
});

describe('volleyball', () => {
  // With five sets the last one is decided at 15, so 15:13 counts. The same 15:13 as a fourth set
  // is measured against 25 and does not, and 25:24 lacks the lead of 2.
  it.each([
    [[[25, 20], [20, 25], [25, 23], [23, 25], [15, 13]], [3, 2]],
    [[[25, 20], [20, 25], [25, 23], [15, 13]], [2, 1]],
    [[[25, 20], [20, 25], [25, 23], [26, 24]], [3, 1]],
    [[[25, 20], [25, 24]], [1, 0]],
  ])('sets %j in the list: score %j', (sets, score) => {
    expect(run('volleyball', { state: 1, sets }).score).toEqual(score);
  });

  // The event screen takes the last pair as it stands, with -1 read as 0:0. Without sets the code
  // falls through to the tally, which is also 0:0.
  it.each([
    [[[25, 20], [12, 9]], [12, 9]],
    [[[25, 20], [-1, 0]], [0, 0]],
    [[], [0, 0]],
  ])('sets %j on the event screen: score is the running set %j', (sets, score) => {
    expect(run('volleyball', { state: 2, sets }, { detailed: true }).score).toEqual(score);
  });

  it("shows the server's own note, not the adjusted one, in the last line", () => {
    // The expected text depends on the record's own note alone: two characters are too short to
    // show, and the mark in the third name must not appear in the line.
    const cases = [
      [{ note: 'Золотой сет' }, 'Золотой сет'],
      [{ note: 'ой' }, ''],
      [{ note: '', name: 'Зенит - Динамо (жен)' }, ''],
    ] as const;
    for (const [fields, line5] of cases) {
      const ev = run('volleyball', { state: 1, sets: [[3, 2]], ...fields }, { detailed: true });
      expect(ev.infoLines?.[4]).toBe(line5);
      expect([ev.whoserves, ev.infoLines?.[0], ev.scoreToCompare]).toEqual([1, '3:2', [3, 2]]);
    }
  });
});

describe('pingpong', () => {
  // At 11:10 the last set has no lead of 2 and stays uncounted, while 12:10 counts. The compared
  // pair sums the points: 11 + 10 + 11 = 32 and 9 + 12 + 10 = 31.
  it.each([
    [[[11, 9], [10, 12], [11, 10]], [1, 1], [32, 31]],
    [[[11, 9], [10, 12], [12, 10]], [2, 1], [33, 31]],
    [[[11, 5], [13, 11]], [2, 0], [24, 16]],
  ])('sets %j: score %j in the list and on the event screen, compared pair %j', (sets, score, compared) => {
    // Unlike tennis and volleyball, the score must be the same in both modes.
    for (const detailed of [false, true]) {
      const ev = run('pingpong', { state: 1, sets }, { detailed });
      expect([ev.score, ev.scoreToCompare, ev.subscore]).toEqual([score, compared, 1]);
    }
  });

  // The order differs from the other sports: the set line comes first, then the info, cat_name,
  // the tail of live_cat_name and the note. A live_cat_name without ". " is shown whole.
  it.each([
    [{ state: 1, live_cat_name: 'Настольный теннис. Лига Про', note: 'Стол 2' }, ['11:9 4:2', 'Финал группы', 'Лига Про', 'Лига Про', 'Стол 2']],
    [{ state: 1, live_cat_name: 'Лига Про' }, ['11:9 4:2', 'Финал группы', 'Лига Про', 'Лига Про', '']],
    [{ state: 0 }, ['', 'Финал группы', 'Лига Про', '', '']],
  ])('%j: status lines %j; no clock, serve mark or pause', (fields, lines) => {
    const ev = run('pingpong', { sets: [[11, 9], [4, 2]], info: 'Финал группы', cat_name: 'Лига Про', ...fields }, { detailed: true });
    expect(ev.infoLines).toEqual(lines);
    // The processor writes none of these three; the 0 was already in the event when it was called.
    expect([ev.time, ev.whoserves, ev.pause]).toEqual([undefined, 0, undefined]);
  });
});

describe('basketball', () => {
  // Sums to 20 + 25 + 10 = 55 and 18 + 22 + 12 = 52. The last pair is taken as the running quarter
  // whatever the state says, hence 10:12 in the rows for states 1, 5 and 7 alike.
  const QUARTERS = [[20, 18], [25, 22], [10, 12]];

  it.each([
    [0, '19:30', 'Матч не начался', 0],
    [1, "1-я<br>&lt;4'", "1-я четверть,<strong>10:12</strong>,  осталось &lt;4'", 0],
    [5, "3-я<br>&lt;4'", "3-я четверть,<strong>10:12</strong>,  осталось &lt;4'", 0],
    [7, "4-я<br>&lt;4'", "4-я четверть,<strong>10:12</strong>,  осталось &lt;4'", 0],
    [2, '1-я<br>итог', '1-я пауза', 0],
    [6, '3-я<br>итог', '3-я пауза', 0],
    [4, 'Пере<br>рыв', 'Перерыв', 1],
    [8, 'ОТ', 'Овертайм', 0],
    [9, 'ОТ', 'Овертайм', 0],
    [10, 'Итог', 'Итог', 0],
    [11, '', '', 0],
  ])('state %i: time %j, status %j, pause %i', (state, time, status, pause) => {
    const list = run('basketball', { state, less: 4, sets: QUARTERS });
    expect([list.time, list.state_name, list.pause, list.score, list.scoreToCompare]).toEqual([time, status, pause, [55, 52], [55, 52]]);
    // The list gets the status in state_name; slot 0 of the lines is filled for the event screen
    // only.
    expect(list.infoLines?.[0]).toBe('');
    expect(run('basketball', { state, less: 4, sets: QUARTERS }, { detailed: true }).infoLines?.[0]).toBe(status);
  });

  it('takes the running quarter as 0:0 before any quarter score arrives', () => {
    expect(run('basketball', { state: 1, less: 10, sets: [] }).state_name).toBe("1-я четверть,<strong>0:0</strong>,  осталось &lt;10'");
  });

  // Without live_cat_name the fourth line falls back to cat_name, "(муж)" included. State 10
  // clears the last two lines, while state 0 hides only the set line.
  it.each([
    [{ state: 5, live_cat_name: 'Баскетбол. Евролига' }, ['3-я четверть', '20:18 25:22 10:12', 'Тройной овертайм', 'Евролига', 'Фолы']],
    [{ state: 5 }, ['3-я четверть', '20:18 25:22 10:12', 'Тройной овертайм', 'Евролига (муж)', 'Фолы']],
    [{ state: 10, live_cat_name: 'Баскетбол. Евролига' }, ['Итог', '20:18 25:22 10:12', 'Тройной овертайм', '', '']],
    [{ state: 0 }, ['Матч не начался', '', 'Тройной овертайм', 'Евролига (муж)', 'Фолы']],
  ])('%j: status lines %j', (fields, lines) => {
    const ev = run('basketball', { less: 4, sets: QUARTERS, info: 'Тройной овертайм', note: 'Фолы', cat_name: 'Евролига (муж)', ...fields }, { detailed: true });
    // Cuts the score and the clock off the first line, since the state table above already checks
    // them in full.
    expect(ev.infoLines?.map((l) => l.replace(/,<strong>.*/, ''))).toEqual(lines);
  });
});

describe('handball', () => {
  // States 8 and 9 expect an undefined state_name, because the sport gives those states none.
  it.each([
    [0, '19:30', 'Матч не начался', 0],
    [1, "1-й<br>&lt;7'", "1-й тайм, <strong>14:12</strong>,  осталось &lt;7'", 0],
    [3, "2-й<br>&lt;7'", "2-й тайм, <strong>14:12</strong>,  осталось &lt;7'", 0],
    [2, 'Пере<br>рыв', 'Перерыв', 1],
    [4, 'Осн.<br>врем.', 'Основное время закончилось', 0],
    [5, 'ОТ 1', '1-й овертайм', 0],
    [6, 'ОТ 1', '1-й овертайм', 0],
    [7, 'ОТ 2', '2-й овертайм', 0],
    [8, 'Пена<br>льти', undefined, 0],
    [9, 'Пена<br>льти', undefined, 0],
    [10, 'Итог', 'Итог', 0],
    [11, '', '', 0],
  ])('state %i: time %j, status %j, pause %i', (state, time, status, pause) => {
    // Both category names are present to show that handball uses cat_name. The halves add up to 15
    // + 14 = 29 and 13 + 12 = 25.
    const src = { state, less: 7, sets: [[15, 13], [14, 12]], live_cat_name: 'Гандбол. Лига чемпионов', cat_name: 'ЛЧ' };
    const list = run('handball', src);
    expect([list.time, list.state_name, list.pause, list.score]).toEqual([time, status, pause, [29, 25]]);
    const detailed = run('handball', src, { detailed: true });
    expect(detailed.infoLines?.[0]).toBe(status ?? '');
    expect(detailed.infoLines?.[3]).toBe(state === 10 ? '' : 'ЛЧ');
  });
});

it('has no processor for any other sport, nor for keys inherited by every object', () => {
  const process = createProcess(() => ({ invertSets: false, time }));
  expect(Object.keys(process).sort()).toEqual(['basketball', 'football', 'handball', 'hockey', 'pingpong', 'tennis', 'volleyball']);
  // "constructor" and "toString" exist on every plain object, so a bare lookup would return an
  // inherited function; the own-key check prevents that. The number and undefined fail the string
  // check first.
  for (const mod of ['cricket', 'constructor', 'toString', '', undefined, 5]) expect(processorOf(process, mod)).toBeUndefined();
});
