// The sanitizer's code, fetched with the first markup rather than at start, and kept for the run.
import type { Purifier } from '../../core/sanitize';

let loaded: Purifier | undefined;
let loading: Promise<Purifier> | undefined;

export function loadedPurifier(): Purifier | undefined {
  return loaded;
}

/** Fetches it once; a failed fetch is tried again on the next call. */
export function loadPurifier(): Promise<Purifier> {
  return (loading ??= import('dompurify').then(
    (m) => (loaded = m.default),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}
