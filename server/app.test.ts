/*
 * Exercises the HTTP side of the server: API transports, method dispatch, the env.js script,
 * static files, response headers, uploads and shutdown. Most tests build a demo with the flags
 * they need, register small methods or routes on it where necessary, and inject requests without
 * opening a port. The tests of listening and stopping start real servers and use fetch. The
 * current demo sits in one shared variable, which is closed after each test, so a test that needs
 * a server has to assign it first.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findByLogin, issueToken } from './accounts';
import { callApi, createDemo, startServers, type Demo } from './app';
import { ApiError } from './envelope';
import { createLineGenerator } from './line/generator';

/**
 * The tests also reach the API with the "!" percent-encoded and without it, so all three spellings
 * of the path have to work.
 */
const MAIN = '/mtg2/cgi/!mob_api.main';

let demo: Demo;
// Closing here frees the server even when an assertion failed midway. The optional call covers a
// test that threw before it had a demo.
afterEach(async () => {
  await demo?.close();
});

/**
 * The script has to be exactly one Object.assign statement ending in a newline. Parsing its
 * argument as JSON also proves that it holds plain data and no expressions.
 */
function readEnvScript(body: string): Record<string, unknown> {
  const m = /^Object\.assign\(globalThis, (.*)\);\n$/s.exec(body);
  if (!m) throw new Error(`unexpected env.js: ${body}`);
  return JSON.parse(m[1]) as Record<string, unknown>;
}

describe('API transports', () => {
  it('wraps the envelope in the callback, or answers bare JSON without one', async () => {
    demo = createDemo();
    const wrapped = await demo.app.inject(`${MAIN}?api_method=get_config&callback=jsonp_17`);
    // Text, never script: a <script src> of this address runs nothing (nosniff).
    expect(wrapped.headers['content-type']).toMatch(/^text\/plain/);
    expect(wrapped.headers['x-content-type-options']).toBe('nosniff');
    // The anchors leave no room for anything before or after the call, and the captured argument
    // must parse as JSON by itself.
    const m = /^jsonp_17\((.*)\);$/s.exec(wrapped.body);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1]).data.config.betgames_on).toBe(false);

    const bare = await demo.app.inject(`/mtg2/cgi/%21mob_api.main?api_method=get_config`);
    expect(bare.headers['content-type']).toMatch(/^application\/json/);
    expect(bare.json().data.config).toBeTypeOf('object');
  });

  // The rows probe both sides of the length limit, 64 characters accepted and 65 refused, as well
  // as a leading digit, a hyphen, and a parameter that is present but empty.
  it.each([
    ['alert(1)//', 400],
    ['1abc', 400],
    ['a'.repeat(65), 400],
    ['a-b', 400],
    ['', 400],
    ['$_cb9', 200],
    ['a'.repeat(64), 200],
  ])('callback name %j answers %i', async (name, status) => {
    demo = createDemo();
    const res = await demo.app.inject(`${MAIN}?api_method=get_config&callback=${encodeURIComponent(name)}`);
    expect(res.statusCode).toBe(status);
    // Every string contains the empty string, so the empty name cannot be checked for directly.
    // That row looks for 'data' instead, which shows that no envelope was sent.
    if (status === 400) expect(res.body).not.toContain(name || 'data');
  });

  it('answers an unknown or missing method with an error and no data', async () => {
    demo = createDemo();
    // An unknown method is an answer of the API and not a transport error, hence the status 200
    // with the error in the body.
    for (const method of ['no_such_method', '']) {
      const { status, body } = await callApi(demo.app, method);
      expect(status).toBe(200);
      expect(body).toEqual({ error: { code: 'unknown_method', text: 'Неизвестный метод' } });
    }
  });

  it('echoes a listed server address in the probe, and nothing the caller made up', async () => {
    demo = createDemo(['--servers', '2', '--port', '8080']);
    // Two servers from port 8080 take 8080 and 8081, so this is the second listed address, and
    // 8082 below is the first one outside the list.
    const val = 'http://127.0.0.1:8081';
    const res = await demo.app.inject(
      `/mtg2/cgi/mob_api.version?r=0.42&callback=__test&val=${encodeURIComponent(val)}&lz=1`,
    );
    expect(res.body).toBe(`__test(${JSON.stringify(val)})`);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Refused values must not be echoed even in part: the callback name is absent from the reply
    // too, so no call is formed.
    for (const other of ['")-x("', 'alert(document.domain)', 'http://127.0.0.1:8082', '']) {
      const refused = await demo.app.inject(`/mtg2/cgi/mob_api.version?callback=__test&val=${encodeURIComponent(other)}`);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).not.toContain('__test');
    }
  });

  it('dispatches the single-method form to line_sports and requires a callback', async () => {
    demo = createDemo(['--test-hooks']);
    const single = '/mtg2/cgi/!mob_api.line_sports';
    expect((await demo.app.inject(single)).statusCode).toBe(400);
    const res = await demo.app.inject(`${single}?callback=cb`);
    expect(res.body).toMatch(/^cb\(\{"data":/);
    // One entry shows that the call refused for lack of a callback was not recorded under this
    // method.
    expect((await demo.app.inject('/__test/requests?method=line_sports')).json()).toEqual([{ callback: 'cb' }]);
  });

  it('merges urlencoded, JSON and multipart bodies of the post form under the query', async () => {
    demo = createDemo();
    // The echo method stores what the handler received, so the checks below are on the merged
    // parameters and not on the raw bodies.
    const seen: { params: Record<string, string>; files: number; form: string }[] = [];
    demo.backend.registry.method(
      'echo_post',
      (params, ctx) => {
        seen.push({ params, files: ctx.files.length, form: ctx.form });
        return { ok: 1, photo: ctx.files[0]?.data.toString('base64') ?? '' };
      },
      { upload: 4096 },
    );
    // The query carries token=q while the first body carries token=body. The handler must see 'q',
    // because the query wins when both name a parameter.
    const url = '/mtg2/cgi/mob_api.main?api_method=echo_post&token=q';

    await demo.app.inject({
      method: 'POST', url, payload: 'text=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82&token=body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Handlers get strings only: the number 5 arrives as '5' and the nested object as its JSON
    // text.
    await demo.app.inject({ method: 'POST', url, payload: { n: 5, nested: { a: 1 } } });
    const boundary = 'mvBoundary42';
    const photo = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    const multipart = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="comment"\r\n\r\nфото паспорта\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n`),
      Buffer.from('Content-Type: image/jpeg\r\n\r\n'),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await demo.app.inject({
      method: 'POST', url, payload: multipart,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });

    expect(seen.map((s) => s.form)).toEqual(['post', 'post', 'post']);
    expect(seen[0].params).toMatchObject({ text: 'привет', token: 'q', api_method: 'echo_post' });
    expect(seen[1].params).toMatchObject({ n: '5', nested: '{"a":1}' });
    expect(seen[2].params.comment).toBe('фото паспорта');
    expect(seen[2].files).toBe(1);
    // The photo travels back as base64 because the reply is JSON. Comparing the bytes catches an
    // upload that was decoded as text or cut short on the way.
    expect(Buffer.from(res.json().data.photo, 'base64')).toEqual(photo);
  });

  it('rejects a malformed multipart body', async () => {
    demo = createDemo();
    demo.backend.registry.method('photo', () => ({ ok: 1 }), { upload: 4096 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The body has neither complete part headers nor a closing boundary, so the parser cannot
    // finish it. The client must get a 400 rather than a crash or a hanging request.
    const res = await demo.app.inject({
      method: 'POST', url: '/mtg2/cgi/mob_api.main?api_method=photo', payload: '--x\r\nbroken',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('method handlers', () => {
  it('answers ApiError in data or as a failure, and a crash as HTTP 500 with one log line', async () => {
    demo = createDemo();
    const { registry } = demo.backend;
    // With inData the text goes into `data.error` next to the given fields. Without it, as in the
    // next method, the reply has a top-level error and no data.
    registry.method('in_data', () => {
      throw new ApiError('Неверный пароль', { inData: true, fields: { code: 3 } });
    });
    registry.method('as_failure', () => {
      throw new ApiError('Нет такого события', { code: 'no_event' });
    });
    // The handler is async, so the crash arrives as a rejected promise. The second line in its
    // message is there to show that the log entry stops at the first.
    registry.method('crash', async () => {
      throw new TypeError('boom\nsecond line');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect((await callApi(demo.app, 'in_data')).body).toEqual({ data: { code: 3, error: 'Неверный пароль' } });
    expect((await callApi(demo.app, 'as_failure')).body).toEqual({
      error: { code: 'no_event', text: 'Нет такого события' },
    });
    const crash = await callApi(demo.app, 'crash', { token: 'secret-token' });
    expect(crash.status).toBe(500);
    expect(crash.body).not.toHaveProperty('data');
    expect(log).toHaveBeenCalledTimes(1);
    // Without the m flag, `$` matches only at the very end, so a log entry that carried the second
    // line of the message would fail here.
    expect(String(log.mock.calls[0][0])).toMatch(/^api crash: TypeError: boom$/);
    expect(String(log.mock.calls[0][0])).not.toContain('secret-token');
    // A crash in one method must leave the server able to answer the next call.
    expect((await callApi(demo.app, 'get_config')).status).toBe(200);
  });

  it('resolves the token through the session module and guards session methods', async () => {
    demo = createDemo();
    const { registry, db, now } = demo.backend;
    const id = findByLogin(db, 'demo')!.id;
    const good = issueToken(db, id, now());
    // Without the session option a method runs for everyone: a bad token gives no account, yet the
    // token itself still reaches the handler.
    registry.method('whoami', (_p, ctx) => ({ id: ctx.account?.id ?? 0, token: ctx.token }));
    registry.method('mine', (_p, ctx) => ({ id: ctx.account!.id }), { session: true });
    // Session replies get `authorized: 1` added, but a value set by the handler itself has to
    // survive, as this 0 shows.
    registry.method('mine_says', () => ({ authorized: 0 }), { session: true });

    expect((await callApi(demo.app, 'whoami', { token: good })).body).toEqual({ data: { id, token: good } });
    expect((await callApi(demo.app, 'whoami', { token: 'bad' })).body).toEqual({ data: { id: 0, token: 'bad' } });
    expect((await callApi(demo.app, 'mine', { token: good })).body).toEqual({ data: { id, authorized: 1 } });
    expect((await callApi(demo.app, 'mine_says', { token: good })).body).toEqual({ data: { authorized: 0 } });
    // A bad token and a missing one get the same refusal, with status data in place of the
    // handler's result.
    for (const params of [{ token: 'bad' }, {}] as Record<string, string>[]) {
      expect((await callApi(demo.app, 'mine', params)).body).toEqual({ data: { authorized: 0, auth: 0 } });
    }
  });
});

describe('env.js', () => {
  // Flavour and platform are accepted in either case and come out as upper and lower case
  // respectively. In these rows LZ is 1 for android only, and the country is 'kz' for KZ and 'ru'
  // for the other two.
  it.each([
    ['RU', 'android', { LZ: 1, FLAVOR: 'RU', PLATFORM: 'android', _USER_COUNTRY: 'ru' }],
    ['kz', 'web', { LZ: 0, FLAVOR: 'KZ', PLATFORM: 'web', _USER_COUNTRY: 'kz' }],
    ['INTL', 'IOS', { LZ: 0, FLAVOR: 'INTL', PLATFORM: 'ios', _USER_COUNTRY: 'ru' }],
  ])('flavour %s on %s', async (flavor, platform, expected) => {
    demo = createDemo(['--flavor', flavor, '--platform', platform, '--version', '2.3.4', '--port', '9000']);
    const res = await demo.app.inject('/env.js');
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The whole object is compared, so a setting added to env.js fails this test until it is
    // listed here. Only the type of the time shift is checked.
    expect(readEnvScript(res.body)).toEqual({
      VERSION: '2.3.4',
      _WEB_SERVER: 'http://127.0.0.1:9000',
      _PRODUCTION_LIST: ['http://127.0.0.1:9000'],
      _TRACKING_ENABLED: false,
      MAGIC_DELTA_GMT: expect.any(Number),
      SPLASH_MESSAGE: '',
      // The outside services listen on the port after the API's.
      _RESULTS_HOST: 'http://127.0.0.1:9001',
      _NEWS_FEED_URL: 'http://127.0.0.1:9001/news/feed',
      _HELP_SITES: Object.fromEntries(['RU', 'KZ', 'KG', 'TJ'].map((f) => [f, `http://127.0.0.1:9001/help/${f.toLowerCase()}`])),
      _CHAT_WIDGET_URL: 'http://127.0.0.1:9001/widget/',
      _PARTNER_ORIGIN: 'http://127.0.0.1:9001',
      // The first sport of the app's table with events in the demo line.
      _DEFAULT_SPORT: 'football',
      ...expected,
    });
  });

  it('gives each of two servers its own address and lists both', async () => {
    demo = createDemo(['--servers', '2', '--port', '9000']);
    const list = ['http://127.0.0.1:9000', 'http://127.0.0.1:9001'];
    // The position in demo.apps has to match the position in the address list: the app at index 1
    // is the one on port 9001.
    for (const [i, app] of demo.apps.entries()) {
      const env = readEnvScript((await app.inject('/env.js')).body);
      expect(env._WEB_SERVER).toBe(list[i]);
      expect(env._PRODUCTION_LIST).toEqual(list);
    }
  });
});

describe('cross-origin requests between the two servers', () => {
  it('allows the listed origins only', async () => {
    demo = createDemo(['--servers', '2', '--port', '9000']);
    // The request goes to the server on 9001 while the origin names 9000. A different port makes a
    // different origin, so the browser needs the header to let the page read the reply.
    const second = demo.apps[1];
    const from = async (origin: string) =>
      (await second.inject({ url: `${MAIN}?api_method=get_config`, headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await from('http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000');
    expect(await from('http://evil.example')).toBeUndefined();
    // Browsers send this OPTIONS request ahead of some cross-origin posts, and it must carry the
    // allowed origin itself or the real request is never sent.
    const preflight = await second.inject({
      method: 'OPTIONS', url: '/mtg2/cgi/mob_api.main',
      headers: { origin: 'http://127.0.0.1:9000', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9000');
  });
});

describe('the built app', () => {
  let dist: string;
  // A minimal build in a temporary folder is enough, since only file names and headers matter
  // here. The tests of this block share it, and it is removed once after the last.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
    writeFileSync(join(dist, 'assets', 'index-Bq3x_9Zk.js'), 'console.log(1)');
    writeFileSync(join(dist, 'loader.js'), 'void 0');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves the page without caching and with the policy, and hashed assets immutably', async () => {
    demo = createDemo(['--dist', dist, '--servers', '2', '--port', '9000']);
    const page = await demo.app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // Both servers are listed so that a page loaded from one may call the other; the policy would
    // block the call otherwise.
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:9000 http://127.0.0.1:9001");

    const asset = await demo.app.inject('/assets/index-Bq3x_9Zk.js');
    // The maximum age is 365 days of 86400 seconds. That suits a hashed name, which changes with
    // the content, while loader.js keeps its name and must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await demo.app.inject('/loader.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers app paths with the page and other misses with 404', async () => {
    demo = createDemo(['--dist', dist]);
    // No such file exists in the build. A request that accepts HTML gets the page anyway, so a
    // deep address can be opened directly.
    const deep = await demo.app.inject({ url: '/line/football', headers: { accept: 'text/html' } });
    expect(deep.body).toContain('<title>Morvane</title>');
    expect((await demo.app.inject('/assets/missing.js')).statusCode).toBe(404);
    // Accepting HTML is not enough under the API path: a wrong API address has to stay a 404 and
    // not turn into the page.
    expect((await demo.app.inject({ url: '/mtg2/cgi/other', headers: { accept: 'text/html' } })).statusCode).toBe(404);
  });

  it('says the app is not built when dist is missing', async () => {
    // The folder does not exist, so the server must still start without a build and explain the
    // 503 with the command that makes one.
    demo = createDemo(['--dist', join(dist, 'nothing')]);
    const res = await demo.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('listening', () => {
  it('puts two servers on free ports and knows their addresses', async () => {
    // Port 0 lets the system pick a free port, so the addresses are known only after listening has
    // begun and must be filled in then.
    demo = await startServers(['--port', '0', '--db', ':memory:', '--servers', '2']);
    const [a, b] = demo.backend.servers;
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(b).not.toBe(a);
    // The probe echoes listed addresses only, so this reply shows both that the second server
    // listens and that it has its real port in the list.
    const res = await fetch(`${b}/mtg2/cgi/mob_api.version?callback=__test&val=${encodeURIComponent(b)}`);
    expect(await res.text()).toBe(`__test(${JSON.stringify(b)})`);
  });
});

describe('bodies the server cannot take, and crashes', () => {
  const POST = '/mtg2/cgi/mob_api.main';
  // For example, nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // A depth of 40 is refused although it is valid JSON, and a depth of 8 passes in the next test,
  // so the limit lies somewhere between them.
  it.each([
    ['JSON nested 100000 deep', 'application/json', nested(100_000), 400],
    ['JSON nested 40 deep', 'application/json', nested(40), 400],
    ['broken JSON', 'application/json', '{"a":', 400],
    ['an unknown body type', 'text/xml', '<a/>', 415],
  ])('%s is a client error with a short Russian text and one log line without the query', async (_n, type, payload, status) => {
    demo = createDemo();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await demo.app.inject({ method: 'POST', url: `${POST}?api_method=get_config&token=secret-token`, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: 'bad_request', text: 'Некорректный запрос' } });
    expect(log).toHaveBeenCalledTimes(1);
    // The pattern covers the entire entry: method, path, status and one word without spaces. A
    // query string after the path would break the match.
    expect(String(log.mock.calls[0][0])).toMatch(new RegExp(`^POST /mtg2/cgi/mob_api\\.main: ${status} \\S+$`));
    expect(String(log.mock.calls[0][0])).not.toContain('secret-token');
  });

  it('takes a body nested as deep as a real form', async () => {
    demo = createDemo();
    const res = await demo.app.inject({ method: 'POST', url: `${POST}?api_method=get_config`, payload: nested(8), headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
  });

  it('answers a crash outside the API methods with a 500 that tells nothing of the inside', async () => {
    demo = createDemo();
    // The route is added to the app directly, past the method registry, so the general error
    // handler has to answer it and not the API's own crash handling.
    demo.app.get('/crashing', () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await demo.app.inject('/crashing?token=secret-token');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: { code: 'internal', text: 'Внутренняя ошибка сервера' } });
    expect(log).toHaveBeenCalledTimes(1);
    // The log keeps the full message for the operator while the reply carries only the fixed text.
    // The query is dropped from the logged path, and the token with it.
    expect(String(log.mock.calls[0][0])).toBe('GET /crashing: 500 Error: SQLITE_CORRUPT at /srv/secret/path');
  });
});

describe('multipart uploads', () => {
  const boundary = 'mvB';
  // The given size is that of the file alone; the part headers and boundaries come on top of it.
  const body = (bytes: number) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.alloc(bytes, 7),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  const upload = (method: string, bytes: number, token = '') =>
    demo.app.inject({
      method: 'POST',
      url: `/mtg2/cgi/mob_api.main?api_method=${method}&token=${token}`,
      payload: body(bytes),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });

  it('go only to a method that takes one, within its size, from a session where it needs one', async () => {
    demo = createDemo();
    const { registry, db, now } = demo.backend;
    const got: number[] = [];
    // push returns the new length, which is at least 1, so the expression records the call and
    // still yields the reply object.
    registry.method('photo', (_p, ctx) => got.push(ctx.files[0].data.length) && { ok: 1 }, { upload: 2048, session: true });
    registry.method('plain', () => got.push(-1) && { ok: 1 }, { session: true });
    const token = issueToken(db, findByLogin(db, 'demo')!.id, now());
    vi.spyOn(console, 'error').mockImplementation(() => {});

    // Against the limit of 2048, 1000 bytes pass and 4000 give 413. A method registered without an
    // upload option answers 415 even for 10 bytes.
    expect((await upload('photo', 1000, token)).json()).toEqual({ data: { ok: 1, authorized: 1 } });
    expect((await upload('photo', 1000)).json()).toEqual({ data: { authorized: 0, auth: 0 } });
    expect((await upload('photo', 1000, 'f'.repeat(64))).json()).toEqual({ data: { authorized: 0, auth: 0 } });
    expect((await upload('photo', 4000, token)).statusCode).toBe(413);
    expect((await upload('plain', 10, token)).statusCode).toBe(415);
    expect((await upload('get_config', 10)).statusCode).toBe(415);
    // Only the first upload reached a handler. A refused one would have added its size, or -1 from
    // the plain method.
    expect(got).toEqual([1000]);
  });
});

describe('headers', () => {
  let dist: string;
  beforeAll(() => {
    // A folder named "assets" above the build must not make every file look hashed.
    dist = join(mkdtempSync(join(tmpdir(), 'morvane-hdr-')), 'assets', 'dist');
    // The recursive call also creates the outer "assets" and "dist" folders, which do not exist
    // yet.
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Morvane</title><style>p{color:red}</style><script>void 3</script>' +
        '<script type="application/json" id="mv-load-list">[]</script><script src="./loader.js"></script>',
    );
    writeFileSync(join(dist, 'loader.js'), 'void 0');
    writeFileSync(join(dist, 'assets', 'index-Bq3x_9Zk.js'), 'void 1');
    writeFileSync(join(dist, 'assets', 'plain.js'), 'void 2');
  });
  // The build lies two levels below the temporary folder, so the removal climbs back up to take
  // the outer folder with it.
  afterAll(() => rmSync(join(dist, '..', '..'), { recursive: true, force: true }));

  it('keep the app out of frames, tell no referrer to other sites, and allow no inline style or script but the page\'s own', async () => {
    demo = createDemo(['--dist', dist]);
    demo.app.get('/outside', (_r, reply) => reply.type('text/html').send('<p>page</p>'));
    // All three addresses must deliver the page with the same headers, whether it is asked for by
    // name or stands in for an app path.
    for (const url of ['/', '/index.html', '/line/football']) {
      const page = await demo.app.inject({ url, headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The page's own style block by its hash, and no other inline style.
      const hash = createHash('sha256').update('p{color:red}').digest('base64');
      // A style hash covers the exact text between the tags. The semicolon right after it shows
      // that no further source follows in the directive.
      expect(page.headers['content-security-policy']).toContain(`style-src 'self' 'sha256-${hash}';`);
      // Its own script block likewise; data blocks and files are not hashed.
      const script = createHash('sha256').update('void 3').digest('base64');
      // Only the script-src directive is searched, as the style hash would match the same prefix.
      // One entry in the result means that neither the JSON block nor the script with a src was
      // hashed.
      const scriptSrc = String(page.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '));
      expect(scriptSrc?.split(' ').filter((v) => v.startsWith("'sha256-"))).toEqual([`'sha256-${script}'`]);
      expect(page.headers['referrer-policy']).toBe('same-origin');
    }
    // A page the app shows in its own frame stays frameable by the app.
    const outside = await demo.app.inject('/outside');
    // The old header has to be absent here, since DENY would contradict the policy that lets the
    // app's own origin frame this page.
    expect(outside.headers['x-frame-options']).toBeUndefined();
    expect(outside.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // Being in the assets folder is not enough for long caching: plain.js has no hash in its name
  // and is revalidated like loader.js.
  it.each([
    ['/assets/index-Bq3x_9Zk.js', 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/loader.js', 'no-cache'],
  ])('caches %s as %j by its file name', async (url, cache) => {
    demo = createDemo(['--dist', dist]);
    expect((await demo.app.inject(url)).headers['cache-control']).toBe(cache);
  });

  it('compress API replies by Accept-Encoding: a large event reply travels at a fraction of its size', async () => {
    demo = createDemo();
    // The largest of the first 40 events is measured and used, so the test does not depend on a
    // particular event id.
    const sizes = new Map<number, number>();
    for (const id of createLineGenerator().eventIds(demo.backend.now()).slice(0, 40)) {
      sizes.set(id, (await demo.app.inject(`${MAIN}?api_method=line_event&eventid=${id}`)).rawPayload.length);
    }
    const [eventid, plain] = [...sizes].sort((a, b) => b[1] - a[1])[0];
    // Compression is judged on a reply of real size; if the line shrank below this, the ratio
    // below would mean little.
    expect(plain).toBeGreaterThan(50_000);
    const url = `${MAIN}?api_method=line_event&eventid=${eventid}&callback=cb`;
    const raw = (await demo.app.inject(url)).rawPayload;

    // All three encodings are offered and brotli has to win. A raw reply of 50,000 bytes would
    // have to come in under 10,000.
    const br = await demo.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Vary makes caches keep the encodings apart, so a client without brotli is not handed a
    // compressed copy.
    expect(br.headers.vary).toContain('Accept-Encoding');
    expect(br.rawPayload.length).toBeLessThan(raw.length * 0.2);
    expect(brotliDecompressSync(br.rawPayload)).toEqual(raw);

    // A weight of q=0 means "not acceptable", so naming br this way must lead to gzip and not to
    // brotli.
    const gz = await demo.app.inject({ url, headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload)).toEqual(raw);

    expect((await demo.app.inject({ url, headers: { 'accept-encoding': 'identity' } })).headers['content-encoding']).toBeUndefined();
    // Small replies go as they are.
    const small = await demo.app.inject({ url: `${MAIN}?api_method=check_basket`, headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('stopping', () => {
  it('lets a request in flight finish before the database closes', async () => {
    demo = await startServers(['--port', '0', '--db', ':memory:']);
    let started!: () => void;
    // Resolved from inside the handler, so the stop below begins only once the request is
    // certainly running.
    const running = new Promise<void>((r) => (started = r));
    demo.backend.registry.method('slow', async (_p, ctx) => {
      started();
      await new Promise((r) => setTimeout(r, 300));
      // The query runs after the wait, when the stop is already under way. It fails if the
      // database was closed too early.
      return { ok: ctx.db.prepare('SELECT 1 AS n').get() };
    });
    // Left without an await on purpose: the reply has to stay pending while the server is told to
    // stop.
    const reply = fetch(`${demo.backend.servers[0]}${MAIN}?api_method=slow`).then(async (r) => [r.status, await r.json()]);
    await running;
    const stopped = demo.close();
    // The reply is awaited before the stop, and it must be complete: a dropped connection would
    // reject the fetch.
    expect(await reply).toEqual([200, { data: { ok: { n: 1 } } }]);
    await stopped;
    expect(demo.backend.db.raw.open).toBe(false);
  });
});
