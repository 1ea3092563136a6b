// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vLongPress } from './longPress';

/**
 * Drives the `vLongPress` directive on a single button with made-up touch, mouse and keyboard
 * events, under fake timers so that a hold takes no real time. `cell` puts the button in a parent
 * that hears clicks, which shows whether a swallowed click still bubbles. `touch` returns its
 * event because a prevented `touchend` is part of the result, and the click a browser would send
 * afterwards has to be sent by hand.
 */
function touch(el: Element, type: string, points: { x: number; y: number }[]): TouchEvent {
  const touches = points.map((p) => ({ clientX: p.x, clientY: p.y, identifier: 0, target: el }));
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(e, 'touches', { value: touches });
  el.dispatchEvent(e);
  return e;
}

function cell() {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  const outer = vi.fn();
  const Cell = defineComponent(() => () => h('div', { onClick: outer }, [withDirectives(h('button', 'П1 1.85'), [[vLongPress, { onLongPress, onTap }]])]));
  const w = mount(Cell, { attachTo: document.body });
  return { el: w.get('button').element, onLongPress, onTap, outer, w };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('vLongPress', () => {
  it('a hold prevents the touch end and swallows the click that the browser sends after it', () => {
    const { el, onLongPress, onTap, outer } = cell();
    touch(el, 'touchstart', [{ x: 10, y: 10 }]);
    vi.advanceTimersByTime(600);
    const end = touch(el, 'touchend', []);
    // Stands for the browser's click after the touch. The directive both prevents it and stops it,
    // so neither the tap nor the parent's handler runs.
    (el as HTMLElement).click();
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(end.defaultPrevented).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });

  it('a touch tap runs the tap once, and a mouse click later runs it again', () => {
    const { el, onTap } = cell();
    touch(el, 'touchstart', [{ x: 10, y: 10 }]);
    const end = touch(el, 'touchend', []);
    (el as HTMLElement).click();
    // A tap leaves the touch end alone, unlike a hold.
    expect(end.defaultPrevented).toBe(false);
    // The touch and the click after it are one tap, so the two events together must count once.
    expect(onTap).toHaveBeenCalledOnce();
    // Fake timers move `Date.now` as well, so the next click is too late to belong to the touch.
    vi.advanceTimersByTime(1000);
    (el as HTMLElement).click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a second finger is a scroll, and unmounting stops a pending hold', () => {
    const { el, onLongPress, onTap, w } = cell();
    touch(el, 'touchstart', [{ x: 0, y: 0 }]);
    // Two points in `touches` make the directive call `scroll`, which gives up the hold begun by
    // the first finger.
    touch(el, 'touchstart', [{ x: 0, y: 0 }, { x: 50, y: 0 }]);
    vi.advanceTimersByTime(700);
    touch(el, 'touchend', []);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    touch(el, 'touchstart', [{ x: 0, y: 0 }]);
    // Unmounting disposes of the recogniser while the hold is still pending, so the second that
    // follows brings no long press.
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a right click, the context-menu key and Shift+F10 are a long press, each once; a held finger keeps the menu shut', () => {
    const { el, onLongPress, onTap } = cell();
    const menu = () => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e;
    };
    // `dispatchEvent` returns false when a handler prevented the default, so false here means the
    // key was taken.
    const key = (k: string, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

    expect(menu().defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // The browser's own contextmenu right after the key is the same press.
    vi.advanceTimersByTime(2000);
    expect(key('ContextMenu')).toBe(false);
    // Comes 0 ms after the key, inside the 1000 ms of `KEY_ECHO_MS`: the menu is still prevented,
    // but the count goes to 2 and not 3.
    menu();
    expect(onLongPress).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(2000);
    // F10 without Shift and Shift with another key each meet half of the condition, so the count
    // stays at 2.
    key('F10');
    key('Enter', true);
    expect(onLongPress).toHaveBeenCalledTimes(2);
    key('F10', true);
    expect(onLongPress).toHaveBeenCalledTimes(3);

    // A finger held down: the hold opens it once, the browser's menu on the way is only held back.
    vi.advanceTimersByTime(2000);
    touch(el, 'touchstart', [{ x: 10, y: 10 }]);
    // While a finger is down the handler prevents the menu and returns before the action. The hold
    // alone then brings the count from 3 to 4.
    expect(menu().defaultPrevented).toBe(true);
    vi.advanceTimersByTime(600);
    touch(el, 'touchend', []);
    expect(onLongPress).toHaveBeenCalledTimes(4);
    expect(onTap).not.toHaveBeenCalled();
  });
});
