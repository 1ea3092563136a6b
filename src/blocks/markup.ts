// Small builders of the markup that the app's own block texts carry.

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const p = (...parts: string[]) => parts.map((x) => `<p>${x}</p>`).join('');
export const ul = (...items: string[]) => `<ul>${items.map((x) => `<li>${x}</li>`).join('')}</ul>`;
export const b = (x: string) => `<b>${x}</b>`;
/** A two-column table; the values are data, so they are escaped. */
export const table = (rows: [string, string][]) =>
  `<table>${rows.map(([k, v]) => `<tr><td>${k}</td><td>${escapeHtml(v)}</td></tr>`).join('')}</table>`;
