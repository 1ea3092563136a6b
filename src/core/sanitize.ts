// The one sanitizer of markup from the server and the edition texts.
import type { DOMPurify } from 'dompurify';

const CONFIG = {
  ALLOWED_TAGS: ['b', 'strong', 'em', 'i', 'br', 'p', 'ul', 'ol', 'li', 'span', 'div', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  ALLOWED_ATTR: ['href', 'data-rel', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The sanitizer's code, which loads after the first screen (see `pages/ui/purifier.ts`). */
export type Purifier = Pick<DOMPurify, 'isSupported' | 'sanitize'>;

/** The text the markup reads as, escaped: a parsed document of its own is inert, so nothing in it loads or runs. */
function plainText(html: string): string {
  if (typeof DOMParser === 'undefined') return escapeHtml(html);
  return escapeHtml(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
}

/**
 * Markup reduced to the allow-list: no scripts, no event handlers, no javascript: links. Before the sanitizer's
 * code is there (no `purifier`), and where no DOM is at hand for it, the text shows without its markup.
 */
export function sanitizeHtml(html: string, purifier?: Purifier): string {
  if (!purifier) return plainText(html);
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(html, CONFIG);
}
