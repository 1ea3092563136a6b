// The server's run-time switches `serverConfig`: loaded at start and after every login; everything optional is
// off until a load succeeds.
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { isMap, payloadOf } from '../core/read';
import type { Fetch } from './fetch';

/**
 * Maps the names used in code to the keys of the server's reply; the values must match that reply
 * exactly, since valueOf looks them up as they are.
 */
export const configKeys = {
  betgamesOn: 'betgames_on',
  tvbetOn: 'tvbet_on',
  inbetOn: 'inbet_on',
  phoneConfirmationOn: 'phone_confirmation_on',
  hideBonusAccount: 'hide_bonus_account',
  useJivochat: 'use_jivochat',
  jivositeWidgetId: 'jivosite_id',
  useOnboarding: 'use_onboarding',
  onboardingPubDate: 'onboarding_pub_date',
  onboardgingUrl: 'onboarding_url',
  streamingOn: 'streaming_on',
  rulesUrl: 'rules_url',
  useBonusPage: 'use_bonus_page',
  useInteractiveAccount: 'use_interactive_account',
} as const;

/** Keys without a default (the widget id, the dates and addresses) are absent: asking for them fails. */
const DEFAULTS: Readonly<Dict> = Object.freeze({
  betgames_on: false,
  tvbet_on: false,
  inbet_on: false,
  phone_confirmation_on: false,
  hide_bonus_account: false,
  use_jivochat: false,
  use_onboarding: false,
  streaming_on: false,
  use_bonus_page: false,
  use_interactive_account: false,
});

/**
 * Rejection reason of request(); load() swallows it, so readers get the configuration in force
 * instead.
 */
export const INCORRECT_CONFIG = 'Incorrect config format.';
const TIMEOUT = 10000;
/**
 * Polling interval in ms for callers that join a running load; they may get their answer up to
 * this much after the load ends.
 */
const PENDING_CHECK = 500;

export type ConfigObserver = (config: Readonly<Dict>) => void;

export interface ServerConfigDeps {
  fetch: Pick<Fetch, 'jsonp_promise'>;
  auth: { logged(): boolean; after(event: 'login', fn: () => void): void };
  opt: Pick<Opt, 'LEGAL_ZONE' | 'PLATFORM'>;
}

/**
 * The rejection reason is this plain string, not an Error, and the tests compare its exact text.
 */
function missing(key: string): string {
  return `There is no '${key}' in availableConfig`;
}

/**
 * Contains a throwing observer. Without this the throw would reach the catch in load() and end the
 * round silently, leaving later observers uninformed, or would reach the caller of
 * subscribeToUpdates.
 */
function notifyOne(observer: ConfigObserver, config: Readonly<Dict>): void {
  try {
    observer(config);
  } catch (err) {
    console.error('configuration observer failed', err);
  }
}

export function createServerConfig(deps: ServerConfigDeps) {
  const { fetch, auth, opt } = deps;
  const observers: ConfigObserver[] = [];
  // Set by the first successful load and never cleared, so a later failure keeps the previous
  // configuration and isInitialized stays true.
  let stored: Dict | undefined;
  let pending = false;

  const current = (): Readonly<Dict> => stored ?? DEFAULTS;

  async function request(): Promise<Dict> {
    const res = await fetch.jsonp_promise('get_config', {
      params: { lz: opt.LEGAL_ZONE, platform: opt.PLATFORM },
      timeout: TIMEOUT,
    });
    const config = payloadOf(res.data)?.config;
    // Covers a missing payload or config as well as a wrong shape such as [1, 2], so only a map
    // can be stored.
    if (!isMap(config)) return Promise.reject(INCORRECT_CONFIG);
    return config;
  }

  function waitForPending(): Promise<Readonly<Dict>> {
    return new Promise((resolve) => {
      const check = () => {
        if (pending) setTimeout(check, PENDING_CHECK);
        else resolve(current());
      };
      setTimeout(check, PENDING_CHECK);
    });
  }

  /** Never fails: without a new configuration the one in force is the result. */
  async function load(): Promise<Readonly<Dict>> {
    // The flag is tested and set before the first await, so calls made in the same tick share one
    // request.
    if (pending) return waitForPending();
    pending = true;
    try {
      const config = await request();
      // Stored before the observers run, so one that reads a key during its call sees the new
      // value.
      stored = config;
      // Loops over a copy: an observer that unsubscribes during its call would otherwise shift the
      // list and make the loop skip the next one.
      for (const observer of [...observers]) notifyOne(observer, config);
    } catch {
      // The defaults, or the last configuration, stay in force.
    } finally {
      // Must also run after a failure, or waitForPending would poll forever and no later load
      // could start.
      pending = false;
    }
    return current();
  }

  function valueOf(config: Readonly<Dict>, key: string): Promise<unknown> {
    // Only an absent key fails; a stored false or null is returned as it is. Checking own keys
    // keeps inherited names such as 'toString' from counting as present.
    return Object.hasOwn(config, key) ? Promise.resolve(config[key]) : Promise.reject(missing(key));
  }

  async function getServerConfigForKey(key: string, wait = false): Promise<unknown> {
    // As long as no load has succeeded, a waiting read starts a new one or joins the one running,
    // then reads the result, which may still be the defaults.
    if (!stored && wait) return valueOf(await load(), key);
    return valueOf(current(), key);
  }

  // A logged-in start sends nothing here and relies on auth.after calling back for a login that
  // has already happened.
  if (!auth.logged()) void load();
  auth.after('login', () => void load());

  return {
    configKeys,
    // A getter, so that each access sees the present state and not the one at creation.
    get isInitialized(): boolean {
      return stored !== undefined;
    },
    getServerConfigForKey,
    getBetgamesState: (wait = false) => getServerConfigForKey(configKeys.betgamesOn, wait),
    getTvbetState: (wait = false) => getServerConfigForKey(configKeys.tvbetOn, wait),
    getInbetState: (wait = false) => getServerConfigForKey(configKeys.inbetOn, wait),
    shouldHideBonusAccount: () => getServerConfigForKey(configKeys.hideBonusAccount, true),
    shouldUseJivochat: () => getServerConfigForKey(configKeys.useJivochat, true),
    getOnboardingUrl: () => getServerConfigForKey(configKeys.onboardgingUrl, true),
    getRulesUrl: () => getServerConfigForKey(configKeys.rulesUrl, true),
    // Doesn't wait, and the key has no default, so it rejects at once until a load has brought the
    // key.
    getJivositeWidgetId: () => getServerConfigForKey(configKeys.jivositeWidgetId),
    subscribeToUpdates(observer: ConfigObserver): void {
      // Added before the first call, so an observer can already unsubscribe itself during that
      // call. Subscribing twice means being called twice.
      observers.push(observer);
      notifyOne(observer, current());
    },
    stopSubscription(observer: ConfigObserver): void {
      const i = observers.indexOf(observer);
      // Removes one entry, matched by identity. The guard matters because splice(-1, 1) would drop
      // the last observer instead.
      if (i >= 0) observers.splice(i, 1);
    },
  };
}

export type ServerConfig = ReturnType<typeof createServerConfig>;
