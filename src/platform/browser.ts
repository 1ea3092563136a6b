// The phone's system browser, the in-app overlay browser and the page's own location.

export interface Browser {
  /** System browser; on the web a new window. */
  openSystem(url: string): void;
  /** In-app overlay browser; on the web a new window as well. */
  openOverlay(url: string): void;
  /** The page itself navigates there. */
  navigate(url: string): void;
  reload(): void;
  /** Scheme and host of the page's own address. */
  origin(): string;
}

export function createWebBrowser(w: Window = window): Browser {
  return {
    openSystem: (url) => void w.open(url, '_system', 'noopener'),
    openOverlay: (url) => void w.open(url, '_blank', 'noopener,location=yes'),
    navigate: (url) => w.location.assign(url),
    reload: () => w.location.reload(),
    origin: () => w.location.origin,
  };
}
