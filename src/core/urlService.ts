import type { Browser } from '../platform/browser';

export function createUrlService(browser: Browser) {
  return {
    /** Opens an outside address in the system browser (a new window on the web). */
    openUrl(url: string) {
      browser.openSystem(url.startsWith('http') ? url : `http://${url}`);
    },
  };
}
export type UrlService = ReturnType<typeof createUrlService>;
