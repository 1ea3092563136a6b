// The outside support chat widget: a script from the widget's own origin that defines `window.MvChat` and tells
// what happens through window events. Loaded only on demand and without waiting for it: a widget that never
// comes leaves the app as it was.

/** What the widget's script puts on the window. */
interface MvChatApi {
  ready?: unknown;
  setContactInfo(info: unknown): void;
  setUserToken(token: unknown): void;
  open(): void;
  close(): void;
  unreadCount(): unknown;
}

export interface ScriptChatWidget {
  readonly loaded: boolean;
  /** Adds the widget's script once; later calls do nothing. */
  load(widgetId: string): void;
  onLoad(fn: () => void): void;
  setContactInfo(info: unknown): void;
  setUserToken(token: unknown): void;
  /** Calls back with the current count at once and with each new one; the result stops the calls. */
  watchUnread(fn: (count: number) => void): () => void;
  open(): void;
  close(): void;
  onOpenChange(fn: (open: boolean) => void): void;
}

function countOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The widget whose script is `baseUrl` + widget id + ".js"; without an address it never loads. */
export function createScriptChatWidget(baseUrl: string, win: Window = window): ScriptChatWidget {
  const loadListeners: (() => void)[] = [];
  const openListeners: ((open: boolean) => void)[] = [];
  let loaded = false;
  let requested = false;

  function api(): MvChatApi | undefined {
    const w = (win as unknown as { MvChat?: unknown }).MvChat;
    if (typeof w !== 'object' || w === null) return undefined;
    const m = w as Partial<MvChatApi>;
    const ok = ['setContactInfo', 'setUserToken', 'open', 'close', 'unreadCount'].every((k) => typeof m[k as keyof MvChatApi] === 'function');
    return ok ? (w as MvChatApi) : undefined;
  }

  /** A widget's fault must not become the app's. */
  function call<T>(fn: (w: MvChatApi) => T): T | undefined {
    const w = api();
    if (!w) return undefined;
    try {
      return fn(w);
    } catch (err) {
      console.error('chat widget failed', err);
      return undefined;
    }
  }

  function becameReady(): void {
    if (loaded || api()?.ready !== true) return;
    loaded = true;
    for (const fn of loadListeners) fn();
  }

  win.addEventListener('mvchat:ready', becameReady);
  win.addEventListener('mvchat:open', () => openListeners.forEach((fn) => fn(true)));
  win.addEventListener('mvchat:close', () => openListeners.forEach((fn) => fn(false)));

  return {
    get loaded() {
      return loaded;
    },
    load(widgetId) {
      if (requested || loaded || !baseUrl || !widgetId) return;
      requested = true;
      const doc = win.document;
      const script = doc.createElement('script');
      script.async = true;
      // The id only names a file at the widget's address.
      script.src = baseUrl + encodeURIComponent(widgetId) + '.js';
      script.addEventListener('load', becameReady);
      // Another decision may try again.
      script.addEventListener('error', () => {
        requested = false;
        script.remove();
      });
      doc.head.append(script);
    },
    onLoad(fn) {
      loadListeners.push(fn);
    },
    setContactInfo(info) {
      call((w) => w.setContactInfo(info));
    },
    setUserToken(token) {
      call((w) => w.setUserToken(token));
    },
    watchUnread(fn) {
      const listener = (e: Event) => {
        const n = countOf((e as CustomEvent<{ count?: unknown } | undefined>).detail?.count);
        if (n !== undefined) fn(n);
      };
      win.addEventListener('mvchat:unread', listener);
      const now = countOf(call((w) => w.unreadCount()));
      if (now !== undefined) fn(now);
      return () => win.removeEventListener('mvchat:unread', listener);
    },
    open() {
      call((w) => w.open());
    },
    close() {
      call((w) => w.close());
    },
    onOpenChange(fn) {
      openListeners.push(fn);
    },
  };
}
