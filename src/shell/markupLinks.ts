// Where a tapped link in markup leads. The app is one document: a link kept by the sanitizer may open a screen
// or another browser, but never replaces the app's page, which would reload it and lose the bet slip in hand.
import type { Browser } from '../platform/browser';

export type LinkTarget =
  | { kind: 'screen'; path: string }
  | { kind: 'overlay' | 'system'; url: string }
  /** Nothing to open: a fragment of this page, an address that cannot be read, a scheme no browser should run. */
  | { kind: 'stay' };

export interface LinkContext {
  /** The page's own address. */
  pageUrl: string;
  /** Whether the router has a screen at this path. */
  isScreen(path: string): boolean;
}

const STAY: LinkTarget = { kind: 'stay' };
// Handed to the phone, which gives them to the mail or phone app.
const SYSTEM_SCHEMES = ['mailto:', 'tel:'];

/** `external` marks a link that always leaves the app (data-rel="external"). */
export function linkTarget(href: string | null, external: boolean, ctx: LinkContext): LinkTarget {
  if (!href) return STAY;
  let url: URL;
  let page: URL;
  try {
    page = new URL(ctx.pageUrl);
    url = new URL(href, page);
  } catch {
    return STAY;
  }
  if (SYSTEM_SCHEMES.includes(url.protocol)) return { kind: 'system', url: url.href };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return STAY;
  if (!external && url.origin === page.origin) {
    if (url.pathname === page.pathname && url.search === page.search) {
      // The hash holds the app's route; any other fragment would only confuse the router.
      return url.hash.startsWith('#/') ? { kind: 'screen', path: url.hash.slice(1) } : STAY;
    }
    if (ctx.isScreen(url.pathname)) return { kind: 'screen', path: url.pathname + url.search };
  }
  return { kind: 'overlay', url: url.href };
}

export interface MarkupLinkDeps extends Pick<LinkContext, 'isScreen'> {
  go(path: string): void;
  browser: Pick<Browser, 'openOverlay' | 'openSystem'>;
}

/** Markup shown from the server and the edition texts sits in elements of this class. */
export const MARKUP_CLASS = 'mv-markup';

/**
 * The page-wide click handler for links in markup and links marked external anywhere. A link whose own handler
 * already took the click (a router link, the terms link) is left to it.
 */
export function followMarkupLink(e: Event, deps: MarkupLinkDeps): void {
  if (e.defaultPrevented) return;
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return;
  const external = a.getAttribute('data-rel') === 'external';
  if (!external && !a.closest(`.${MARKUP_CLASS}`)) return;
  e.preventDefault();
  const target = linkTarget(a.getAttribute('href'), external, { pageUrl: a.ownerDocument.URL, isScreen: deps.isScreen });
  if (target.kind === 'screen') deps.go(target.path);
  else if (target.kind === 'overlay') deps.browser.openOverlay(target.url);
  else if (target.kind === 'system') deps.browser.openSystem(target.url);
}
