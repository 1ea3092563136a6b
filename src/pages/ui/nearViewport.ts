// `useNearViewport(el, wanted)`: becomes true, and stays so, once the element is within most of a screen of the
// viewport while `wanted` holds. Sections are let in one per frame, so a long list whose sections all open at once
// renders the few the player is about to see, and the ones pushed away by them wait for the scroll.
// `useInViewport(el, wanted)`: whether the element is within that reach now, for as long as `wanted` holds.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

const MARGIN = '600px 0px';

interface Waiting {
  near: boolean;
  letIn: () => void;
}

// In the order the sections asked, which is the page's order.
const waiting = new Map<Element, Waiting>();
let observer: IntersectionObserver | undefined;
let scheduled = false;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const w = waiting.get(e.target);
        if (w) w.near = e.isIntersecting;
      }
      schedule();
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

// After the frame that laid out the last section let in, so the observer has seen where the others went.
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      for (const w of waiting.values()) {
        if (!w.near) continue;
        w.letIn();
        schedule();
        return;
      }
    }, 0),
  );
}

export function useNearViewport(el: Ref<Element | undefined>, wanted: () => boolean): Ref<boolean> {
  // Without the observer (an old browser, a test page) everything counts as near.
  const near = ref(typeof IntersectionObserver === 'undefined');
  if (near.value) return near;
  let watched: Element | undefined;
  const stop = () => {
    if (!watched) return;
    waiting.delete(watched);
    shared().unobserve(watched);
    watched = undefined;
  };
  watch(
    [el, wanted],
    ([now, want]) => {
      if (near.value || (now === watched && want)) return;
      stop();
      if (!now || !want) return;
      watched = now;
      waiting.set(now, {
        near: false,
        letIn: () => {
          near.value = true;
          stop();
        },
      });
      shared().observe(now);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return near;
}

const inView = new Map<Element, Ref<boolean>>();
let viewObserver: IntersectionObserver | undefined;

export function useInViewport(el: Ref<Element | undefined>, wanted: () => boolean): Ref<boolean> {
  const seen = ref(typeof IntersectionObserver === 'undefined');
  if (seen.value) return seen;
  viewObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const r = inView.get(e.target);
        if (r) r.value = e.isIntersecting;
      }
    },
    { rootMargin: MARGIN },
  );
  const observer = viewObserver;
  let watched: Element | undefined;
  const stop = () => {
    if (!watched) return;
    inView.delete(watched);
    observer.unobserve(watched);
    watched = undefined;
    seen.value = false;
  };
  watch(
    [el, wanted],
    ([now, want]) => {
      if (now === watched && want) return;
      stop();
      if (!now || !want) return;
      watched = now;
      inView.set(now, seen);
      observer.observe(now);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return seen;
}
