// The composition root: every service is built here once, in dependency order.
import { ref } from 'vue';
import type { Env } from '../env';
import { createAuth } from '../account/auth';
import { createPortfolio } from '../account/portfolio';
import { createBasket } from '../basket/basket';
import { createKeyboard } from '../basket/keyboard';
import { createCupisSrvc } from '../cashier/cupisSrvc';
import { createServerConfig } from '../net/serverConfig';
import { createFetch, LINE_SPORTS_PATH } from '../net/fetch';
import { createCat } from '../line/cat';
import { createCollapsed } from '../line/collapsed';
import { createFastBet } from '../line/fastBet';
import { createLineService } from '../line/lineService';
import { createWebTransport } from '../net/transport';
import type { Platform } from '../platform';
import { createBottomSheet } from './bottomSheet';
import { createDialogs } from './dialogs';
import { createFlavorsSettings } from './flavorsSettings';
import { createImageSrvc } from './imageSrvc';
import { createInfo } from './info';
import { createMain } from './mainCtrl';
import { createOpt } from './opt';
import { createResolvers } from './resolvers';
import { createAppRouter, paramsOf } from './router';
import { toolbarActions } from './toolbar';
import { createTop } from './top';
import { createUrlService } from './urlService';

/**
 * Builds the services in one pass. A service that needs an earlier one receives it directly; where
 * two need each other, or a value changes later, an arrow function or a setter call stands in.
 * Moving a line up can read a const before it is initialised, which throws at startup.
 */
export function createServices(env: Env, platform: Platform) {
  const { storage } = platform;
  const opt = createOpt({ env, storage });
  const flavors = createFlavorsSettings({ env, opt, storage, origin: platform.browser.origin() });
  const { router, app: appRouter } = createAppRouter({ noHash: !!opt.NO_HASH, storage });
  const info = createInfo({ opt, router: appRouter });
  const top = createTop({ opt, info, router: appRouter, storage });
  const fetch = createFetch({
    opt,
    env,
    transport: createWebTransport(),
    // Passed as a function, so fetch gets the country as it is when it asks, not the one known at
    // startup.
    country: () => flavors.getCountryIso(),
    restart: () => platform.browser.reload(),
  });
  fetch.setDefaultFailure(() => top.fetch_error());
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
  });
  // auth is built from fetch and fetch needs the session, so the cycle is closed here, before the
  // services below receive the pair.
  fetch.useSession(auth);
  const serverConfig = createServerConfig({ fetch, auth, opt });
  const cupisSrvc = createCupisSrvc({ fetch, auth, opt, info, top });
  const basket = createBasket({ fetch, auth, cupisSrvc, opt, top, info, storage, analytics: platform.analytics });
  const account = createPortfolio({ auth });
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
    currentPath: () => appRouter.currentPath(),
  });
  const dialogs = createDialogs();
  const bottomSheet = createBottomSheet();
  const main = createMain({
    env,
    top,
    storage,
    cookies: platform.cookies,
    browser: platform.browser,
    buttons: platform.buttons,
    dialogs,
    hideLaunchScreen: platform.hideLaunchScreen,
    versionInfo: (timeout) => fetch.api_promise('get_android_version_info', { timeout }),
    back: () => appRouter.back(),
    country: () => flavors.getUserCountry(),
    serverConfig,
    cupis: cupisSrvc,
  });
  // top exists before main, so the menu opener can only be attached once main is built.
  top.useSideMenu(() => main.openLeft());

  const currentSegment = ref('');
  router.afterEach((to, from) => {
    // vue-router's start location also has the full path "/", so a first navigation to "/" looks
    // like no change. The still empty segment lets it through; without that check main would not
    // hear of the first screen.
    if (to.fullPath === from.fullPath && currentSegment.value) return;
    // `matched` runs from the outermost route to the innermost, and unnamed routes drop out: the
    // names "a", none, "b" give the chain ["a", "b"] and the segment "b".
    const chain = to.matched.map((r) => String(r.name ?? '')).filter(Boolean);
    const segment = chain.at(-1) ?? '';
    currentSegment.value = segment;
    // The ref is already updated, so code run from here sees the new segment. The last argument is
    // false when no matched route has a name.
    main.segmentChanged({ segment, chain, params: paramsOf(to.params), path: to.path }, !!segment);
  });

  const resolvers = createResolvers({
    logged: () => auth.logged(),
    canPost: () => auth.can_post,
    supportEmail: () => flavors.getSupportEmail(),
    serverConfig,
    accountPage: () => fetch.secure_api_promise('account_page', { params: { ib_name: 'interactive_content' }, timeout: 10000 }),
  });

  const cat = createCat({
    fetch,
    // The default sport comes from the single-method address of the first server.
    singleMethod: (_name, timeout) => fetch.callbackGet(env._WEB_SERVER + LINE_SPORTS_PATH, {}, timeout),
  });
  const collapsed = createCollapsed();
  const line = createLineService({ fetch, top, inBasket: (id) => basket.check(id) });

  // Started after the side menu opener, the fetch failure handler and the route hook are attached,
  // so what it sets off can reach them.
  top.start();

  return {
    env,
    platform,
    opt,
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
    currentSegment,
    cat,
    collapsed,
    line,
    urlService: createUrlService(platform.browser),
    imageSrvc: createImageSrvc(),
    /** Hooks later screens fill: the toolbar's favourites and clear buttons. */
    toolbarHooks: { clear: () => basket.showClearBasketDialog() } as { favorites?: () => void; clear?: () => void },
    // A zero count gives an empty string, not "0"; 3 gives "3".
    basketCount: () => String(basket.countAnimation || ''),
    basketChanged: () => basket.isChanged(),
    unreadCount: () => main.state.feedback?.unread_count ?? 0,
    // The inner call reaches the imported function: an object key creates no binding, so this does
    // not call itself.
    toolbarActions: () =>
      toolbarActions({
        panel: top.state.panel,
        actionhide: top.state.actionhide,
        logged: auth.logged(),
        hasHintLines: main.state.hintLines.length > 0,
        showHints: top.showHints(),
        hasExtra: top.checkExtra(),
        unread: main.state.feedback?.unread_count ?? 0,
      }),
    /** The live screen's one-click switch as the extra-actions menu shows it. */
    oneClickState: () => ({
      on: !!top.state.global.live?.oneclick,
      stake: auth.logged() ? String(opt.LIVE.ONE_CLICK_SUM[0] ?? '') : '',
      sign: auth.currency(),
      up: !!opt.LIVE.ONE_CLICK_UP,
    }),
    // A fresh snapshot on each call; a caller that keeps the result keeps old values. Without
    // feedback, unread is 0 just as with nothing unread, and hasChat tells the two apart.
    menuState: () => ({
      isBetgamesOn: main.state.isBetgamesOn,
      isTvbetOn: main.state.isTvbetOn,
      isInbetOn: main.state.isInbetOn,
      showBonusInMenu: main.state.showBonusInMenu,
      showUnseenBonusCount: main.state.showUnseenBonusCount,
      isPlatformWeb: main.state.isPlatformWeb,
      logged: auth.logged(),
      accountVerified: cupisSrvc.current.accountVerified,
      statusText: cupisSrvc.current.statusText,
      basketCount: String(basket.countAnimation || ''),
      balance: String(auth.printMoney() || ''),
      currencySign: auth.currency(),
      bonusText: auth.printBonus(),
      unread: main.state.feedback?.unread_count ?? 0,
      hasChat: !!main.state.feedback,
    }),
  };
}

/**
 * Derived from the return value, so a service added there joins the type without a second
 * declaration.
 */
export type AppServices = ReturnType<typeof createServices>;
