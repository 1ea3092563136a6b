/*
 * Drives the connectivity state through a hand-made connection and records what it asks of the
 * screen. Each case gives the starting state and a list of online events, then compares the final
 * offline flag and the number of reloads. A reload is due only on a change from offline to online.
 */
import { describe, expect, it } from 'vitest';
import { createConnectivity } from './connectivity';

/**
 * `online()` keeps answering the starting value, so later changes reach the state only through
 * `emit`.
 */
function fakeConnection(online: boolean) {
  let listener: ((online: boolean) => void) | undefined;
  return {
    online: () => online,
    onChange(fn: (online: boolean) => void) {
      listener = fn;
      return () => (listener = undefined);
    },
    emit: (v: boolean) => listener?.(v),
  };
}

describe('connectivity', () => {
  it.each<[string, boolean, boolean[], boolean, number]>([
    ['starts offline', false, [], true, 0],
    ['goes offline', true, [false], true, 0],
    ['comes back: the screen reloads once', true, [false, true], false, 1],
    ['an online event while online reloads nothing', true, [true], false, 0],
    ['started offline and came back', false, [true, true], false, 1],
    ['flaps twice', true, [false, true, false, true], false, 2],
  ])('%s', (_case, start, events, offline, reloads) => {
    const connection = fakeConnection(start);
    const forced: (boolean | undefined)[] = [];
    const c = createConnectivity({ connection, top: { reload: (force) => void forced.push(force) } });
    for (const e of events) connection.emit(e);
    expect(c.state.offline).toBe(offline);
    // Compares count and argument together: two returns must give [true, true], so a reload
    // without force fails as well.
    expect(forced).toEqual(Array(reloads).fill(true));
  });
});
