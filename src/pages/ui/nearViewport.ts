// `useNearViewport(el)`: true once the element has come within most of a screen of the viewport, and true from then
// on; a long list renders a section's contents only when the player is about to see them.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

const MARGIN = '600px 0px';
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        waiting.get(e.target)?.();
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

export function useNearViewport(el: Ref<Element | undefined>): Ref<boolean> {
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
    el,
    (now) => {
      stop();
      if (!now || near.value) return;
      watched = now;
      waiting.set(now, () => {
        near.value = true;
        stop();
      });
      shared().observe(now);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return near;
}
