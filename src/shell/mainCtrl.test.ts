/*
 * Drives the main controller through fakes of the page shell, the browser and the version request,
 * with in-memory storage and cookies and a real dialog registry. `setup` builds the controller and
 * hands back the fakes, so a test can trigger a screen change, a back press or a version check and
 * then read `main.state` or the recorded calls. Time is faked throughout, because the controller
 * delays shell navigation, hints and the start-up check with timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readEnv } from '../env';
import { createMemoryCookies } from '../platform/cookies';
import { createMemoryStore } from '../platform/storage';
import { createDialogs } from './dialogs';
import { createMain, pageTitle, type MainDeps } from './mainCtrl';

/**
 * `over` is spread last, so it can replace a default or add an optional service such as
 * `serverConfig`. With the default platform "web" the start-up version check is not scheduled.
 */
function setup(over: Partial<MainDeps> = {}, platform = 'web') {
  const top = {
    state: { showHint: false, showBackdrop: false, panel: {} },
    arrowIconSegments: ['slive_event', 'sline.event', 'sCashier_Item.content'],
    incMenuIconRotation: vi.fn(),
    toggleHint: vi.fn(),
    toggleBackdrop: vi.fn(),
    hideShadow: vi.fn(),
    nav: vi.fn(),
    go: vi.fn(),
  };
  const storage = createMemoryStore();
  const browser = { openSystem: vi.fn(), openOverlay: vi.fn(), navigate: vi.fn(), reload: vi.fn(), origin: () => 'http://x' };
  // Filled when `createMain` registers its back handler. `pressBack` reads the variable at call
  // time, so it reaches that handler and not this placeholder.
  let back: () => void = () => {};
  const deps: MainDeps = {
    env: readEnv({ VERSION: '1.9.9.3', PLATFORM: platform }),
    top,
    storage,
    cookies: createMemoryCookies(),
    browser,
    buttons: { onBack: (h) => ((back = h), () => {}), onMenu: () => () => {} },
    dialogs: createDialogs(),
    hideLaunchScreen: vi.fn(),
    versionInfo: vi.fn().mockResolvedValue({ version: '2.0', changelog: ['<b>Новое</b>'], download_url: 'http://d/app.apk' }),
    back: vi.fn(),
    ...over,
  };
  const main = createMain(deps);
  return { main, deps, top, storage, browser, pressBack: () => back() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Main', () => {
  it.each([
    ['sline', 'Линия'],
    ['sCashier', 'Касса'],
    ['sCashier_Item', 'Касса'],
    ['slive_event', 'LIVE'],
    ['sFeedback', ''],
  ])('title of %s is "%s"', (segment, title) => expect(pageTitle(segment)).toBe(title));

  it('keeps the title on a child segment and turns the menu icon into the arrow', () => {
    const { main, top } = setup();
    main.segmentChanged({ segment: 'sline', chain: ['sline'], params: {}, path: '/line' }, true);
    main.segmentChanged({ segment: 'sline.event', chain: ['sline', 'sline.event'], params: { event_id: '5' }, path: '/line/f/5' }, true);
    expect(main.state.pageName).toBe('Линия');
    expect(main.state.pageClass).toBe('sline');
    expect(top.incMenuIconRotation).toHaveBeenLastCalledWith('arrow');
    // `nav` is deferred by 10 ms, so nothing has reached the shell yet. Both screen changes queued
    // their own timer, and the later one does not cancel the earlier, hence two calls after the
    // wait.
    expect(top.nav).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(top.nav).toHaveBeenCalledTimes(2);
  });

  it('gives a child segment opened from another screen the title of its parent', () => {
    const { main } = setup();
    main.segmentChanged({ segment: 'sbasket', chain: ['sbasket'], params: {}, path: '/basket' }, true);
    // The parent "sline" differs from the current page class "sbasket", so the title is looked up
    // again although the segment is a child.
    main.segmentChanged({ segment: 'sline.event', chain: ['sline', 'sline.event'], params: { event_id: '5' }, path: '/line/f/5' }, true);
    expect(main.state).toMatchObject({ pageName: 'Линия', pageClass: 'sline' });
  });

  it('the logo bar shows on every screen but the login page', () => {
    const { main } = setup();
    main.segmentChanged({ segment: 'sauth', chain: ['sauth'], params: {}, path: '/auth' }, true);
    expect(main.state.logoShown).toBe(false);
    main.segmentChanged({ segment: 'sbasket', chain: ['sbasket'], params: {}, path: '/basket' }, true);
    expect(main.state.logoShown).toBe(true);
  });

  it('back closes only the side menu when a dialog is open too', () => {
    const { main, deps, pressBack } = setup();
    const cancel = vi.fn();
    deps.dialogs.opened(cancel);
    main.openLeft();
    // One press handles one layer. The menu is tested before the dialogs, so the dialog's cancel
    // has to wait for the second press.
    pressBack();
    expect(main.state.leftOpen).toBe(false);
    expect(cancel).not.toHaveBeenCalled();
    pressBack();
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('back goes one step back in history when nothing is open', () => {
    const { main, deps } = setup();
    main.dirty_back();
    expect(deps.back).toHaveBeenCalledOnce();
  });

  it('checks the version on Android only, 1000 ms after start', async () => {
    const web = setup();
    const android = setup({}, 'android');
    // The async variant also lets promise callbacks run between timers, so the reply has been
    // written into the state by the time it is checked. Both controllers share the one fake clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(web.deps.versionInfo).not.toHaveBeenCalled();
    expect(android.deps.versionInfo).toHaveBeenCalledWith(3000);
    expect(android.main.state.version).toMatchObject({ actualVer: '2.0', updatesAvailable: true, dialogOpen: true, changelog: ['<b>Новое</b>'] });
  });

  it('after skipping a version the automatic check stays quiet, the manual one still offers it', async () => {
    const { main, storage } = setup();
    await main.checkVersion(false);
    main.skipVersion();
    expect(storage.get('skip_version')).toBe('2.0');
    await main.checkVersion(false);
    expect(main.state.version.dialogOpen).toBe(false);
    // A manual check opens the dialog before it sends the request, so the stored skip has no say
    // in it.
    await main.checkVersion(true);
    expect(main.state.version).toMatchObject({ dialogOpen: true, updatesAvailable: true, loadingData: false });
  });

  // Both rows end in the same `catch`: a rejection lands there directly, and a reply that is not a
  // map is turned into an error first.
  it.each([
    ['a failed request', () => Promise.reject(new Error('x'))],
    ['a reply without data', () => Promise.resolve(undefined)],
  ])('a manual check shows the failure text state after %s', async (_n, versionInfo) => {
    const { main } = setup({ versionInfo: vi.fn(versionInfo) });
    const pending = main.checkVersion(true);
    // Checked before awaiting: the loading flag and the dialog are set synchronously, ahead of the
    // request.
    expect(main.state.version).toMatchObject({ loadingData: true, dialogOpen: true });
    await pending;
    expect(main.state.version).toMatchObject({ loadingData: false, updatesAvailable: undefined, dialogOpen: true });
  });

  it('opens outside addresses with a scheme, in the page itself on the web', () => {
    const { main, browser } = setup();
    main.goUrl('example.com/x');
    expect(browser.navigate).toHaveBeenCalledWith('http://example.com/x');
  });

  it('a download address from the server that is no web page goes nowhere', () => {
    const { main, browser } = setup();
    // These stand in for `download_url` values, which take the same `goUrl` path. An address that
    // `webAddress` refuses ends the call before a browser method is chosen.
    for (const url of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '']) main.goUrl(url);
    expect(browser.navigate).not.toHaveBeenCalled();
    expect(browser.openSystem).not.toHaveBeenCalled();
  });

  it('takes the server flags and shows the onboarding once per publication date', () => {
    let observer: (c: Record<string, unknown>) => void = () => {};
    // Keeps the observer so that the test can push configs itself, as often as it needs.
    const serverConfig = { subscribeToUpdates: (o: typeof observer) => void (observer = o) };
    const { main, storage } = setup({ serverConfig, country: () => 'ru' });
    // Stored after the controller was built but before the first config arrives; the date is read
    // anew on each config, so this still counts.
    storage.set('onboarding_date', 20);
    observer({ betgames_on: true, use_bonus_page: 1, use_onboarding: true, onboarding_pub_date: 20 });
    expect(main.state).toMatchObject({ isBetgamesOn: true, isTvbetOn: false, showBonusInMenu: true, showOnboarding: false });
    // Date 21 differs from the stored 20, so the onboarding shows and 21 replaces it in storage.
    observer({ use_onboarding: true, onboarding_pub_date: 21 });
    expect(main.state.showOnboarding).toBe(true);
    expect(storage.get('onboarding_date')).toBe(21);
  });
});
