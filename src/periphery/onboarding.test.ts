/*
 * These tests cover the onboarding overlay's address check, its controller and the app download
 * banner. The controller runs on in-memory frame messages and fake timers, so a test can send a
 * message with a chosen origin and source window and step exactly to the time limit. The banner is
 * checked as a plain function from zone, browser, country and time to an image and a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFrameMessages } from '../platform/frameMessages';
import { appDownloadBanner } from './appDownloadBanner';
import { onboardingAddress, OnboardingCtrl } from './onboardingCtrl';

describe('onboardingAddress', () => {
  // The scheme must be http or https, in either case, followed by two slashes. 'http:intro.test'
  // is refused for lack of the slashes, and a value that is not a string is refused before it is
  // matched.
  it.each([
    ['https://intro.test/2026', 'https://intro.test/2026'],
    ['HTTP://intro.test/a', 'HTTP://intro.test/a'],
    ['intro.test/2026', undefined],
    ['//intro.test/2026', undefined],
    ['http:intro.test', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://intro.test', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%s', (value, address) => expect(onboardingAddress(value)).toBe(address));
});

/**
 * `hidden` gains one entry per hideOnboarding call, so its length shows how often the overlay was
 * closed.
 */
function fixture(url: () => Promise<unknown>) {
  const frames = createMemoryFrameMessages();
  const hidden: number[] = [];
  const ctrl = new OnboardingCtrl({ serverConfig: { getOnboardingUrl: url }, frames, hideOnboarding: () => void hidden.push(1) });
  const frame = {};
  ctrl.attachFrame(frame);
  return { ctrl, frames, frame, hidden };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OnboardingCtrl', () => {
  it('shows the page once it reports itself loaded and closes on its close message', async () => {
    const f = fixture(() => Promise.resolve('https://intro.test/p'));
    await f.ctrl.init();
    expect(f.ctrl.view).toMatchObject({ src: 'https://intro.test/p', loading: true, showFrame: false });
    // The right window with the wrong origin: the message must be ignored.
    f.frames.send('onboarding_loaded', 'https://elsewhere.test', f.frame);
    expect(f.ctrl.view.showFrame).toBe(false);
    f.frames.send('onboarding_loaded', 'https://intro.test', f.frame);
    // The limit timer does fire during these 5 seconds, at 3000 ms, but finds showFrame set and
    // leaves the overlay open.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.ctrl.view).toMatchObject({ loading: false, showFrame: true });
    expect(f.hidden).toHaveLength(0);
    // Now the origin is right and the source window is another one, which must be ignored as well.
    f.frames.send('onboarding_closed', 'https://intro.test', {});
    expect(f.hidden).toHaveLength(0);
    f.frames.send('onboarding_closed', 'https://intro.test', f.frame);
    // The page's own message has already closed the overlay. This second close must not call
    // hideOnboarding again, and the message listener must be gone.
    f.ctrl.close();
    expect(f.hidden).toHaveLength(1);
    expect(f.frames.listeners()).toBe(0);
  });

  it('closes after 3 s without word from the page', async () => {
    const f = fixture(() => Promise.resolve('https://intro.test/p'));
    await f.ctrl.init();
    // The two steps pin the limit exactly: still open at 2999 ms, closed at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.hidden).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.hidden).toHaveLength(1);
  });

  // Both cases reach init() as an undefined address, the first refused by onboardingAddress, the
  // second through the catch. The frame therefore keeps its blank page, and no timer has to run
  // out.
  it.each([
    ['an address without a scheme', () => Promise.resolve('intro.test/p')],
    ['no address', () => Promise.reject("There is no 'onboarding_url' in availableConfig")],
  ])('closes at once on %s', async (_case, url) => {
    const f = fixture(url);
    await f.ctrl.init();
    expect(f.hidden).toHaveLength(1);
    expect(f.ctrl.view.src).toBe('about:blank');
  });
});

describe('appDownloadBanner', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  // Zone, country and system together choose the link, while the image follows the system alone.
  // `shownAt` ends up as the timestamp parameter, and 'KG' must give the same lower-case path as
  // 'kg' would.
  it.each([
    [1, ANDROID, 'ru', './img/android_badge.png', 'https://www.morvane.ru/app/morvane.apk?timestamp=77'],
    [1, IPHONE, 'ru', './img/ios_badge.png', 'https://apps.apple.com/ru/app/morvane/id1459182635?timestamp=77'],
    [0, IPHONE, 'kz', './img/ios_badge.png', 'https://apps.apple.com/kz/app/morvane/id1459182871?timestamp=77'],
    [0, 'Mozilla/5.0 (iPad; CPU OS 17_0)', 'KG', './img/ios_badge.png', 'https://apps.apple.com/kg/app/morvane/id1459182871?timestamp=77'],
    [0, ANDROID, 'ru', './img/android_badge.png', 'https://www.morvane.com/app/android?timestamp=77'],
  ])('zone %i, %s, %s: %s', (legalZone, userAgent, country, image, href) =>
    expect(appDownloadBanner({ legalZone, userAgent, country, shownAt: 77 })).toEqual({ image, href }),
  );

  // 'constructor' is a name that plain objects inherit, so a bare property lookup in a country
  // table would find something; the banner must still be absent.
  it.each([
    ['a desktop browser', 1, DESKTOP, 'ru'],
    ['an iPhone in the common zone from ru', 0, IPHONE, 'ru'],
    ['an Android phone in the CUPIS zone from kz', 1, ANDROID, 'kz'],
    ['an unknown country', 0, ANDROID, ''],
    ['a country name that is a table member', 0, ANDROID, 'constructor'],
  ])('shows nothing for %s', (_case, legalZone, userAgent, country) =>
    expect(appDownloadBanner({ legalZone, userAgent, country, shownAt: 1 })).toBeUndefined(),
  );
});
