// The composition root: every service is built here once, in dependency order.
import type { Env } from '../env';
import { createAuth } from '../account/auth';
import { createPortfolio } from '../account/portfolio';
import { createBasket } from '../basket/basket';
import { createKeyboard } from '../shell/keyboard';
import { createCupisSrvc } from '../cashier/cupisSrvc';
import { createServerConfig } from '../net/serverConfig';
import { createFetch, LINE_SPORTS_PATH } from '../net/fetch';
import { createCat } from '../line/cat';
import { createCollapsed } from '../line/collapsed';
import { createFastBet } from '../basket/fastBet';
import { createLineService } from '../line/lineService';
import { createLive } from '../live/live';
import { createWebTransport } from '../net/transport';
import type { Platform } from '../platform';
import { takeEarlyRequests } from '../platform/earlyRequests';
import { createBottomSheet } from '../shell/bottomSheet';
import { createChrome } from './chrome';
import { SCREENS } from './screens';
import { createDialogs } from '../shell/dialogs';
import { createFlavorsSettings } from '../core/flavorsSettings';
import { createImageSrvc } from '../core/imageSrvc';
import { createInfo } from '../shell/info';
import { createMain } from '../shell/mainCtrl';
import { _delta_GMT, createOpt } from '../core/opt';
import { createTimeFormat } from '../core/time';
import { createResolvers } from '../shell/resolvers';
import { createAppRouter, paramsOf } from '../shell/router';
import { createTop } from '../shell/top';
import { createUrlService } from '../core/urlService';
import { createFeedback } from '../periphery/feedback';
import { createBonusSrvc } from '../blocks/bonusSrvc';
import { createScriptChatWidget } from '../platform/chatWidget';
import { createLiveStreamSrvc } from '../live/liveStreamSrvc';
import { createMatchCenterSrvc } from '../live/matchCenterSrvc';
import { APPSFLYER_DEV_KEY } from '../core/editions';
import { createHint } from '../periphery/hint';
import { createTrackingService } from '../periphery/trackingService';
import { createWebTracking } from '../platform/webTracking';
import { segmentAddress } from '../shell/top';
import { watchEffect } from 'vue';
import { themeChoice } from '../core/theme';
import { createConnectivity } from '../shell/connectivity';
import { createAppUpdate } from '../shell/appUpdate';
import { documentTitle, eventTitle } from '../shell/documentTitle';
import { later } from '../core/later';

/** What the player is told when the server no longer takes the session; the slip then asks to log in. */
export const SESSION_EXPIRED = 'Сессия истекла, войдите снова';

/**
 * Builds the services and wires them together; each factory takes what was built above it, so
 * moving a line up can hand over a constant before it is initialised. Where two services need each
 * other, the later one is hooked in by a setter such as useSession or useSideMenu. Values that may
 * change are passed as functions and read on call. Each call would add another router hook and
 * more watchers, so the result has to be shared.
 */
export function createServices(env: Env, platform: Platform) {
  const { storage } = platform;
  const opt = createOpt({ env, storage });
  // The offset is passed as a function, so it is worked out from opt when asked for and not frozen
  // at this point.
  const time = createTimeFormat(() => _delta_GMT(opt, env));
  const flavors = createFlavorsSettings({ env, opt, storage, origin: platform.browser.origin() });
  // NO_HASH is turned into a plain boolean here, so a later change of the option does not reach
  // the router.
  const { router, app: appRouter } = createAppRouter({ noHash: !!opt.NO_HASH, storage, screens: SCREENS });
  const info = createInfo({ opt, router: appRouter });
  // A route may have no name; the segment is then an empty string and not the text 'undefined'.
  const hint = createHint({ storage, currentSegment: () => String(router.currentRoute.value.name ?? '') });
  const top = createTop({ opt, info, router: appRouter, storage, hints: hint, online: () => platform.connection.online() });
  const fetch = createFetch({
    opt,
    env,
    transport: createWebTransport(),
    country: () => flavors.getCountryIso(),
    restart: () => platform.browser.reload(),
    early: takeEarlyRequests(),
  });
  fetch.setDefaultFailure(() => top.fetch_error());
  const tracking = createTrackingService({ opt, flavors, devKey: APPSFLYER_DEV_KEY, web: createWebTracking() });
  const auth = createAuth({
    fetch,
    opt,
    flavors,
    storage,
    cookies: platform.cookies,
    secureStore: platform.secureStore,
    analytics: platform.analytics,
    top,
    env,
    tracking,
  });
  // fetch and auth need each other. auth is built on fetch, so the session is attached afterwards,
  // and this has to happen before a request that depends on the session.
  fetch.useSession(auth);
  auth.after('expired', () => info.toast(SESSION_EXPIRED));
  const serverConfig = createServerConfig({ fetch, auth, opt });
  const cupisSrvc = createCupisSrvc({ fetch, auth, opt, info, top });
  const basket = createBasket({ fetch, auth, cupisSrvc, opt, top, info, storage, analytics: platform.analytics });
  const account = createPortfolio({ auth, fetch, opt, top, time });
  const keyboard = createKeyboard();
  const fastBet = createFastBet({
    basket,
    opt,
    auth,
    info,
    cupisSrvc,
    fetch,
    keyboard,
    account,
    // The path is read at the time of the call, because the player moves between screens after
    // this object is made.
    currentPath: () => appRouter.currentPath(),
    go: (path) => top.go(path),
  });
  const dialogs = createDialogs();
  const bottomSheet = createBottomSheet();
  const feedback = createFeedback({
    fetch,
    auth,
    serverConfig,
    opt,
    info,
    top,
    time,
    visibility: platform.visibility,
    widget: createScriptChatWidget(env._CHAT_WIDGET_URL),
  });
  const bonusSrvc = createBonusSrvc({ fetch, storage });
  const main = createMain({
    env,
    top,
    storage,
    cookies: platform.cookies,
    browser: platform.browser,
    buttons: platform.buttons,
    dialogs,
    hideLaunchScreen: platform.hideLaunchScreen,
    // The request goes out only when main calls this function, with the time limit main chooses.
    versionInfo: (timeout) => fetch.api_promise('get_android_version_info', { timeout }),
    back: () => appRouter.back(),
    country: () => flavors.getUserCountry(),
    serverConfig,
    cupis: cupisSrvc,
    feedback,
    bonuses: bonusSrvc,
    hints: hint,
  });
  // main is built with top, so top can get its way to open the menu only now.
  top.useSideMenu(() => main.openLeft());

  router.afterEach((to, from) => {
    // Repeated navigation to the same address is ignored, except while main has no segment yet.
    // The router's initial location has the path '/', so a first visit to '/' looks unchanged and
    // would otherwise go unreported.
    if (to.fullPath === from.fullPath && main.state.segment) return;
    // The matched records run from the outermost to the innermost route, and unnamed ones are
    // dropped. Records named 'a' and 'a.b' under an unnamed parent give the chain ['a', 'a.b'] and
    // the segment 'a.b'.
    const chain = to.matched.map((r) => String(r.name ?? '')).filter(Boolean);
    const segment = chain.at(-1) ?? '';
    // If no named route matched, the segment is '' and the last argument is false.
    main.segmentChanged({ segment, chain, params: paramsOf(to.params), path: to.path }, !!segment);
  });

  const imageSrvc = createImageSrvc();
  // The cashier and the account's blocks load with the first screen that needs them: their routes' resolvers wait.
  const cashier = later(async () => {
    // The three modules are requested side by side, and if one fails to load the whole part fails.
    const [{ createCashierService }, { createCashierItemService }, { payLogoUrl }] = await Promise.all([
      import('../cashier/cashierService'),
      import('../cashier/cashierItemService'),
      import('../cashier/payLogos'),
    ]);
    // A logo name without an address resolves to false straight away, with no image check.
    const cashierService = createCashierService({
      fetch,
      auth,
      cupisSrvc,
      // Methods name their logos; only a logo the app carries can load.
      imageSrvc: { checkIfAvailable: (name) => (payLogoUrl(name) ? imageSrvc.checkIfAvailable(payLogoUrl(name)) : Promise.resolve(false)) },
      launcher: platform.launcher,
      time,
    });
    // The item service is built on this very cashierService, so the two are created and handed out
    // as a pair.
    return { cashierService, cashierItemService: createCashierItemService({ cashierService, auth }) };
  });
  const blocks = later(async () => {
    const [{ createInteractiveBlockFactory }, { createIdentificationBlock, identificationSettings }, { createPromocodeBlock }, { createBonusBlock }] =
      await Promise.all([
        import('../blocks/interactiveBlockFactory'),
        import('../blocks/identificationBlock'),
        import('../blocks/promocodeBlock'),
        import('../blocks/bonusBlock'),
      ]);
    // The factory exists as soon as the code has loaded, unlike the account blocks below, which
    // wait for their first use.
    const factory = createInteractiveBlockFactory({ fetch, browser: platform.browser, pathOf: segmentAddress, go: (path) => top.go(path) });
    // Made when the account screen first opens (the bonus block asks the server as it is made), then kept.
    let account: ReturnType<typeof makeAccountBlocks> | undefined;
    // The site and help addresses are read when the blocks are made, not when their code loads.
    const makeAccountBlocks = () => ({
      identification: createIdentificationBlock({
        cupisSrvc,
        browser: platform.browser,
        settings: identificationSettings(flavors.getSiteUrl() ?? '', flavors.getHelpSite()),
      }),
      promocode: createPromocodeBlock({ fetch }),
      bonus: createBonusBlock({ fetch }),
    });
    // The first call creates the blocks and later calls return the same objects. This account is
    // the local variable of the loader and hides the portfolio service of the same name outside.
    return { factory, account: () => (account ??= makeAccountBlocks()) };
  });
  /** Waits for a part's code as well as for the data. */
  const withPart = <T>(part: { load(): Promise<unknown> }, data: () => Promise<T>) => Promise.all([data(), part.load()]).then(([d]) => d);

  // The resolvers get functions and not values, so login state, posting rights and support address
  // are those of the moment a route is entered.
  const resolvers = createResolvers({
    logged: () => auth.logged(),
    canPost: () => auth.can_post,
    supportEmail: () => flavors.getSupportEmail(),
    serverConfig,
    // The request and the code load start together, and the screen opens when both are done; a
    // failure of either rejects. The resolver receives only the page data, while the loaded blocks
    // are reached through the services object.
    accountPage: () => withPart(blocks, () => fetch.secure_api_promise('account_page', { params: { ib_name: 'interactive_content' }, timeout: 10000 })),
    cashier: {
      // Each of the three calls goes through load() itself, so whichever cashier screen is opened
      // first works without relying on another.
      getMethodsList: () => cashier.load().then((c) => c.cashierService.getMethodsList()),
      getMethodBasicInfo: (id) => cashier.load().then((c) => c.cashierItemService.getMethodBasicInfo(id)),
      getMethodInfo: (id) => cashier.load().then((c) => c.cashierItemService.getMethodInfo(id)),
    },
    // The bonus screen waits for the same part as the account page, because the blocks module set
    // is shared.
    bonusPage: () => withPart(blocks, () => bonusSrvc.resolveBonusPage()),
  });

  // The method name passed to singleMethod is ignored, since the address is fixed by the server
  // and the sports path.
  const cat = createCat({
    fetch,
    // The default sport comes from the single-method address of the first server.
    singleMethod: (_name, timeout) => fetch.callbackGet(env._WEB_SERVER + LINE_SPORTS_PATH, {}, timeout),
    defaultSport: env._DEFAULT_SPORT,
  });
  const collapsed = createCollapsed({
    storage,
    // Read on every call, so a changed option takes effect without building the service again.
    on: () => !!opt.OPEN_FIRST_TOURNAMENT,
    // The list is searched at the time of the call; while it is still empty, no group counts as a
    // sport.
    isSport: (group) => cat.list().some((sport) => sport.id === group),
  });
  // line gets just the one question it has for the basket, whether an id is in it, instead of the
  // whole service.
  const line = createLineService({ fetch, top, time, inBasket: (id) => basket.check(id) });
  const live = createLive({ fetch, top, cat, basket, opt, storage, time });
  const liveStreamSrvc = createLiveStreamSrvc({ fetch, auth, analytics: platform.analytics, frames: platform.frames });
  // The deployment may name its own results host; else the edition's.
  const matchCenterSrvc = createMatchCenterSrvc({ fetch, storage, resultsHost: () => env._RESULTS_HOST || flavors.getResultsHost() });

  // Started after the session, the side menu callback and the router hook are in place, so
  // whatever it sets off finds them connected.
  top.start();
  // The effect runs once right here, which applies the first theme, and again when a reactive
  // value it has read changes.
  watchEffect(() => platform.theme.apply(themeChoice(opt.THEME)));
  const connectivity = createConnectivity({ connection: platform.connection, top });
  // An event page is titled by its teams once they are known.
  const eventName = () => eventTitle({ 'sline.event': line, slive_event: live }, top.state.fullSegment, paramsOf(router.currentRoute.value.params).event_id ?? '');
  // eventName is called inside the effect, so the route and event state it reads are tracked too,
  // and the title follows when the teams arrive after the page has opened. A route without an
  // event id passes an empty string.
  watchEffect(() => platform.title(documentTitle(main.state.pageName, eventName())));

  return {
    env,
    platform,
    opt,
    time,
    flavors,
    router,
    appRouter,
    info,
    top,
    fetch,
    auth,
    serverConfig,
    cupisSrvc,
    basket,
    account,
    keyboard,
    fastBet,
    dialogs,
    bottomSheet,
    main,
    resolvers,
    cat,
    collapsed,
    line,
    connectivity,
    appUpdate: createAppUpdate(platform.worker),
    feedback,
    bonusSrvc,
    // A getter, because blocks has no value until its code is loaded. Use it on screens whose
    // resolver waits for that part. Spreading or destructuring the services object too early would
    // run the getter at once.
    get blockFactory() {
      return blocks.value.factory;
    },
    live,
    liveStreamSrvc,
    matchCenterSrvc,
    hint,
    tracking,
    frames: platform.frames,
    urlService: createUrlService(platform.browser),
    imageSrvc,
    // Same rule as for blockFactory: read it after a cashier resolver has finished, and do not
    // copy it out at startup.
    get cashierService() {
      return cashier.value.cashierService;
    },
    get cashierItemService() {
      return cashier.value.cashierItemService;
    },
    // A function and not a getter, because the first call has an effect: it creates the blocks,
    // and the bonus block sends its request.
    accountBlocks: () => blocks.value.account(),
    chrome: createChrome({ top, main, auth, basket, cupisSrvc, opt }),
  };
}

/**
 * Derived from the returned object, so a service added there appears in the type without a second
 * declaration.
 */
export type AppServices = ReturnType<typeof createServices>;
