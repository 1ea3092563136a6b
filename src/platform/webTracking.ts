// The web's tag manager and web analytics: outside scripts, loaded only when the edition names them. A script
// that fails to load rejects its promise and nothing else.

type Ga = ((...args: unknown[]) => void) & { getByName?(name: string): { get(field: string): unknown } | undefined };

interface TrackingWindow {
  dataLayer?: unknown[];
  ga?: Ga;
}

export const TAG_MANAGER_URL = 'https://www.googletagmanager.com/gtm.js';
/**
 * Milliseconds `clientId` waits for an answer before it settles with undefined.
 */
const ANSWER_LIMIT = 5000;

/**
 * Adds a new script element on each call, with no check for one already there. The promise settles
 * from the element's load or error event, so a caller has to handle the rejection.
 */
function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = doc.createElement('script');
    s.async = true;
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(`script failed: ${src}`));
    doc.head.appendChild(s);
  });
}

export function createWebTracking(w: Window = window) {
  const tw = w as unknown as TrackingWindow;
  return {
    startTagManager(containerId: string): Promise<void> {
      // A queue already on the window is kept, so entries pushed earlier survive. The start entry
      // goes in before the script is requested, so the script finds it when it runs.
      tw.dataLayer = tw.dataLayer ?? [];
      tw.dataLayer.push({ 'gtm.start': Date.now(), event: 'gtm.js' });
      return loadScript(w.document, `${TAG_MANAGER_URL}?id=${encodeURIComponent(containerId)}`);
    },
    clientId(trackerId: string): Promise<string | undefined> {
      const ga = tw.ga;
      if (typeof ga !== 'function') return Promise.resolve(undefined);
      return new Promise((resolve) => {
        // The queued callback may not run at all, for instance when the analytics script is
        // blocked, so the timer guarantees an answer. An answer after the limit changes nothing,
        // as a promise settles once.
        const limit = setTimeout(() => resolve(undefined), ANSWER_LIMIT);
        try {
          ga('create', trackerId, 'auto');
          ga((tracker: { get(field: string): unknown }) => {
            clearTimeout(limit);
            const id = tracker?.get('clientId');
            resolve(typeof id === 'string' ? id : undefined);
          });
        } catch {
          clearTimeout(limit);
          resolve(undefined);
        }
      });
    },
  };
}
