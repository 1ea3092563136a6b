// The start step: build the services, mount the app, let the splash go.
import { windowEnv } from './env';
import { createServices } from './app/app';
import { SERVICES } from './app/services';
import { createWebPlatform } from './platform';

function splashMessage(text: string) {
  const msg = document.getElementById('mv-splash-message');
  if (msg) {
    msg.textContent = text;
    msg.hidden = false;
  }
}

export async function start(): Promise<void> {
  try {
    const services = createServices(windowEnv(), createWebPlatform());
    const [{ createApp }, { default: App }] = await Promise.all([import('vue'), import('./pages/App.vue')]);
    const app = createApp(App);
    app.provide(SERVICES, services);
    app.use(services.router);
    await services.router.isReady();
    app.mount('#app');
    document.getElementById('mv-splash')?.remove();
    // A built app keeps its files for starting offline; the development server serves no worker.
    if (import.meta.env.PROD) services.appUpdate.start();
  } catch (err) {
    splashMessage(err instanceof Error ? err.message : String(err));
    throw err;
  }
}

// The loader runs the start step once every part has loaded; a development page has no loader list and starts here.
if (import.meta.env.DEV) void start();
else (window as unknown as { MorvaneStart: typeof start }).MorvaneStart = start;
