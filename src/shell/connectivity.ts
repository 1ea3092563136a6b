// The connection banner: shown while the device is offline; when the connection returns the current screen
// loads again at once and the banner goes.
import { reactive } from 'vue';

export interface ConnectivityDeps {
  connection: { online(): boolean; onChange(fn: (online: boolean) => void): () => void };
  top: { reload(force?: boolean): void };
}

export const OFFLINE_TEXT = 'нет подключения к интернету';

export function createConnectivity(d: ConnectivityDeps) {
  const state = reactive({ offline: !d.connection.online() });
  d.connection.onChange((online) => {
    const back = online && state.offline;
    state.offline = !online;
    if (back) d.top.reload(true);
  });
  return { state };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
