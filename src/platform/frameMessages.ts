// Messages between the app and the pages it embeds in frames (stream player, partner games, rules, onboarding).

/** What arrived: the text, the sender's origin and the window that sent it (compared by identity only). */
export interface FrameMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

export interface FrameMessages {
  /** Starts listening; the result stops it. */
  listen(handler: (message: FrameMessage) => void): () => void;
  /** Posts to a frame's window, for the page at `origin` only: a frame that has navigated elsewhere gets nothing. */
  post(target: unknown, message: string, origin: string): void;
}

/** The origin ("https://host:port") of an absolute http or https address, or undefined for any other text. */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A message is heeded only when it comes from the given frame's window and from the page's own origin. */
export function isFromFrame(message: FrameMessage, frame: unknown, origin: string | undefined): boolean {
  return frame !== undefined && frame !== null && message.source === frame && origin !== undefined && message.origin === origin;
}

interface PostTarget {
  postMessage(message: string, targetOrigin: string): void;
}

function canPost(target: unknown): target is PostTarget {
  return typeof target === 'object' && target !== null && typeof (target as PostTarget).postMessage === 'function';
}

export function createWebFrameMessages(w: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): FrameMessages {
  return {
    listen(handler) {
      const listener = (e: Event) => {
        const m = e as MessageEvent;
        handler({ data: m.data, origin: m.origin, source: m.source });
      };
      w.addEventListener('message', listener);
      return () => w.removeEventListener('message', listener);
    },
    post(target, message, origin) {
      if (!canPost(target) || !origin) return;
      try {
        target.postMessage(message, origin);
      } catch {
        // A frame that went away takes the message with it.
      }
    },
  };
}

/** A message bus for tests: `send` delivers as a frame would, `posted` records what the app sent. */
export function createMemoryFrameMessages() {
  const handlers = new Set<(m: FrameMessage) => void>();
  const posted: { target: unknown; message: string; origin: string }[] = [];
  return {
    posted,
    listeners: () => handlers.size,
    send(data: unknown, origin: string, source: unknown): void {
      for (const h of [...handlers]) h({ data, origin, source });
    },
    listen(handler: (m: FrameMessage) => void) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    post(target: unknown, message: string, origin: string) {
      posted.push({ target, message, origin });
    },
  } satisfies FrameMessages & Record<string, unknown>;
}
