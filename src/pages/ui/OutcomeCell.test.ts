// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SERVICES } from '../../app/services';
import type { AppServices } from '../../app/app';
import OutcomeCell from './OutcomeCell.vue';

/**
 * Plays touches and clicks on cells that share one recogniser, checking that the right cell hears
 * them and that a hold or a scroll is not taken for a tap. `touch` sends a plain event with
 * `touches` defined by hand and returns it, so a test can see whether its default was prevented.
 * Such events bring no click of their own, so the tests send that too.
 */
function touch(el: Element, type: string, points: { x: number; y: number }[]): TouchEvent {
  const touches = points.map((p) => ({ clientX: p.x, clientY: p.y, identifier: 0, target: el }));
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(e, 'touches', { value: touches });
  el.dispatchEvent(e);
  return e;
}

/** Three cells, two of them of the same outcome, in a row that hears clicks. */
function row() {
  const taps: string[] = [];
  const outer = vi.fn();
  // The first and third cells share id 1, the case in which `useOutcomePress` has to add a suffix
  // to keep their keys apart.
  const cell = (id: number, name: string) =>
    h(OutcomeCell, { id, label: name, price: '1.85', onTap: () => taps.push(`tap ${name}`), onHold: () => taps.push(`hold ${name}`) });
  const Row = defineComponent(() => () => h('div', { onClick: outer }, [cell(1, 'a'), cell(2, 'b'), cell(1, 'c')]));
  // Set before mounting to catch the listeners added on the way. `contexts` holds the element of a
  // call, and the document's own listeners do not pass through this prototype.
  const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
  const w = mount(Row, {
    attachTo: document.body,
    global: { provide: { [SERVICES as symbol]: { basket: { check: () => false } } as unknown as AppServices } },
  });
  const listeners = added.mock.contexts.filter((c) => c instanceof HTMLButtonElement).length;
  added.mockRestore();
  const buttons = w.findAll('button').map((b) => b.element);
  return { taps, outer, buttons, listeners, w };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('odds cells share one recogniser', () => {
  it('adds no listener per cell and tells each cell, of the same outcome too, its own taps', () => {
    const { taps, buttons, listeners } = row();
    expect(listeners).toBe(0);
    // The third cell goes first: if its key were mixed up with the first cell's, the names in
    // `taps` would give it away.
    for (const el of [buttons[2], buttons[0]]) {
      touch(el, 'touchstart', [{ x: 10, y: 10 }]);
      touch(el, 'touchend', []);
      (el as HTMLElement).click();
      // Separates the gestures, so a later click is not taken for the echo of this touch.
      vi.advanceTimersByTime(1000);
    }
    // No touch comes before this click, as with a mouse.
    (buttons[1] as HTMLElement).click();
    expect(taps).toEqual(['tap c', 'tap a', 'tap b']);
  });

  it('a hold prevents the touch end and keeps its click from the row', () => {
    const { taps, buttons, outer } = row();
    touch(buttons[1], 'touchstart', [{ x: 10, y: 10 }]);
    vi.advanceTimersByTime(600);
    const end = touch(buttons[1], 'touchend', []);
    (buttons[1] as HTMLElement).click();
    expect(end.defaultPrevented).toBe(true);
    expect(taps).toEqual(['hold b']);
    // The document hears the click in the capture phase, so stopping it there keeps it from the
    // row's handler.
    expect(outer).not.toHaveBeenCalled();
  });

  it('a moving finger is a scroll, and a cell that goes away mid-touch hears nothing', () => {
    const { taps, buttons, w } = row();
    touch(buttons[0], 'touchstart', [{ x: 0, y: 0 }]);
    touch(buttons[0], 'touchmove', [{ x: 0, y: 40 }]);
    touch(buttons[0], 'touchend', []);
    touch(buttons[1], 'touchstart', [{ x: 0, y: 0 }]);
    // Unmounting clears the pressed cell, so time running on finds no actions to call.
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(taps).toEqual([]);
  });
});
