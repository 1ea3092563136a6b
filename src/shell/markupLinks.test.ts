// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followMarkupLink, linkTarget, type LinkTarget } from './markupLinks';
import DOMPurify from 'dompurify';
import { sanitizeHtml } from '../core/sanitize';

/**
 * Carries a query so that the cases show it being kept when a relative link is resolved against
 * the page.
 */
const PAGE = 'https://app.test/index.html?v=2';
const SCREENS = ['/line/football', '/live/'];
/**
 * Matches the whole path exactly. "/live/?x=1" still counts as a screen below, so the query must
 * be left out of the question put to this function.
 */
const isScreen = (path: string) => SCREENS.includes(path);

describe('linkTarget', () => {
  // The order of the checks shows in the rows. "/line/football/12" is not in `SCREENS`, yet its
  // hash form opens a screen, so a hash route is taken without asking `isScreen`. The external
  // flag turns a route into an overlay address, but it does not let a `data:` address through.
  it.each<[string, string | null, boolean, LinkTarget]>([
    ['a route in the hash', '#/line/football/12', false, { kind: 'screen', path: '/line/football/12' }],
    ['a route in the hash of the full page address', 'https://app.test/index.html?v=2#/live/', false, { kind: 'screen', path: '/live/' }],
    ['a path the router knows', '/line/football', false, { kind: 'screen', path: '/line/football' }],
    ['a known path on the page’s origin', 'https://app.test/live/?x=1', false, { kind: 'screen', path: '/live/?x=1' }],
    ['another site', 'https://news.example/item?id=3', false, { kind: 'overlay', url: 'https://news.example/item?id=3' }],
    ['a path the router does not know', '/rules.html', false, { kind: 'overlay', url: 'https://app.test/rules.html' }],
    ['a known path on another origin', 'https://other.test/line/football', false, { kind: 'overlay', url: 'https://other.test/line/football' }],
    ['an external app path', '#/line/football', true, { kind: 'overlay', url: 'https://app.test/index.html?v=2#/line/football' }],
    ['mail', 'mailto:help@morvane.test', false, { kind: 'system', url: 'mailto:help@morvane.test' }],
    ['a phone number', 'tel:+78001234567', false, { kind: 'system', url: 'tel:+78001234567' }],
    ['a fragment of the page', '#top', false, { kind: 'stay' }],
    ['an empty fragment', '#', false, { kind: 'stay' }],
    ['no address', null, false, { kind: 'stay' }],
    ['a script address', 'javascript:alert(1)', false, { kind: 'stay' }],
    ['a data address', 'data:text/html,<b>x</b>', true, { kind: 'stay' }],
    ['an address that cannot be read', 'https://[bad', false, { kind: 'stay' }],
  ])('%s', (_n, href, external, target) => {
    expect(linkTarget(href, external, { pageUrl: PAGE, isScreen })).toEqual(target);
  });
});

describe('followMarkupLink', () => {
  // Replaced by `page` with the removal of its own listener; the empty start value lets
  // `afterEach` run even if no page was built.
  let cleanup = () => {};
  afterEach(() => {
    // Emptying the body removes its children but not listeners on the body itself. Without this
    // call an earlier test's listener would handle later clicks too.
    cleanup();
    document.body.innerHTML = '';
  });

  function page(html: string) {
    document.body.innerHTML = html;
    const deps = { isScreen, go: vi.fn(), browser: { openOverlay: vi.fn(), openSystem: vi.fn() } };
    // Attached to the body and not to a link, so clicks reach the function by bubbling and one
    // listener serves the whole page.
    const listener = (e: Event) => followMarkupLink(e, deps);
    document.body.addEventListener('click', listener);
    cleanup = () => document.body.removeEventListener('click', listener);
    /** Clicks the link and answers whether the browser would still follow it. */
    const click = (selector: string) => {
      // Both flags matter: without `bubbles` the click would not reach the body, and without
      // `cancelable` a call to `preventDefault` would have no effect.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.querySelector(selector)!.dispatchEvent(e);
      return !e.defaultPrevented;
    };
    return { deps, click };
  }

  // Passes the text through the real sanitizer, so the tests also show that the links keep the
  // `href` they need. The wrapper class is what sets server markup apart from the app's own links.
  const markup = (html: string) => `<div class="mv-markup">${sanitizeHtml(html, DOMPurify)}</div>`;
  const origin = () => window.location.origin;

  it('keeps every link in server markup from loading a page, and opens what it names', () => {
    const { deps, click } = page(
      markup('<p>Смотрите <a href="https://news.example/a"><b>новость</b></a>, <a href="#/line/football">футбол</a>, <a href="/rules.html">правила</a> и <a href="#x">ниже</a></p>'),
    );
    // Clicks the bold text inside the link, so the handler has to find the enclosing anchor from
    // the event target.
    expect(click('b')).toBe(false);
    expect(deps.browser.openOverlay).toHaveBeenLastCalledWith('https://news.example/a');
    expect(click('a[href="#/line/football"]')).toBe(false);
    expect(deps.go).toHaveBeenCalledWith('/line/football');
    expect(click('a[href="/rules.html"]')).toBe(false);
    // The overlay gets a full address: the relative path is resolved against the page's origin.
    expect(deps.browser.openOverlay).toHaveBeenLastCalledWith(`${origin()}/rules.html`);
    expect(click('a[href="#x"]')).toBe(false);
    // The fragment link was stopped but opened nothing, so the totals stay at two overlays and one
    // screen.
    expect(deps.browser.openOverlay).toHaveBeenCalledTimes(2);
    expect(deps.go).toHaveBeenCalledTimes(1);
  });

  it('sends a link marked external anywhere to the overlay browser', () => {
    // No markup wrapper here: the `data-rel` mark alone is enough for the link to be taken over.
    const { deps, click } = page('<nav><a data-rel="external" href="https://pay.example/">Оплата</a></nav>');
    expect(click('a')).toBe(false);
    expect(deps.browser.openOverlay).toHaveBeenCalledWith('https://pay.example/');
  });

  it('leaves the app’s own links and a link another handler took', () => {
    const { deps, click } = page(`<a id="own" href="#/live/">Live</a>${markup('<a href="https://x.example/">x</a>')}`);
    // A listener on the link runs before the click bubbles to the body, so the default is already
    // prevented when `followMarkupLink` sees the event, and it leaves the link alone.
    document.querySelector('.mv-markup a')!.addEventListener('click', (e) => e.preventDefault());
    // True means the browser may follow the link itself: it sits outside the markup and has no
    // external mark.
    expect(click('#own')).toBe(true);
    click('.mv-markup a');
    expect(deps.go).not.toHaveBeenCalled();
    expect(deps.browser.openOverlay).not.toHaveBeenCalled();
  });
});
