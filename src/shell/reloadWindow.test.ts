/*
 * Drives ReloadWindow with made-up times, so no timers are needed, and probes both sides of each
 * limit: 2499 and 2500 ms after a finished reload, 6499 and 6500 ms after an unanswered one.
 */
import { describe, expect, it } from 'vitest';
import { ReloadWindow } from './reloadWindow';

const T0 = 1_700_000_000_000;

describe('reload window', () => {
  // [what happened before, ms after it, forced, starts]
  it.each<['finished' | 'went unanswered', number, boolean, boolean]>([
    ['finished', 0, false, false],
    ['finished', 2499, false, false],
    ['finished', 2500, false, true],
    ['finished', 0, true, true],
    ['went unanswered', 2500, false, false],
    ['went unanswered', 6499, false, false],
    ['went unanswered', 6500, false, true],
    ['went unanswered', 1, true, true],
  ])('after a reload that %s, a reload %i ms later (forced: %s) starts: %s', (before, after, force, starts) => {
    const w = new ReloadWindow();
    // `last` starts at 0, so at T0 the gap has long passed.
    expect(w.begin(T0)).toBe(true);
    // Without the finish, `last` stays at T0 + 4000: at T0 + 6499 only 2499 ms have passed since
    // it, at T0 + 6500 the full 2500.
    if (before === 'finished') w.finish(T0);
    expect(w.begin(T0 + after, force)).toBe(starts);
  });

  it('the first reload starts at once, and a refused one leaves the window as it was', () => {
    const w = new ReloadWindow();
    expect(w.begin(T0)).toBe(true);
    w.finish(T0);
    expect(w.begin(T0 + 1000)).toBe(false);
    expect(w.last).toBe(T0);
    expect(w.begin(T0 + 2500)).toBe(true);
    // The reload just begun is in flight, so `last` is its start plus the grace.
    expect(w.last).toBe(T0 + 2500 + 4000);
  });
});
