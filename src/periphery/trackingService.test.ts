import { describe, expect, it } from 'vitest';
import { createTrackingService, type Attribution, type WebTracking } from './trackingService';

const flush = () => new Promise((r) => setTimeout(r, 0));
const flavors = (utm = 'GTM-1', tracker = 'UA-1', appsflyer = true) => ({
  getGoogleUTM: () => utm,
  getGoogleTracker: () => tracker,
  shouldUseAppsflyer: () => appsflyer,
  getAppsflyerAppID: () => 'id42',
});

function attribution(uid: Promise<string | undefined>) {
  const started: unknown[] = [];
  const a: Attribution = { getUID: () => uid, start: (o) => (started.push(o), Promise.resolve()) };
  return { a, started };
}

/**
 * Both calls push into the same array, so `asked` shows their order as well as their arguments.
 */
function web(load: Promise<void>, id: string | undefined) {
  const asked: string[] = [];
  const w: WebTracking = { startTagManager: (c) => (asked.push(c), load), clientId: (t) => (asked.push(t), Promise.resolve(id)) };
  return { w, asked };
}

describe('trackingService', () => {
  it('knows nothing before the services answer', () => {
    // This promise never settles, which holds the service in its waiting state.
    const t = createTrackingService({ opt: { PLATFORM: 'ANDROID', TRACKING_ENABLED: true }, flavors: flavors(), devKey: 'k', attribution: attribution(new Promise(() => {})).a });
    expect([t.getUID(), t.getTrackingParams()]).toEqual([undefined, {}]);
  });

  it('on a phone keeps the attribution id and starts the service with the key and app id', async () => {
    const { a, started } = attribution(Promise.resolve('AF-1'));
    const t = createTrackingService({ opt: { PLATFORM: 'IOS', TRACKING_ENABLED: true }, flavors: flavors(), devKey: 'KEY', attribution: a });
    await flush();
    expect(t.getTrackingParams()).toEqual({ appsflyeruid: 'AF-1' });
    expect(started).toEqual([{ devKey: 'KEY', appId: 'id42', isDebug: false, waitForATTUserAuthorization: 10 }]);
  });

  it('on the web starts the tag manager, then reads the analytics client id', async () => {
    const { w, asked } = web(Promise.resolve(), 'GA.1.2');
    const t = createTrackingService({ opt: { PLATFORM: 'WEB', TRACKING_ENABLED: true }, flavors: flavors(), devKey: 'k', web: w });
    await flush();
    expect(asked).toEqual(['GTM-1', 'UA-1']);
    expect(t.getTrackingParams()).toEqual({ google_client_id: 'GA.1.2' });
  });

  it.each([
    ['tracking disabled', { PLATFORM: 'WEB', TRACKING_ENABLED: false }, flavors(), () => Promise.resolve(), []],
    ['no container in the edition', { PLATFORM: 'WEB', TRACKING_ENABLED: true }, flavors(''), () => Promise.resolve(), []],
    ['no tracker in the edition', { PLATFORM: 'WEB', TRACKING_ENABLED: true }, flavors('GTM-1', ''), () => Promise.resolve(), ['GTM-1']],
    ['a script that fails to load', { PLATFORM: 'WEB', TRACKING_ENABLED: true }, flavors(), () => Promise.reject(new Error('blocked')), ['GTM-1']],
  ])('leaves the ids out with %s', async (_case, opt, fl, load, asked) => {
    // `load` is called here rather than in the table, so the rejected promise exists only once the
    // service is about to attach its catch; created earlier, it could surface as an unhandled
    // rejection.
    const wt = web(load(), 'GA.1.2');
    const t = createTrackingService({ opt, flavors: fl, devKey: 'k', web: wt.w });
    await flush();
    expect(wt.asked).toEqual(asked);
    expect(t.getTrackingParams()).toEqual({});
  });

  it('an attribution service that fails leaves no id', async () => {
    const { a } = attribution(Promise.reject(new Error('no plugin')));
    const t = createTrackingService({ opt: { PLATFORM: 'ANDROID', TRACKING_ENABLED: true }, flavors: flavors(), devKey: 'k', attribution: a });
    await flush();
    expect(t.getUID()).toBeUndefined();
  });
});
