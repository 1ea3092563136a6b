import { reactive } from 'vue';

/** The dialogs on screen, newest last, so the back action can cancel the top one. */
export function createDialogs() {
  const state = reactive({ open: [] as { id: number; cancel: () => void }[] });
  let next = 1;
  return {
    state,
    /** Registers a shown dialog; the result removes it again. */
    opened(cancel: () => void): () => void {
      const id = next++;
      state.open.push({ id, cancel });
      return () => {
        const i = state.open.findIndex((d) => d.id === id);
        if (i >= 0) state.open.splice(i, 1);
      };
    },
    isOpen: () => state.open.length > 0,
    cancelTop() {
      state.open.at(-1)?.cancel();
    },
  };
}
export type Dialogs = ReturnType<typeof createDialogs>;
