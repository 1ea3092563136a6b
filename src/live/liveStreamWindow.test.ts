/*
 * Checks the size and position rules and the behaviour of the stream window without a component or
 * a real stream service. The fixture catches the callbacks the window registers at construction,
 * so tests play stream events, a logout, route changes and touches by hand. Stops, toasts and
 * opened events are only recorded: a stop brings no `streamStopped` unless the test emits it. The
 * content area is 360 by 600 unless a test measures again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scalar } from '../core/read';
import { eventTypes, type StreamEvent, type StreamObserver } from './liveStreamSrvc';
import { clampPosition, LiveStreamWindow, streamSizes } from './liveStreamWindow';

describe('streamSizes', () => {
  it.each([
    // The greatest height (0.4 of 600 = 240) limits neither.
    [360, 600, { width: 360, height: 203 }, { width: 288, height: 162 }],
    // A wide, low area: 0.4 × 400 = 160 caps both heights; the pinned window keeps the full width.
    [1000, 400, { width: 1000, height: 160 }, { width: 284, height: 160 }],
  ])('%i × %i', (w, h, pinned, floating) => {
    // In the first case 360 × 9 / 16 = 202.5 rounds up to 203, and the floating width is 0.8 × 360
    // = 288. In the second, a height of 160 gives 160 × 16 / 9 = 284.4, so 284.
    expect(streamSizes(w, h)).toEqual({ pinned, floating });
  });
});

describe('clampPosition', () => {
  // With this size and area x may run from 16 to 360 - 288 - 16 = 56 and y from 16 to 600 - 162 -
  // 16 = 422.
  const size = { width: 288, height: 162 };
  const area = { width: 360, height: 600 };
  it.each([
    [{ x: 40, y: 300 }, { x: 40, y: 300 }],
    [{ x: -50, y: -10 }, { x: 16, y: 16 }],
    [{ x: 500, y: 900 }, { x: 56, y: 422 }],
  ])('%o stays at %o', (p, q) => expect(clampPosition(p, size, area)).toEqual(q));
});

function fixture() {
  let observer: StreamObserver = () => {};
  const stops: number[] = [];
  const toasts: string[] = [];
  const opened: Scalar[] = [];
  let logout = () => {};
  const w = new LiveStreamWindow({
    stream: { subscribe: (o) => void (observer = o), stopStreaming: () => void stops.push(1) },
    toast: (t) => void toasts.push(t),
    openEvent: (id) => void opened.push(id),
    auth: { after: (_e, fn) => void (logout = fn) },
  });
  const emit = (type: StreamEvent['type'], payload: StreamEvent['payload'] = {}) => observer({ type, payload });
  const start = () => {
    emit(eventTypes.streamInitiated, { eventId: 5 });
    emit(eventTypes.streamUrlReceived, { url: 'https://p.example/5', eventId: 5 });
  };
  w.measure(360, 600);
  return { w, v: w.view, emit, start, stops, toasts, opened, logout: () => logout() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveStreamWindow', () => {
  it('pins above the event, floats in the corner elsewhere and pins again back on the event', () => {
    const f = fixture();
    f.start();
    expect(f.v).toMatchObject({ active: true, mode: 'pinned', loaded: false, src: 'https://p.example/5', size: { width: 360, height: 203 } });
    f.emit(eventTypes.playerHasLoaded, { url: 'https://p.example/5', eventId: 5 });
    expect(f.v.loaded).toBe(true);
    f.w.routeChanged('sbasket');
    expect(f.v).toMatchObject({ mode: 'floating', clickCatcher: true, size: { width: 288, height: 162 }, position: { x: 56, y: 422 } });
    // The event screen of another event does not pin the window; the ids must match.
    f.w.routeChanged('slive_event', 6);
    expect(f.v.mode).toBe('floating');
    // The id comes as a string here and as a number from the stream; both are compared as strings.
    f.w.routeChanged('slive_event', '5');
    expect(f.v).toMatchObject({ mode: 'pinned', clickCatcher: false, loaded: true });
  });

  // The two distances are added: 8 + 0 stays within the threshold of 10, while 6 + 6 = 12 exceeds
  // it though neither does alone.
  it.each([
    [8, 0, 'a tap', [5]],
    [6, 6, 'a drag', []],
  ])('a touch moving %i + %i px is %s', (dx, dy, _kind, opened) => {
    const f = fixture();
    f.start();
    f.w.routeChanged('sline');
    f.w.touchStartAt(100, 500);
    f.w.touchMoveTo(100 - dx, 500 - dy);
    f.w.touchEnd();
    expect(f.opened).toEqual(opened);
  });

  it('a drag stops 16 px from the edge and the next drag starts where it ended', () => {
    const f = fixture();
    f.start();
    f.w.routeChanged('sline');
    f.w.touchStartAt(300, 500);
    f.w.touchMoveTo(-200, 480);
    expect(f.v.transitions).toBe(false);
    f.w.touchEnd();
    // From the corner (56, 422) the move is -500 and -20: x would be -444 and is held at 16, y
    // becomes 402.
    expect(f.v.position).toEqual({ x: 16, y: 402 });
    f.w.touchStartAt(100, 100);
    f.w.touchMoveTo(120, 100);
    // The finished drag made (16, 402) the new reference, so 20 px to the right gives 36.
    expect(f.v.position).toEqual({ x: 36, y: 402 });
  });

  it('does not drag while pinned', () => {
    const f = fixture();
    f.start();
    f.w.touchStartAt(100, 100);
    f.w.touchMoveTo(10, 10);
    f.w.touchEnd();
    expect(f.v.position).toEqual({ x: 0, y: 0 });
    expect(f.opened).toEqual([]);
  });

  it('a failed start toasts and closes the window', () => {
    const f = fixture();
    f.start();
    f.emit(eventTypes.startupError);
    expect(f.toasts).toEqual(['Не удалось начать трансляцию.']);
    expect(f.v).toMatchObject({ active: false, src: 'about:blank', mode: 'pinned', eventId: undefined });
  });

  it('closing a floating window slides it out first; a pinned one stops at once; logout closes too', async () => {
    const f = fixture();
    f.start();
    f.w.routeChanged('sline');
    f.w.close();
    // 1.25 × 360 = 450 lies beyond the right edge of the area.
    expect(f.v.position.x).toBe(450);
    expect(f.stops).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.stops).toHaveLength(1);
    // Resets the view to pinned, so the logout after the next start stops at once, with no slide.
    f.emit(eventTypes.streamStopped);
    f.start();
    f.logout();
    expect(f.stops).toHaveLength(2);
  });

  it('a new stream while floating restarts pinned and blanks the old page', () => {
    const f = fixture();
    f.start();
    f.w.routeChanged('sline');
    f.emit(eventTypes.streamInitiated, { eventId: 9 });
    expect(f.v).toMatchObject({ mode: 'pinned', src: 'about:blank', loaded: false, active: true });
  });

  it('a resize puts the floating window back in the corner with the new sizes', () => {
    const f = fixture();
    f.start();
    f.w.routeChanged('sline');
    f.w.touchStartAt(100, 100);
    f.w.touchMoveTo(0, 0);
    f.w.touchEnd();
    // A second measurement drops the dragged position: 400 - 320 - 16 = 64 and 700 - 180 - 16 =
    // 504.
    f.w.measure(400, 700);
    expect(f.v.size).toEqual({ width: 320, height: 180 });
    expect(f.v.position).toEqual({ x: 64, y: 504 });
  });
});
