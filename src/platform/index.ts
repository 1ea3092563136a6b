// The platform capabilities the app is built with. Only this folder touches browser or phone APIs.
import type { AnalyticsLogger } from './analytics';
import type { HardwareButtons } from './backButton';
import type { Browser } from './browser';
import type { CookieStore } from './cookies';
import type { FrameMessages } from './frameMessages';
import type { ImagePicker } from './imagePicker';
import type { AppLauncher } from './launcher';
import type { SecureStore } from './secureStore';
import type { KeyValueStore } from './storage';
import type { PageVisibility } from './visibility';
import type { DocumentTheme } from './theme';
import type { Connection } from './connection';
import type { AppWorker } from './appWorker';
import { createMemoryAnalytics } from './analytics';
import { createWebButtons } from './backButton';
import { createWebBrowser } from './browser';
import { createDocumentCookies } from './cookies';
import { createWebFrameMessages } from './frameMessages';
import { createWebImagePicker } from './imagePicker';
import { webLauncher } from './launcher';
import { createWebSecureStore } from './secureStore';
import { checkedStore, createLocalStore, createNullStore } from './storage';
import { createDocumentVisibility } from './visibility';
import { createDocumentTheme } from './theme';
import { createWindowConnection } from './connection';
import { createWebAppWorker } from './appWorker';

export interface Platform {
  storage: KeyValueStore;
  secureStore: SecureStore;
  cookies: CookieStore;
  browser: Browser;
  buttons: HardwareButtons;
  launcher: AppLauncher;
  analytics: AnalyticsLogger;
  imagePicker: ImagePicker;
  /** Messages with the pages the app embeds in frames. */
  frames: FrameMessages;
  /** Whether the page is shown: polling rests while it is not. */
  visibility: PageVisibility;
  /** The page's light or dark colours. */
  theme: DocumentTheme;
  /** Whether the device is online, and its changes. */
  connection: Connection;
  /** The offline copy of the app and its updates. */
  worker: AppWorker;
  /** The window's title. */
  title(text: string): void;
  /** Hides the phone's native launch screen; nothing on the web. */
  hideLaunchScreen(): void;
}

export function createWebPlatform(): Platform {
  const analytics = createMemoryAnalytics();
  (window as unknown as { __morvaneEvents: unknown }).__morvaneEvents = analytics.events;
  let local: Storage | undefined;
  try {
    local = window.localStorage;
  } catch {
    local = undefined;
  }
  return {
    storage: local ? checkedStore(createLocalStore(local)) : createNullStore(),
    secureStore: createWebSecureStore(),
    cookies: createDocumentCookies(),
    browser: createWebBrowser(),
    buttons: createWebButtons(),
    launcher: webLauncher,
    analytics,
    imagePicker: createWebImagePicker(),
    frames: createWebFrameMessages(),
    visibility: createDocumentVisibility(),
    theme: createDocumentTheme(),
    connection: createWindowConnection(),
    worker: createWebAppWorker(),
    title: (text) => void (document.title = text),
    hideLaunchScreen: () => {},
  };
}
