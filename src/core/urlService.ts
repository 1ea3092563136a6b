import type { Browser } from '../platform/browser';
import { webAddress } from './webAddress';

export function createUrlService(browser: Browser) {
  return {
    /** Opens an outside address in the system browser (a new window on the web). */
    openUrl(url: string) {
      const address = webAddress(url);
      if (address) browser.openSystem(address);
    },
  };
}
export type UrlService = ReturnType<typeof createUrlService>;
