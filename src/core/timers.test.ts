/*
 * Checks on a fake clock that a stopped Timers instance drops what is pending and takes nothing
 * more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './timers';

describe('Timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each timeout once on time, and none pending or asked for after the stop', () => {
    const timers = new Timers();
    const fired: string[] = [];
    timers.later(() => fired.push('soon'), 100);
    timers.later(() => fired.push('late'), 500);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['soon']);
    timers.stop();
    // Even a 0 ms delay must be refused: later() returns before setTimeout once stop() has run.
    timers.later(() => fired.push('after the stop'), 0);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['soon']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
