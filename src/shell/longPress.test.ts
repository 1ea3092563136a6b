/*
 * Feeds scripted touches, moves, pauses and clicks to a `LongPress` and checks which decision
 * comes out. `run` replays the steps in order on a fake clock and counts the holds and taps
 * reported, so the tables can state timing to the millisecond without waiting. The results of
 * `touchEnd` are collected too, because the caller relies on them to stop the browser's click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPress } from './longPress';

type Step = ['start', number, number] | ['move', number, number] | ['wait', number] | ['end'] | ['click'];

function run(steps: Step[]) {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  const r = new LongPress(() => ({ onLongPress, onTap }));
  const prevented: boolean[] = [];
  for (const s of steps) {
    if (s[0] === 'start') r.touchStart(s[1], s[2]);
    else if (s[0] === 'move') r.touchMove(s[1], s[2]);
    else if (s[0] === 'wait') vi.advanceTimersByTime(s[1]);
    else if (s[0] === 'end') prevented.push(r.touchEnd());
    else r.click();
  }
  return { holds: onLongPress.mock.calls.length, taps: onTap.mock.calls.length, prevented, r };
}

// The fake clock drives `Date.now` as well as `setTimeout`: the hold uses the timer, the click
// guard compares times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press decisions', () => {
  // In the jitter row a move of 6 and 6 is about 8.5 px, within the limit of 10. In the last row
  // the second touch restarts the 600 ms, so 400 ms later it still ends as a tap.
  it.each<[string, Step[], number, number, boolean[]]>([
    ['a short touch is a tap', [['start', 0, 0], ['wait', 200], ['end']], 0, 1, [false]],
    ['a touch held 600 ms is a hold', [['start', 0, 0], ['wait', 600], ['end']], 1, 0, [true]],
    ['a touch ended at 599 ms is a tap', [['start', 0, 0], ['wait', 599], ['end'], ['wait', 10]], 0, 1, [false]],
    ['a move beyond 10 px is a scroll', [['start', 0, 0], ['move', 0, 11], ['wait', 700], ['end']], 0, 0, [false]],
    ['a small jitter still holds', [['start', 0, 0], ['move', 6, 6], ['wait', 600], ['end']], 1, 0, [true]],
    ['a move after the hold changes nothing', [['start', 0, 0], ['wait', 600], ['move', 50, 50], ['end']], 1, 0, [true]],
    ['a new touch drops the pending decision', [['start', 0, 0], ['wait', 400], ['start', 5, 5], ['wait', 400], ['end']], 0, 1, [false]],
  ])('%s', (_n, steps, holds, taps, prevented) => {
    const r = run(steps);
    expect([r.holds, r.taps, r.prevented]).toEqual([holds, taps, prevented]);
  });

  // The guard is strict: a click 50 ms after the touch end is swallowed, while one at exactly 400
  // ms counts as a new tap.
  it.each<[string, Step[], number]>([
    ['the click that follows a hold is swallowed', [['start', 0, 0], ['wait', 650], ['end'], ['wait', 50], ['click']], 0],
    ['the click that follows a touch tap is not a second tap', [['start', 0, 0], ['end'], ['wait', 30], ['click']], 1],
    ['a click during a touch is swallowed', [['start', 0, 0], ['click']], 0],
    ['a mouse click without touch is a tap', [['click']], 1],
    ['a click long after a touch is a tap again', [['start', 0, 0], ['wait', 650], ['end'], ['wait', 400], ['click']], 1],
  ])('%s', (_n, steps, taps) => {
    expect(run(steps).taps).toBe(taps);
  });

  it('a disposed recogniser fires nothing', () => {
    const onLongPress = vi.fn();
    const r = new LongPress(() => ({ onLongPress }));
    r.touchStart(0, 0);
    r.dispose();
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
