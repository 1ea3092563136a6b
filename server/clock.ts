// The server's clock: real time plus an offset that the test hooks shift, so tests can move time forward.

export interface Clock {
  now(): number;
  offset(): number;
  setOffset(ms: number): void;
}

export function createClock(real: () => number = Date.now): Clock {
  let offsetMs = 0;
  return {
    now: () => real() + offsetMs,
    offset: () => offsetMs,
    setOffset(ms) {
      if (!Number.isFinite(ms)) throw new Error('clock offset must be a finite number');
      offsetMs = Math.trunc(ms);
    },
  };
}
