// The browser every browser test and benchmark drives: the system Chromium in a phone-sized touch context.
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

// Flags for a closed network: nothing in the background may reach for the internet.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumLaunch(): LaunchOptions {
  return { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS };
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  // A page's routes cannot see what the app's service worker serves from its cache; the tests of the installed
  // app let it run.
  serviceWorkers: 'block',
};
