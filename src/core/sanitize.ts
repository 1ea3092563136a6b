// The one sanitizer of markup from the server and the edition texts.
import DOMPurify from 'dompurify';

const CONFIG = {
  ALLOWED_TAGS: ['b', 'strong', 'em', 'i', 'br', 'p', 'ul', 'ol', 'li', 'span', 'div', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  ALLOWED_ATTR: ['href', 'data-rel', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Markup reduced to the allow-list: no scripts, no event handlers, no javascript: links. Where no DOM is at
 * hand the sanitizer cannot work, and the text is escaped instead, so it shows as plain text.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, CONFIG);
}
