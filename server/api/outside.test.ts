/*
 * Drives the outside services through injected requests and checks their replies against matches
 * worked out on the spot, not against fixed data. Each test gets a new `demo`, while `line` and
 * `feed` are built once and shared. A test that compares the two sides first calls `pinClock`,
 * then asks its own `feed` for that same moment and the server for its version. This works only
 * while two separately built generators give the same matches for the same time. The table of live
 * records near the end needs no server and calls `fromLive` directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemo, type Demo } from '../app';
import { createLineGenerator } from '../line/generator';
import { createLiveFeed, type LiveRecord } from '../live/feed';
import { FUTURE_ALL_MIN, liveFuture, type FutureGroup } from '../live/future';
import { fromLive, type ResultMatch, type SportRecord } from '../outside/results';
import { apiOf, hookOf, sessionOf } from '../testing/session';

const MINUTE = 60_000;
const MAIN = '/mtg2/cgi/!mob_api.main';
const APP = 'http://127.0.0.1:9300';
/**
 * The outside origin is expected one port above the app's, so both constants depend on the port
 * given to `createDemo` below. Change them together.
 */
const OUTSIDE = 'http://127.0.0.1:9301';
const line = createLineGenerator();
const feed = createLiveFeed(line);
/** The line's football and hockey, whose matches the results feed shows before they start. */
const FOOTBALL_AND_HOCKEY = [137, 138];

let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks', '--port', '9300']);
});
// Closes whatever `demo` holds at that point. A test that replaces it must close the earlier one
// itself, as the policy test does.
afterEach(async () => {
  await demo.close();
});

/**
 * Pins the server clock to a whole minute, so that the test's own feed sees the same moment: the first, from a few
 * minutes on, at which a football or hockey match goes live within the hour (the line has its quiet hours).
 */
function pinClock(): number {
  // The same look-ahead the server makes for its upcoming list, narrowed to the two sports the
  // results feed shows before their start.
  const dueSoon = (at: number) => liveFuture(line, feed, at, 60).some((g) => FOOTBALL_AND_HOCKEY.includes(g.top_id));
  // Rounds up to the next whole minute and adds seven: 12:00:20 becomes 12:01, then 12:08.
  let at = Math.ceil(Date.now() / MINUTE) * MINUTE + 7 * MINUTE;
  // 96 steps of 15 minutes cover one day. If no step finds a match, the last time tried is used
  // without an error, and it is the tests' own checks for non-empty lists that fail.
  for (let tries = 0; tries < 96 && !dueSoon(at); tries++) at += 15 * MINUTE;
  // The offset is measured against the real clock at this instant, so server time runs on from
  // `at`. Starting on the minute leaves the requests almost sixty seconds before the minute
  // changes.
  demo.backend.clock.setOffset(at - Date.now());
  return at;
}

function unwrap(body: string, callback: string): unknown {
  // The anchors refuse anything before or after the call, and the `s` flag lets the payload span
  // several lines. `callback` goes into the pattern unescaped, so pass plain names of letters,
  // digits and underscores.
  const m = new RegExp(`^${callback}\\((.*)\\);$`, 's').exec(body);
  if (!m) throw new Error(`not a callback body: ${body.slice(0, 80)}`);
  return JSON.parse(m[1]);
}

describe('get_event_stream_url', () => {
  it('gives a player the outside player page of a running match with a stream, and nothing else', async () => {
    const now = pinClock();
    const live = feed.live_list(now).filter((r) => r.active === 1);
    const withStream = live.find((r) => r.has_stream === 1)!;
    const without = live.find((r) => r.has_stream === 0)!;
    // The `!` above only quiets the compiler. This check stops the test with a clear failure when
    // the pinned moment lacks either kind of match.
    expect(withStream && without).toBeTruthy();
    const call = await sessionOf(demo, 'demo');

    // `toEqual` compares the whole reply, so an extra field fails too. The method itself returns
    // only `auth` and `stream_url`; `authorized` is added on the way out.
    expect(await call('get_event_stream_url', { eventid: withStream.id })).toEqual({
      auth: 1,
      stream_url: `${OUTSIDE}/player/?eventid=${withStream.id}`,
      authorized: 1,
    });
    // A running match without a stream and an id far outside the feed get the same error, because
    // the method does not tell the two apart.
    for (const eventid of [without.id, 999_999_999_999]) {
      const reply = await call('get_event_stream_url', { eventid });
      expect(reply).toMatchObject({ auth: 1, error: 'Трансляция не найдена' });
      expect(reply).not.toHaveProperty('stream_url');
    }
    // A stranger gets the refusal the app's authorised interface reads as logged out.
    expect(await apiOf(demo)('get_event_stream_url', { eventid: withStream.id })).toEqual({ authorized: 0, auth: 0 });
  });
});

describe('the player page', () => {
  it('lives on the outside origin only, under its own policy, framed by the app alone', async () => {
    expect((await demo.app.inject('/player/?eventid=5')).statusCode).toBe(404);
    const res = await demo.outside.inject('/player/?eventid=5');
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain(`frame-ancestors ${APP}`);
    expect(csp).not.toContain('unsafe-inline');
    expect(res.body).toContain(`data-parents="${APP}"`);
    // Without `unsafe-inline` the browser would ignore inline scripts and style attributes, so the
    // markup must not rely on them.
    expect(res.body).not.toMatch(/<script>|style="/);
    // `1e3` is the telling case: `Number` would read it as 1000, so only a digits-only check turns
    // it away.
    for (const bad of ['', 'abc', '-3', '1e3']) expect((await demo.outside.inject(`/player/?eventid=${bad}`)).statusCode).toBe(404);
  });

  it('shows the score the live list has', async () => {
    const now = pinClock();
    const match = feed.live_list(now)[0];
    const score = (await demo.outside.inject(`/player/score?eventid=${match.id}`)).json();
    expect(score).toEqual({ found: true, name: match.name, score: `${match.score1}:${match.score2}`, state: match.state_name });
    // For an id that is not running, the reply holds `found` alone, with no empty name or score
    // beside it.
    expect((await demo.outside.inject('/player/score?eventid=1')).json()).toEqual({ found: false });
  });
});

describe('pages that report to the app', () => {
  // Each pair is the name the hook knows and an address that renders that page. The help page is
  // left out because it is rendered with the silent flag off whatever the hook says.
  const pages: [string, string][] = [
    ['player', '/player/?eventid=7'],
    ['betgames', '/games/betgames/?player=1'],
    ['tvbet', '/games/tvbet/'],
    ['inbet', '/games/inbet/'],
    ['rules', '/rules/'],
    ['onboarding', '/onboarding/'],
  ];

  it.each(pages)('%s stays silent only while the hook says so', async (name, url) => {
    const hook = hookOf(demo);
    // Fetches the page anew on each call, since the flag is written into the HTML at render time.
    // A missing attribute gives undefined and fails either comparison.
    const silentFlag = async () => /data-silent="(\d)"/.exec((await demo.outside.inject(url)).body)?.[1];
    expect(await silentFlag()).toBe('0');
    expect(hook('outside.silent', { page: name })).toMatchObject({ ok: true, silent: [name] });
    expect(await silentFlag()).toBe('1');
    // The other pages still report.
    const other = pages.find(([n]) => n !== name)![1];
    // For `player` the other page is `betgames`, and for the rest it is `player`. This shows that
    // silence is kept per page and is not one switch for all.
    expect(/data-silent="1"/.test((await demo.outside.inject(other)).body)).toBe(false);
    hook('outside.silent', { page: name, silent: false });
    expect(await silentFlag()).toBe('0');
    // Silences the page again so that the clear request has something to undo.
    hook('outside.silent', { page: name });
    await demo.app.inject({ method: 'POST', url: '/__test/clear', payload: {} });
    expect(await silentFlag()).toBe('0');
  });

  it('serves the help site of each flavour with its own questions page, and only those', async () => {
    for (const f of ['ru', 'kz', 'kg', 'tj']) {
      const res = await demo.outside.inject(`/help/${f}/index.php/chasto-zadavaemye-voprosy`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Вопросы и ответы');
    }
    // The path has the right shape for the route, so this 404 comes from the flavour lookup and
    // not from the router.
    expect((await demo.outside.inject('/help/intl/index.php/chasto-zadavaemye-voprosy')).statusCode).toBe(404);
  });

  it('serves the pages\' files by name and nothing beside them', async () => {
    const js = await demo.outside.inject('/assets/frame.js');
    expect(js.headers['content-type']).toMatch(/^application\/javascript/);
    // The slashes are encoded so that the path is not folded before it reaches the server.
    // Decoded, the first names `../pages.ts` and the last `../app.ts`, both above the assets
    // folder.
    for (const bad of ['/assets/..%2Fpages.ts', '/assets/missing.js', '/assets/%2E%2E%2Fapp.ts']) {
      expect((await demo.outside.inject(bad)).statusCode).toBe(404);
    }
  });
});

describe('partner games through the betting API', () => {
  it.each(['betgames', 'tvbet', 'inbet'])('%s sends the frame on to the partner origin without the token', async (game) => {
    const call = await sessionOf(demo, 'demo');
    const go = (query: string) => demo.app.inject(`${MAIN}?api_method=${game}&${query}`);

    const signedIn = await go(`country=ru&gameid=1&lz=1&token=${call.token}`);
    expect(signedIn.statusCode).toBe(302);
    const to = new URL(String(signedIn.headers.location));
    expect(to.origin).toBe(OUTSIDE);
    expect(to.pathname).toBe(`/games/${game}/`);
    // The comparison covers the full query: `gameid` and `token` went in and must be gone, while
    // `country` and `lz` come through.
    expect(Object.fromEntries(to.searchParams)).toEqual({ player: '1', country: 'ru', lz: '1' });
    expect(String(signedIn.headers.location)).not.toContain(call.token);

    // The country decodes to `"><b` and fails the two-letter rule, `lz=7` is neither 0 nor 1, and
    // the token matches no session. All that remains is `player=0`.
    const stranger = new URL(String((await go('country=%22%3E%3Cb&gameid=1&lz=7&token=nonsense')).headers.location));
    expect(Object.fromEntries(stranger.searchParams)).toEqual({ player: '0' });

    // Follows the redirect by hand, to prove that the address the API hands out is one the outside
    // origin answers.
    const page = await demo.outside.inject(to.pathname + to.search);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`data-game="${game}"`);
  });

  it('offers the Inbet login only to a visitor who is not signed in', async () => {
    expect((await demo.outside.inject('/games/inbet/?player=0')).body).toContain('id="login"');
    expect((await demo.outside.inject('/games/inbet/?player=1')).body).not.toContain('id="login"');
    expect((await demo.outside.inject('/games/betgames/?player=0')).body).not.toContain('id="login"');
    expect((await demo.outside.inject('/games/poker/')).statusCode).toBe(404);
  });
});

describe('the results feed', () => {
  async function results(origin?: string) {
    const res = await demo.outside.inject({ url: '/app/live?callback=mc_1', headers: origin ? { origin } : {} });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    return { res, body: unwrap(res.body, 'mc_1') as Record<string, SportRecord> };
  }

  function rows(sport: SportRecord): ResultMatch[] {
    // A sport record mixes two summary fields with its categories. Once those two are dropped,
    // each value maps tournaments to lists of rows, which are flattened into one list.
    return Object.entries(sport)
      .filter(([k]) => k !== 'noData' && k !== 'matchCount')
      .flatMap(([, tournaments]) => Object.values(tournaments as Record<string, ResultMatch[]>).flat());
  }

  it('agrees with the live list on every running match, and counts each sport', async () => {
    const now = pinClock();
    const { body } = await results();
    // Comparing arrays fixes the order of the sports as well as their names.
    expect(Object.keys(body)).toEqual(['football', 'tennis', 'basketball', 'hockey', 'volleyball', 'handball']);
    const byId = new Map(Object.values(body).flatMap(rows).map((r) => [r.id, r]));
    // The live list may hold sports the results feed has no section for; `in body` leaves those
    // out. The count below keeps the loop from passing on an empty list.
    const running = feed.live_list(now).filter((r) => r.mod in body);
    expect(running.length).toBeGreaterThan(5);
    for (const r of running) {
      expect(byId.get(r.id)?.score, `${r.mod} ${r.name}`).toEqual({ home: r.score1, away: r.score2 });
    }
    for (const sport of Object.values(body)) {
      expect(sport.matchCount).toBe(rows(sport).length);
      expect(sport.noData).toBe(sport.matchCount === 0);
    }
  });

  it('keeps a match that ended with its final score, and shows one about to start', async () => {
    const now = pinClock();
    // The test looks back three hours, the server `FINISHED_FOR_MS`. The match picked here has to
    // lie within the server's span too, or its row will be missing.
    const ended = feed.finished(now, now - 3 * 60 * MINUTE).filter((r) => r.mod === 'football')[0];
    const { body } = await results();
    const row = rows(body.football).find((r) => r.id === ended.id);
    expect(row).toMatchObject({ status: '3', score: { home: ended.score1, away: ended.score2 } });
    const soon = rows(body.football).concat(rows(body.hockey)).filter((r) => r.startTime > now);
    // `pinClock` chose a moment with a football or hockey match due within the hour, so an empty
    // list here means the feed dropped it.
    expect(soon.length).toBeGreaterThan(0);
    for (const r of soon) {
      expect(r.status).toBe('1');
      expect(r.startTime - now).toBeLessThanOrEqual(60 * MINUTE);
    }
  });

  it('answers the app origins only, and refuses a callback name that is not one', async () => {
    expect((await results(APP)).res.headers['access-control-allow-origin']).toBe(APP);
    // `results` still unwraps a body here, so a foreign origin is answered; only the header is
    // withheld, and without it a browser keeps the reply from the page's script.
    expect((await results('http://evil.example')).res.headers['access-control-allow-origin']).toBeUndefined();
    expect((await demo.outside.inject('/app/live?callback=alert(1)//')).statusCode).toBe(400);
  });
});

describe('a live record as a results row', () => {
  // A football match in its first half at 1:0. The rows below override only what their case needs,
  // so the teams and the 1:0 score are expected in all of them.
  const base: LiveRecord = {
    id: 1, top_id: 1, active: 1, start: 1000, live_start: 1000, end: 9000, mod: 'football', note: '', info: '',
    name: 'Зенит - Спартак', cat: 1, cat_name: 'Россия. Премьер-лига', live_cat_name: '', has_stream: 0,
    state: 1, state_name: '1-й тайм', score1: 1, score2: 0,
  };
  // The clocks are converted, not copied. Minute 57 of football becomes 12 minutes into the second
  // half (57 − 45), 8 minutes left in a hockey period become 12 played (20 − 8), and 3 left in a
  // basketball quarter become 7 (10 − 3).
  it.each<[string, Partial<LiveRecord>, Partial<ResultMatch>]>([
    ['players coming out', { state: 0, state_name: 'Матч не начался' }, { status: '1' }],
    ['football, first half', { time_minute: 12 }, { status: '12', sinceUpdateM: 12 }],
    ['football, second half', { state: 3, time_minute: 57 }, { status: '13', sinceUpdateM: 12 }],
    ['football, half time', { state: 2 }, { status: '38' }],
    ['hockey, second period, 8 minutes left', { mod: 'hockey', state: 3, less: 8, sets: [[1, 0], [0, 0]] }, { status: '15', currentTime: '12', scoreParts: [{ home: 1, away: 0 }, { home: 0, away: 0 }] }],
    ['basketball, fourth quarter', { mod: 'basketball', state: 7, less: 3 }, { status: '20', currentTime: '7' }],
    ['tennis, third set, second serves', { mod: 'tennis', state: 2, sets: [[6, 4], [3, 6], [1, 1]] }, { status: '24', serve: '2' }],
    ['volleyball, fifth set', { mod: 'volleyball', state: 1, sets: [[25, 20], [20, 25], [25, 20], [20, 25], [5, 3]] }, { status: '21' }],
    ['any sport, ended', { mod: 'tennis', active: 0, state: 3, state_name: 'Матч завершен' }, { status: '3', statusTxt: 'Матч завершен' }],
  ])('%s', (_name, change, expected) => {
    const row = fromLive({ ...base, ...change });
    expect(row).toMatchObject({ homeTeam: 'Зенит', awayTeam: 'Спартак', score: { home: 1, away: 0 }, ...expected });
    // `toMatchObject` ignores extra fields, so a stray `serve` would slip through without this
    // separate check.
    if (!('serve' in expected)) expect(row).not.toHaveProperty('serve');
  });
});

describe('live_future3', () => {
  const events = (future: FutureGroup[]) => future.flatMap((g) => g.categories.flatMap((c) => c.events));

  it('lists the line events due within the window, which later run live under the same id', async () => {
    const now = pinClock();
    const api = apiOf(demo);
    const hour = (await api('live_future3', { min: 60 })).future as FutureGroup[];
    // Minus one asks for the widest window, which is still bounded by `FUTURE_ALL_MIN` as checked
    // below.
    const all = (await api('live_future3', { min: -1 })).future as FutureGroup[];
    expect(events(hour).length).toBeGreaterThan(0);
    expect(events(all).length).toBeGreaterThan(events(hour).length);
    for (const e of events(hour)) {
      expect(e.start_ms - now).toBeGreaterThan(0);
      expect(e.start_ms - now).toBeLessThanOrEqual(60 * MINUTE);
    }
    for (const e of events(all)) expect(e.start_ms - now).toBeLessThanOrEqual(FUTURE_ALL_MIN * MINUTE);
    for (const g of all) {
      expect(g.top_name).not.toBe('');
      for (const c of g.categories) expect(c).toMatchObject({ cat_id: expect.any(Number), cat_name: expect.any(String), def_ny: expect.any(Number) });
    }

    const first = events(hour).sort((a, b) => a.start_ms - b.start_ms)[0];
    // Five minutes after its start the earliest event should be in the live list. The test's own
    // feed takes the time as an argument, so the server clock can stay where it is.
    const later = first.start_ms + 5 * MINUTE;
    const live = feed.live_list(later).find((r) => r.id === first.id);
    expect(live?.name).toBe(first.name);
    expect(live?.has_stream).toBe(first.will_have_stream);
  });
});

describe('the news feed', () => {
  it('gives dated items with markup, newest first, and none when the hook empties it', async () => {
    const now = pinClock();
    const res = await demo.outside.inject({ url: '/news/feed?callback=news_3', headers: { origin: APP } });
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    const feedBody = unwrap(res.body, 'news_3') as { data: { title: string; description: string; pubDate: string }[]; hasNews: boolean };
    expect(feedBody.hasNews).toBe(true);
    const times = feedBody.data.map((n) => Date.parse(n.pubDate));
    expect(times.every((t) => Number.isFinite(t) && t <= now)).toBe(true);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Items of several days.
    expect(new Set(times.map((t) => Math.floor(t / (24 * 60 * MINUTE)))).size).toBeGreaterThan(2);
    expect(feedBody.data.some((n) => /<b>/.test(n.title + n.description))).toBe(true);

    hookOf(demo)('outside.news', { empty: true });
    expect(unwrap((await demo.outside.inject('/news/feed?callback=n')).body, 'n')).toEqual({ data: [], hasNews: false });
  });
});

describe('the app page policy and the outside origin', () => {
  it('lists the outside origin for frames, feeds and the chat widget, and the widget script answers there', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'morvane-csp-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
    // The first demo has to go before its replacement starts, because `afterEach` will only see
    // the second.
    await demo.close();
    demo = createDemo(['--port', '9300', '--dist', dist]);
    const page = await demo.app.inject('/');
    rmSync(dist, { recursive: true, force: true });
    // Turns the header into a map from directive to sources, so that `script-src 'self' X` becomes
    // the key `script-src` with the list `'self'`, `X`. The checks below can then compare exact
    // lists.
    const directives = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['frame-src']).toEqual(["'self'", APP, OUTSIDE]);
    expect(directives['script-src']).toEqual(["'self'", OUTSIDE]);
    expect(directives['connect-src']).toEqual(["'self'", APP, OUTSIDE]);
    expect(directives['style-src']).not.toContain(OUTSIDE);

    const widget = await demo.outside.inject('/widget/MvDemoWidget.js');
    expect(widget.headers['content-type']).toMatch(/^application\/javascript/);
    expect(widget.body).toContain('window.MvChat');
    // The name decodes to `../x.js`, whose dots and slash the widget's file-name pattern does not
    // allow.
    expect((await demo.outside.inject('/widget/..%2Fx.js')).statusCode).toBe(404);
    expect((await demo.app.inject('/widget/MvDemoWidget.js')).statusCode).toBe(404);
  });

  it('serves the download badges beside the app', async () => {
    for (const os of ['ios', 'android']) {
      const res = await demo.app.inject(`/img/${os}_badge.png`);
      expect(res.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker and is skipped.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('puts the rules and onboarding pages of the configuration on the outside origin', async () => {
    const { config } = (await apiOf(demo)('get_config')) as { config: Record<string, unknown> };
    // The configuration must point at the origin that really serves these pages; the other
    // settings are not compared.
    expect(config).toMatchObject({ rules_url: `${OUTSIDE}/rules/`, onboarding_url: `${OUTSIDE}/onboarding/` });
  });
});
