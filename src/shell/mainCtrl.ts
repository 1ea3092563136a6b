/*
 * Holds the reactive state of the main window and the actions that change it: side menu, extra
 * menu, titles, hints, onboarding and the update dialog. `createMain` builds the state and the
 * action object first, then hides the launch screen, subscribes to the optional services and
 * registers the hardware buttons. Screen changes come in through `segmentChanged`, which closes
 * the menus, picks the title and passes the new location on to the shell. Optional services are
 * read through `?.` with a fallback, so the window also works without them.
 */
import { reactive } from 'vue';
import type { Env } from '../env';
import type { Browser } from '../platform/browser';
import type { CookieStore } from '../platform/cookies';
import type { HardwareButtons } from '../platform/backButton';
import type { KeyValueStore } from '../platform/storage';
import type { Dialogs } from './dialogs';
import { segmentRow } from './navigation';
import { decideOnboarding } from './onboarding';
import { bool, isMap, list, text } from '../core/read';
import { isNewerVersion } from '../core/version';
import { webAddress } from '../core/webAddress';

/** The page shell as Main uses it. */
export interface MainShell {
  state: { showHint: boolean; showBackdrop: boolean };
  arrowIconSegments: readonly string[];
  incMenuIconRotation(type: 'menu' | 'arrow'): void;
  toggleHint(flag?: boolean): void;
  toggleBackdrop(flag?: boolean): void;
  hideShadow(): void;
  nav(state: NavState): void;
  go(path?: string): void;
}

export interface NavState {
  segment: string;
  chain: string[];
  params: Record<string, string>;
  path: string;
}

/** Services that later parts of the app plug into Main; absent ones leave their menu items off. */
export interface MainSeams {
  serverConfig?: { subscribeToUpdates(observer: (config: Record<string, unknown>) => void): void };
  bonuses?: { subscribeToUnseenBonuses(observer: (count: number) => void): void };
  cupis?: { current: { isCupis1: boolean; accountVerified: boolean; statusText: string } };
  feedback?: { unread_count: number; startChat(): void };
  hints?: { getHintText(segment: string): string[]; isNewHint(segment: string): boolean; hintSeen(segment: string): void };
  country?: () => string | undefined;
}

export interface MainDeps extends MainSeams {
  env: Env;
  top: MainShell;
  storage: KeyValueStore;
  cookies: CookieStore;
  browser: Browser;
  buttons: HardwareButtons;
  dialogs: Dialogs;
  hideLaunchScreen(): void;
  /** The version request (the promise interface of the API client). */
  versionInfo(timeoutMs: number): Promise<unknown>;
  back(): void;
}

/**
 * A segment without a row or without a title gives an empty string, so callers need no null check.
 */
export function pageTitle(segment: string): string {
  return segmentRow(segment)?.title ?? '';
}

/**
 * Has side effects at once: it subscribes, registers button handlers and may start a timer, and it
 * returns nothing to undo them. Call it once per window.
 */
export function createMain(d: MainDeps) {
  const state = reactive({
    /** The current segment, as "sline.event". */
    segment: '',
    pageClass: '',
    pageName: '',
    /** The logo bar tops every screen but the login page, which shows its own large logo. */
    get logoShown(): boolean {
      // Compares titles, not segments, so a screen that shared the login page's title would lose
      // the bar as well. `this` is the reactive object here, which makes the value follow
      // `pageName`.
      return this.pageName !== pageTitle('sauth');
    },
    leftOpen: false,
    extraOpen: false,
    hintLines: [] as string[],
    isNewHint: false,
    get isCupis1(): boolean {
      return d.cupis?.current.isCupis1 ?? false;
    },
    cupisCurrentState: d.cupis?.current ?? null,
    isPlatformWeb: d.env.PLATFORM.toUpperCase() === 'WEB',
    isBetgamesOn: false,
    isTvbetOn: false,
    isInbetOn: false,
    showBonusInMenu: false,
    showOnboarding: false,
    numberOfUnseenBonuses: 0,
    showUnseenBonusCount: false,
    feedback: d.feedback ?? null,
    version: {
      actualVer: '',
      updatesAvailable: undefined as boolean | undefined,
      changelog: false as string[] | false,
      downloadLink: '',
      loadingData: false,
      dialogOpen: false,
    },
    logos: {
      toolbar: new URL('../img/MorvaneLogos/morvane-logo_toolbar.svg', import.meta.url).href,
      login: new URL('../img/MorvaneLogos/morvane-logo_login-page.svg', import.meta.url).href,
      avatar: new URL('../img/MorvaneLogos/avatar.svg', import.meta.url).href,
    },
  });
  // Shared by the calls of `delayedHintText`, so that a newer request can cancel the one still
  // waiting.
  let hintTimer: ReturnType<typeof setTimeout> | undefined;

  // Runs for each config the server sends. Flags are overwritten and not merged, so a key absent
  // from a later config turns its menu item off.
  function onConfig(config: Record<string, unknown>) {
    state.isBetgamesOn = bool(config.betgames_on);
    state.isTvbetOn = bool(config.tvbet_on);
    state.isInbetOn = bool(config.inbet_on);
    state.showBonusInMenu = bool(config.use_bonus_page);
    const decision = decideOnboarding(config, !!d.country?.(), d.storage.get('onboarding_date'));
    // The date is written only when the decision carries one. The next config then reads it back,
    // which is what keeps the onboarding from showing again for the same publication.
    if (decision.store !== undefined) d.storage.set('onboarding_date', decision.store);
    state.showOnboarding = decision.show;
  }

  // Named so that actions can call one another through `main` instead of `this`; they keep working
  // when passed around as bare functions.
  const main = {
    state,
    setPageClass(name: string) {
      state.pageClass = name;
    },
    toggleLeft() {
      state.leftOpen = !state.leftOpen;
    },
    openLeft() {
      state.leftOpen = true;
    },
    closeLeft() {
      state.leftOpen = false;
    },
    startChat() {
      main.closeLeft();
      d.feedback?.startChat();
    },
    hideOnboarding() {
      state.showOnboarding = false;
    },
    go(path: string) {
      d.top.go(path);
    },
    goUrl(url: string) {
      const address = webAddress(url);
      // `webAddress` gives nothing usable for an address that is no web page, such as a
      // `javascript:` one, and the call ends here.
      if (!address) return;
      if (state.isPlatformWeb) d.browser.navigate(address);
      else d.browser.openSystem(address);
    },
    dialog_open: () => d.dialogs.isOpen(),
    // Closes one layer per press, in the order side menu, extra menu, top dialog. History moves
    // back only when none of them is open.
    dirty_back() {
      if (state.leftOpen) return main.closeLeft();
      if (state.extraOpen) return main.closeExtraActionsMenu(0);
      if (d.dialogs.isOpen()) return d.dialogs.cancelTop();
      d.back();
    },
    openExtraActionsMenu() {
      state.extraOpen = true;
    },
    // Zero or less closes at once, as the back button needs; a positive delay leaves the menu
    // visible for that many milliseconds.
    closeExtraActionsMenu(delay: number) {
      if (delay <= 0) state.extraOpen = false;
      else setTimeout(() => (state.extraOpen = false), delay);
    },
    /** A tap on an item runs it and closes the menu 300 ms later. */
    extraItem(run: () => void) {
      run();
      main.closeExtraActionsMenu(300);
    },
    delayedHintText(delay: number) {
      clearTimeout(hintTimer);
      // Reads the segment when it runs, not when it was scheduled, so a late timer still fetches
      // the hints of the current screen.
      const take = () => (state.hintLines = d.hints?.getHintText(state.segment) ?? []);
      if (delay > 0) hintTimer = setTimeout(take, delay);
      else take();
    },
    redirectToDesktop() {
      // Set before navigating, so the request for "/" can already carry it. The age is in seconds:
      // 365 * 24 * 3600 = 31536000, one year.
      d.cookies.set('force_desktop', '1', 'path=/; max-age=31536000');
      d.browser.navigate('/');
    },
    /** Screen-change rules, run when the current segment changes. */
    segmentChanged(nav: NavState, hasAddress: boolean) {
      // Taken before the segment is overwritten; the last step needs it to mark the hints of the
      // screen being left.
      const left = state.segment;
      state.segment = nav.segment;
      main.closeLeft();
      d.top.incMenuIconRotation(d.top.arrowIconSegments.includes(nav.segment) ? 'arrow' : 'menu');
      state.extraOpen = false;
      d.top.toggleHint(false);
      d.top.hideShadow();
      main.delayedHintText(500);
      // The shell hears of the change 10 ms later, after the state below has been updated. Without
      // an address it is not told.
      if (hasAddress) setTimeout(() => d.top.nav(nav), 10);
      state.isNewHint = d.hints?.isNewHint(nav.segment) ?? false;
      // A child segment keeps its parent's title; opened straight from another screen it takes the parent's.
      const parent = nav.segment.split('.')[0];
      // From "sline" to "sline.event" the parent equals the page class, so the title stays. From
      // "sbasket" to "sline.event" it differs, so class and title become those of "sline".
      if (!nav.segment.includes('.') || parent !== state.pageClass) {
        state.pageClass = parent;
        state.pageName = pageTitle(parent);
      }
      // Empty on the first screen, when nothing is being left; a change within the same segment
      // does not count as leaving either.
      if (left && left !== nav.segment) d.hints?.hintSeen(left);
    },
    // A manual check shows the dialog with a loading state first and leaves it open whatever the
    // outcome. An automatic one stays silent unless it finds a newer version that was not skipped.
    // Failures are caught inside, so the returned promise does not reject for a failed request.
    async checkVersion(manual: boolean) {
      const v = state.version;
      if (manual) {
        v.loadingData = true;
        v.dialogOpen = true;
      }
      try {
        const reply = await d.versionInfo(3000);
        // Joins the path of a failed request, so both leave the same state behind.
        if (!isMap(reply)) throw new Error('Пустой ответ');
        v.actualVer = text(reply.version);
        v.updatesAvailable = isNewerVersion(v.actualVer, d.env.VERSION);
        v.changelog = Array.isArray(reply.changelog) ? list(reply.changelog).map((l) => text(l)) : false;
        v.downloadLink = text(reply.download_url);
        v.loadingData = false;
        if (v.updatesAvailable && v.actualVer !== text(d.storage.get('skip_version'))) v.dialogOpen = true;
      } catch {
        // Undefined means the check failed, as opposed to false for no newer version.
        v.updatesAvailable = undefined;
        v.loadingData = false;
      }
    },
    skipVersion() {
      d.storage.set('skip_version', state.version.actualVer);
      state.version.dialogOpen = false;
    },
    closeVersionDialog() {
      state.version.dialogOpen = false;
    },
    downloadUpdate() {
      // Goes through `goUrl`, since the link comes from the server reply and must pass the same
      // address check.
      main.goUrl(state.version.downloadLink);
    },
  };

  // Start of Main.
  d.hideLaunchScreen();
  // Comes after `state` and `main` exist, because a service may call its observer during the
  // subscription.
  d.serverConfig?.subscribeToUpdates(onConfig);
  d.bonuses?.subscribeToUnseenBonuses((count) => {
    state.numberOfUnseenBonuses = count;
    state.showUnseenBonusCount = count > 0;
  });
  d.buttons.onBack(() => main.dirty_back());
  d.buttons.onMenu(() => main.toggleLeft());
  // `void` drops the promise on purpose; `checkVersion` handles its own failures.
  if (d.env.PLATFORM.toUpperCase() === 'ANDROID') setTimeout(() => void main.checkVersion(false), 1000);
  return main;
}
export type Main = ReturnType<typeof createMain>;
