// Whether the device has a network connection, as the browser reports it.

export interface Connection {
  online(): boolean;
  /** Calls back on every change; the result stops the calls. */
  onChange(fn: (online: boolean) => void): () => void;
}

export function createWindowConnection(w: Window = window): Connection {
  return {
    online: () => w.navigator.onLine !== false,
    onChange(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      w.addEventListener('online', on);
      w.addEventListener('offline', off);
      return () => {
        w.removeEventListener('online', on);
        w.removeEventListener('offline', off);
      };
    },
  };
}
