// The tracking service `trackingService`: starts the edition's outside tracking services and keeps the ids they
// give, for the login and registration requests. Ids are asked for once per run and kept in memory only.

/** Install attribution on phones. */
export interface Attribution {
  getUID(): Promise<string | undefined>;
  start(o: { devKey: string; appId: string; isDebug: false; waitForATTUserAuthorization: number }): Promise<void>;
}

/** The web's tag manager and web analytics, loaded as outside scripts. */
export interface WebTracking {
  /** Resolves once the tag manager has loaded; rejects when it cannot. */
  startTagManager(containerId: string): Promise<void>;
  /** The web analytics client id for the tracker, when the library is present and answers. */
  clientId(trackerId: string): Promise<string | undefined>;
}

export interface TrackingDeps {
  opt: { PLATFORM: string; TRACKING_ENABLED: boolean };
  flavors: { getGoogleUTM(): string; getGoogleTracker(): string; shouldUseAppsflyer(): boolean; getAppsflyerAppID(): string };
  devKey: string;
  attribution?: Attribution;
  web?: WebTracking;
}

const ATT_WAIT_SECONDS = 10;

export function createTrackingService(d: TrackingDeps) {
  let uid: string | undefined;
  let clientId: string | undefined;
  const keep = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  // An outside service that fails or never answers leaves its id unknown; the app goes on without it.
  const quietly = (p: Promise<unknown>) => void p.catch(() => {});

  if (d.opt.TRACKING_ENABLED) {
    const platform = d.opt.PLATFORM.toUpperCase();
    if (platform !== 'WEB' && d.flavors.shouldUseAppsflyer() && d.attribution) {
      const a = d.attribution;
      quietly(a.getUID().then((v) => void (uid = keep(v))));
      quietly(a.start({ devKey: d.devKey, appId: d.flavors.getAppsflyerAppID(), isDebug: false, waitForATTUserAuthorization: ATT_WAIT_SECONDS }));
    }
    const utm = d.flavors.getGoogleUTM();
    if (platform === 'WEB' && utm && d.web) {
      const web = d.web;
      quietly(
        web.startTagManager(utm).then(async () => {
          const tracker = d.flavors.getGoogleTracker();
          if (tracker) clientId = keep(await web.clientId(tracker));
        }),
      );
    }
  }

  return {
    getUID: (): string | undefined => uid,
    getTrackingParams(): { appsflyeruid?: string; google_client_id?: string } {
      const params: { appsflyeruid?: string; google_client_id?: string } = {};
      if (uid) params.appsflyeruid = uid;
      if (clientId) params.google_client_id = clientId;
      return params;
    },
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
