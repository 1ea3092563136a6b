// Whether the page is shown: the support-message poll rests while the app is in the background.

export interface PageVisibility {
  hidden(): boolean;
  /** Calls back on every change; the result stops the calls. */
  onChange(fn: (hidden: boolean) => void): () => void;
}

export function createDocumentVisibility(doc: Document = document): PageVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(fn) {
      const listener = () => fn(doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/** A page shown or hidden by `set`: for tests, and for hosts without a document (it then stays shown). */
export function createFixedVisibility(): PageVisibility & { set(hidden: boolean): void } {
  let isHidden = false;
  const listeners = new Set<(hidden: boolean) => void>();
  return {
    hidden: () => isHidden,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(hidden) {
      if (hidden === isHidden) return;
      isHidden = hidden;
      for (const fn of [...listeners]) fn(hidden);
    },
  };
}
