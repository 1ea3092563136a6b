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

export function createServices(env: Env, platform: Platform) {
  const { storage } = platform;
  const opt = createOpt({ env, storage });
  const time = createTimeFormat(() => _delta_GMT(opt, env));
  const flavors = createFlavorsSettings({ env, opt, storage, origin: platform.browser.origin() });
  const { router, app: appRouter } = createAppRouter({ noHash: !!opt.NO_HASH, storage, screens: SCREENS });
  const info = createInfo({ opt, router: appRouter });
  const top = createTop({ opt, info, router: appRouter, storage });
  const fetch = createFetch({
    opt,
    env,
    transport: createWebTransport(),
    country: () => flavors.getCountryIso(),
    restart: () => platform.browser.reload(),
    early: takeEarlyRequests(),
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
  fetch.useSession(auth);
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
  top.useSideMenu(() => main.openLeft());

  router.afterEach((to, from) => {
    if (to.fullPath === from.fullPath && main.state.segment) return;
    const chain = to.matched.map((r) => String(r.name ?? '')).filter(Boolean);
    const segment = chain.at(-1) ?? '';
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
    defaultSport: env._DEFAULT_SPORT,
  });
  const collapsed = createCollapsed();
  const line = createLineService({ fetch, top, time, inBasket: (id) => basket.check(id) });

  top.start();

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
    urlService: createUrlService(platform.browser),
    imageSrvc: createImageSrvc(),
    chrome: createChrome({ top, main, auth, basket, cupisSrvc, opt }),
  };
}

export type AppServices = ReturnType<typeof createServices>;
