// Long-press recogniser: tells a tap, a hold and a scroll apart on one touch. The first decision wins.

export interface LongPressActions {
  onLongPress?: () => void;
  onTap?: () => void;
}

export const HOLD_MS = 600;
/** A finger that moves further than this is scrolling. */
export const MOVE_PX = 10;
/** The browser's mouse events and click that follow a touch arrive within this time. */
export const CLICK_GUARD_MS = 400;

type Decision = 'none' | 'undecided' | 'hold' | 'scroll' | 'tap';

export class LongPress {
  private decision: Decision = 'none';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private x = 0;
  private y = 0;
  private lastTouchEnd = -Infinity;

  /** `actions` is read at the moment of each decision, so a directive may swap it. */
  constructor(private actions: () => LongPressActions) {}

  get state(): Decision {
    return this.decision;
  }

  touchStart(x: number, y: number): void {
    this.clear();
    this.decision = 'undecided';
    this.x = x;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.decision !== 'undecided') return;
      this.decision = 'hold';
      this.actions().onLongPress?.();
    }, HOLD_MS);
  }

  touchMove(x: number, y: number): void {
    if (this.decision !== 'undecided') return;
    if (Math.hypot(x - this.x, y - this.y) <= MOVE_PX) return;
    this.scroll();
  }

  /** A second finger or a cancelled touch counts as a scroll. */
  scroll(): void {
    if (this.decision !== 'undecided') return;
    this.clear();
    this.decision = 'scroll';
  }

  /** Gives true when the touch ended a hold, so the caller keeps the browser from making a click of it. */
  touchEnd(): boolean {
    this.lastTouchEnd = Date.now();
    if (this.decision === 'undecided') {
      this.clear();
      this.decision = 'tap';
      this.actions().onTap?.();
    }
    return this.decision === 'hold';
  }

  /**
   * A click right after a touch is the browser's echo of it and was decided already; any other click comes from
   * a mouse or the keyboard and is a tap. Gives true when the click was taken as a tap.
   */
  click(): boolean {
    if (this.decision === 'undecided' || Date.now() - this.lastTouchEnd < CLICK_GUARD_MS) return false;
    this.actions().onTap?.();
    return true;
  }

  /** True while the touch is held or about to be, when the browser's own long-press menu must stay away. */
  holding(): boolean {
    return this.decision === 'undecided' || this.decision === 'hold';
  }

  dispose(): void {
    this.clear();
    this.decision = 'none';
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
