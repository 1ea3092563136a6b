// The HTML of the outside pages. Every page is a shell: its own stylesheet and scripts from this origin, the data
// its script needs in attributes of the root element, no inline script or style (the origin's policy allows none).
import type { ServerContext } from '../registry';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Pages that report to the app by window messages; a test hook can make any of them stay silent. */
export const REPORTING_PAGES = ['player', 'betgames', 'tvbet', 'inbet', 'rules', 'onboarding'] as const;
export type ReportingPage = (typeof REPORTING_PAGES)[number];

export interface PageSpec {
  title: string;
  /** Names of the files under /assets/ the page runs, in order, after the shared frame script. */
  scripts: string[];
  /** Markup of the body, already escaped. */
  body: string;
  /** data-* attributes of the root element, as text. */
  data?: Record<string, string>;
  silent?: boolean;
  /** Extra class of the body, for the page's look. */
  kind: string;
}

/**
 * Builds a page. The app origins the page may talk to ride in `data-parents`, so its script posts to those by name
 * and heeds only their messages.
 */
export function renderPage(spec: PageSpec, ctx: ServerContext): string {
  const data: Record<string, string> = { ...spec.data, parents: ctx.servers.join(' '), silent: spec.silent ? '1' : '0' };
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('');
  const scripts = ['frame.js', ...spec.scripts].map((s) => `<script src="/assets/${s}" defer></script>`).join('');
  return (
    `<!doctype html><html lang="ru"${attrs}><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(spec.title)}</title><link rel="stylesheet" href="/assets/pages.css">${scripts}</head>` +
    `<body class="${escapeHtml(spec.kind)}">${spec.body}</body></html>`
  );
}
