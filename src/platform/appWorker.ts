// The service worker that keeps the app's files for starting offline, and the update it brings with a new build.

export interface AppWorker {
  /** Registers the worker; `waiting` is called when a new build is ready to take over. */
  start(waiting: () => void): void;
  /** The new build takes over and the page loads again from it. */
  activate(): void;
}

export function createWebAppWorker(url = './sw.js', w: Window = window): AppWorker {
  const sw = w.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  let registration: ServiceWorkerRegistration | undefined;
  let taking = false;
  return {
    start(waiting) {
      if (!sw) return;
      // The first worker of a page takes over without a reload; only a replaced one means a new build.
      const replacing = () => !!sw.controller;
      sw.addEventListener('controllerchange', () => {
        if (taking) w.location.reload();
      });
      sw.register(url).then(
        (reg: ServiceWorkerRegistration | undefined) => {
          // A browser that blocks workers may answer without a registration.
          if (!reg) return;
          registration = reg;
          if (reg.waiting && replacing()) waiting();
          reg.addEventListener('updatefound', () => {
            const next = reg.installing;
            next?.addEventListener('statechange', () => {
              if (next.state === 'installed' && replacing()) waiting();
            });
          });
          // A page kept open learns of a new build when it comes back to the front or back online.
          const check = () => void reg.update().catch(() => {});
          w.document.addEventListener('visibilitychange', () => {
            if (w.document.visibilityState === 'visible') check();
          });
          w.addEventListener('online', check);
        },
        // No worker (a private window, an old browser): the app runs from the network as before.
        () => {},
      );
    },
    activate() {
      const next = registration?.waiting;
      if (!next) return w.location.reload();
      taking = true;
      next.postMessage('activate');
    },
  };
}
