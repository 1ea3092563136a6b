/*
 * Checks the screens that frame another page: partner games, rules and questions. Cases post
 * messages through an in-memory channel with a chosen origin and source frame, advance fake time
 * towards each screen's limit, and read the outcome from its view. A message counts only when both
 * its frame and its origin match, so the frame is attached before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helpSite } from '../core/editions';
import { createMemoryFrameMessages } from '../platform/frameMessages';
import { createMemoryStore } from '../platform/storage';
import { FaqCtrl, PartnerGameCtrl, partnerUrl, RulesCtrl, type PartnerGame } from './framePage';

const SERVER = 'https://api.test:8443';

function partnerFixture(game: PartnerGame, o: { token?: string; country?: string; partnerOrigin?: string } = {}) {
  const frames = createMemoryFrameMessages();
  const paths: string[] = [];
  // A stored country wins over userCountry; without one the address falls back to kz.
  const storage = createMemoryStore(o.country ? { country: o.country } : {});
  const deps = {
    opt: { WEB_SERVER: SERVER, LEGAL_ZONE: 1 },
    auth: {
      // Changes the passed object in place, as partnerUrl expects, and leaves token out entirely
      // for a visitor.
      addToken: (p: Record<string, unknown>) => {
        if (o.token) p.token = o.token;
        p.gameid = 5;
      },
    },
    storage,
    userCountry: 'kz',
    frames,
    top: { go: (p: string) => void paths.push(p) },
    partnerOrigin: o.partnerOrigin,
  };
  const ctrl = new PartnerGameCtrl(game, deps);
  // Frames are told apart by identity, so a plain object can serve as the window.
  const frame = { name: 'game frame' };
  ctrl.attachFrame(frame);
  return { ctrl, frames, frame, paths, deps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('partnerUrl', () => {
  // api_method comes first, outside the sorting; the rest follow by name: country, gameid, lz,
  // token. The space in the token becomes %20.
  it.each([
    ['a logged-in player', { token: 'T 1', country: 'ru' }, `${SERVER}/mtg2/cgi/!mob_api.main?api_method=tvbet&country=ru&gameid=5&lz=1&token=T%201`],
    ['a visitor, with the start-up country', {}, `${SERVER}/mtg2/cgi/!mob_api.main?api_method=tvbet&country=kz&gameid=5&lz=1`],
  ])('for %s', (_case, o, url) => expect(partnerUrl('tvbet', partnerFixture('tvbet', o).deps)).toBe(url));
});

describe('PartnerGameCtrl', () => {
  it('shows the game on its ready message from its own frame within 15 s', async () => {
    const f = partnerFixture('betgames');
    f.ctrl.init();
    expect(f.ctrl.view).toMatchObject({ loading: true, ready: false });
    // Each of these three messages fails on one point alone: the origin, the source frame, or the
    // game's name in the text.
    f.frames.send('betgames_ready', 'https://evil.test', f.frame);
    f.frames.send('betgames_ready', SERVER, { name: 'another frame' });
    f.frames.send('tvbet_ready', SERVER, f.frame);
    expect(f.ctrl.view.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(14000);
    f.frames.send('betgames_ready', SERVER, f.frame);
    // Goes to 16 s in total, past the 15 s limit: the timer still fires but does nothing once the
    // view is ready.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.ctrl.view).toMatchObject({ loading: false, ready: true, error: false });
  });

  it('after 15 s of silence shows its error, empties the frame and heeds nothing more', async () => {
    const f = partnerFixture('tvbet');
    f.ctrl.init();
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.ctrl.view).toMatchObject({ error: true, loading: false, src: 'about:blank', errorText: 'Не удалось загрузить TVBET. Пожалуйста, попробуйте позднее.' });
    // Failing also stops listening, so a late ready message cannot bring the game back over the
    // error.
    expect(f.frames.listeners()).toBe(0);
    f.frames.send('tvbet_ready', SERVER, f.frame);
    expect(f.ctrl.view.ready).toBe(false);
  });

  it('"authenticate" opens the login screen on Inbet, even after the game loaded, and nowhere else', () => {
    const inbet = partnerFixture('inbet');
    inbet.ctrl.init();
    inbet.frames.send('inbet_ready', SERVER, inbet.frame);
    // Becoming ready does not end the listening, so a login request still gets through later.
    inbet.frames.send('authenticate', SERVER, inbet.frame);
    expect(inbet.paths).toEqual(['/auth']);
    const betgames = partnerFixture('betgames');
    betgames.ctrl.init();
    betgames.frames.send('authenticate', SERVER, betgames.frame);
    expect(betgames.paths).toEqual([]);
  });

  it('heeds the partner origin only, when the address sends the frame on to it', () => {
    // Only the origin part of this address is used, and it replaces the API's origin instead of
    // adding to it, so a ready message from SERVER is ignored.
    const f = partnerFixture('betgames', { partnerOrigin: 'https://games.test/any/path' });
    f.ctrl.init();
    f.frames.send('betgames_ready', SERVER, f.frame);
    expect(f.ctrl.view.ready).toBe(false);
    f.frames.send('betgames_ready', 'https://games.test', f.frame);
    expect(f.ctrl.view.ready).toBe(true);
  });

  it('stops listening when the screen closes', () => {
    const f = partnerFixture('inbet');
    f.ctrl.init();
    f.ctrl.dispose();
    expect(f.frames.listeners()).toBe(0);
  });
});

describe('RulesCtrl', () => {
  const RULES = 'https://rules.test/rules.html';
  function rules(url: unknown = RULES) {
    const frames = createMemoryFrameMessages();
    const logged: string[] = [];
    const ctrl = new RulesCtrl({ frames, rulesUrl: () => Promise.resolve(url), analytics: { log: (n) => void logged.push(n) } });
    const frame = {};
    ctrl.attachFrame(frame);
    return { ctrl, frames, frame, logged };
  }

  it('shows the rules on "rules_ready" from their origin and blanks the frame on close', async () => {
    const f = rules();
    f.ctrl.init();
    // Lets the promise for the rules address settle; until then the frame is blank and no origin
    // is set.
    await vi.advanceTimersByTimeAsync(0);
    expect([f.ctrl.view.src, f.logged]).toEqual([RULES, ['open_legal']]);
    f.frames.send('rules_ready', 'https://api.test:8443', f.frame);
    expect(f.ctrl.view.ready).toBe(false);
    f.frames.send('rules_ready', 'https://rules.test', f.frame);
    expect(f.ctrl.view).toMatchObject({ ready: true, loading: false });
    f.ctrl.dispose();
    expect(f.ctrl.view.src).toBe('about:blank');
  });

  // The second address has no usable origin, so it is never loaded and the frame stays blank. Both
  // rows end in the same error because the 10 s limit starts in init, whatever the address turns
  // out to be.
  it.each([['a silent page', RULES], ['an address that is no web page', 'javascript:alert(1)']])(
    'shows the rules error after 10 s for %s',
    async (_case, url) => {
      const f = rules(url);
      f.ctrl.init();
      await vi.advanceTimersByTimeAsync(10000);
      expect(f.ctrl.view).toMatchObject({ error: true, loading: false, errorText: 'Не удалось загрузить правила. Пожалуйста, попробуйте позднее.' });
      expect(f.ctrl.view.src).not.toContain('javascript');
    },
  );
});

describe('FaqCtrl', () => {
  it.each([
    ['INTL', 'https://help.morvane.ru/index.php/chasto-zadavaemye-voprosy'],
    ['KZ', 'https://help.morvane.kz/index.php/chasto-zadavaemye-voprosy'],
  ])('in %s frames %s and shows it after 3.5 s', async (flavor, url) => {
    const logged: string[] = [];
    const ctrl = new FaqCtrl({ helpSite: () => helpSite(flavor), analytics: { log: (n) => void logged.push(n) } });
    ctrl.init();
    // The address is set synchronously by init; no message is awaited, only the 3.5 s timer.
    expect([ctrl.view.src, ctrl.view.loading, logged]).toEqual([url, true, ['open_faq']]);
    await vi.advanceTimersByTimeAsync(3500);
    expect(ctrl.view).toMatchObject({ ready: true, loading: false });
  });
});
