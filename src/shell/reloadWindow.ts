// When a screen may reload again. An unforced reload waits RELOAD_GAP after the last one finished; while one is in
// flight, unforced reloads are held off until RELOAD_GAP + RELOAD_GRACE after its start, so a lost reply does not
// stop the screen's reloads for good.
export const RELOAD_GAP = 2500;
export const RELOAD_GRACE = 4000;

export class ReloadWindow {
  /** When the last reload finished or, while one is in flight, its start plus the grace; ms. */
  last = 0;

  /** Starts a reload at `now` and answers true, or answers false when an unforced one comes too soon. */
  begin(now: number, force?: boolean): boolean {
    if (!force && now - this.last < RELOAD_GAP) return false;
    this.last = now + RELOAD_GRACE;
    return true;
  }

  finish(now: number): void {
    this.last = now;
  }
}
