// A new build of the app is ready: the player is told and takes it with one tap.
import { reactive } from 'vue';

export const UPDATE_TEXT = 'Доступна новая версия';
export const UPDATE_BUTTON = 'Обновить';

export function createAppUpdate(worker: { start(waiting: () => void): void; activate(): void }) {
  const state = reactive({ available: false });
  return {
    state,
    start: () => worker.start(() => (state.available = true)),
    apply: () => worker.activate(),
  };
}

export type AppUpdate = ReturnType<typeof createAppUpdate>;
