// The sanitizer's code, fetched with the first markup rather than at start, and kept for the run (a failed fetch
// is tried again with the next markup).
import { later } from '../../core/later';
import type { Purifier } from '../../core/sanitize';

export const purifier = later<Purifier>(() => import('dompurify').then((m) => m.default));
