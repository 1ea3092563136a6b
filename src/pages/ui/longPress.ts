// `v-long-press="{ onLongPress, onTap }"`: the long-press recogniser on an element. A mouse and a keyboard reach
// the long press too: a right click, the context-menu key or Shift+F10 on the focused element.
import type { Directive } from 'vue';
import { LongPress, type LongPressActions } from '../../shell/longPress';

interface Bound {
  actions: LongPressActions;
  off: () => void;
}

const bound = new WeakMap<HTMLElement, Bound>();

/** The browser may follow a context-menu key with its own `contextmenu` event: that is the same press. */
const KEY_ECHO_MS = 1000;

export const vLongPress: Directive<HTMLElement, LongPressActions> = {
  mounted(el, binding) {
    const b: Bound = { actions: binding.value, off: () => {} };
    const r = new LongPress(() => b.actions);
    const start = (e: TouchEvent) => {
      if (e.touches.length > 1) return r.scroll();
      const t = e.touches[0];
      r.touchStart(t.clientX, t.clientY);
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) r.touchMove(t.clientX, t.clientY);
    };
    const end = (e: TouchEvent) => {
      if (r.touchEnd()) e.preventDefault();
    };
    const cancel = () => r.scroll();
    const click = (e: MouseEvent) => {
      if (!r.click()) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    let keyedAt = -Infinity;
    const menu = (e: Event) => {
      // A finger held down is the recogniser's: the browser's own menu must not open over it.
      if (r.holding()) return e.preventDefault();
      e.preventDefault();
      if (Date.now() - keyedAt < KEY_ECHO_MS) return;
      b.actions.onLongPress?.();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
      e.preventDefault();
      keyedAt = Date.now();
      b.actions.onLongPress?.();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('click', click);
    el.addEventListener('contextmenu', menu);
    el.addEventListener('keydown', key);
    // A held finger must not select text or call up the browser's own menu over the cell.
    el.style.userSelect = 'none';
    el.style.setProperty('-webkit-touch-callout', 'none');
    b.off = () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('click', click);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('keydown', key);
      r.dispose();
    };
    bound.set(el, b);
  },
  updated(el, binding) {
    const b = bound.get(el);
    if (b) b.actions = binding.value;
  },
  unmounted(el) {
    bound.get(el)?.off();
    bound.delete(el);
  },
};
