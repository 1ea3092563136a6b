// What the toasts stay above: the bars at the bottom of the window that hold actions (the slip's foot with its
// action button, the keypad). Each registers how far it reaches up from the window's bottom; the toast host sits
// above the highest.
import { onBeforeUnmount, onMounted, ref, shallowReactive, watch, type Ref } from 'vue';

const floors = shallowReactive(new Set<() => number>());
/** Bumped whenever a bar may have moved, so that the host measures again. */
const moved = ref(0);

/** How far above the window's bottom the toasts sit, px. */
export function toastLift(): number {
  void moved.value;
  let lift = 0;
  for (const floor of floors) lift = Math.max(lift, floor());
  return Math.round(lift);
}

/**
 * Keeps the toasts above the element while `shown` holds. `fixed` is for a bar fixed to the bottom that slides in
 * (its height counts, not where the slide has got to); otherwise the element's top counts where it is.
 */
export function useToastFloor(el: Ref<HTMLElement | undefined>, shown: () => boolean = () => true, fixed = false): void {
  const floor = () => {
    const e = el.value;
    // A bar in a hidden tab has no box.
    if (!e || !shown() || !e.getClientRects().length) return 0;
    return fixed ? e.offsetHeight : Math.max(0, window.innerHeight - e.getBoundingClientRect().top);
  };
  const bump = () => moved.value++;
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    floors.add(floor);
    window.addEventListener('resize', bump);
    if (el.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(bump);
      observer.observe(el.value);
    }
  });
  watch(shown, bump);
  onBeforeUnmount(() => {
    floors.delete(floor);
    window.removeEventListener('resize', bump);
    observer?.disconnect();
  });
}
