import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findByLogin, issueToken } from './accounts';
import { callApi, createDemo, startServers, type Demo } from './app';
import { ApiError } from './envelope';

const MAIN = '/mtg2/cgi/!mob_api.main';

let demo: Demo;
afterEach(async () => {
  await demo?.close();
});

function readEnvScript(body: string): Record<string, unknown> {
  const m = /^Object\.assign\(globalThis, (.*)\);\n$/s.exec(body);
  if (!m) throw new Error(`unexpected env.js: ${body}`);
  return JSON.parse(m[1]) as Record<string, unknown>;
}

describe('API transports', () => {
  it('wraps the envelope in the callback, or answers bare JSON without one', async () => {
    demo = createDemo();
    const wrapped = await demo.app.inject(`${MAIN}?api_method=get_config&callback=jsonp_17`);
    expect(wrapped.headers['content-type']).toMatch(/^application\/javascript/);
    const m = /^jsonp_17\((.*)\);$/s.exec(wrapped.body);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1]).data.config.betgames_on).toBe(false);

    const bare = await demo.app.inject(`/mtg2/cgi/%21mob_api.main?api_method=get_config`);
    expect(bare.headers['content-type']).toMatch(/^application\/json/);
    expect(bare.json().data.config).toBeTypeOf('object');
  });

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
    if (status === 400) expect(res.body).not.toContain(name || 'data');
  });

  it('answers an unknown or missing method with an error and no data', async () => {
    demo = createDemo();
    for (const method of ['no_such_method', '']) {
      const { status, body } = await callApi(demo.app, method);
      expect(status).toBe(200);
      expect(body).toEqual({ error: { code: 'unknown_method', text: 'Неизвестный метод' } });
    }
  });

  it('echoes the probe value as a JSON string in the callback', async () => {
    demo = createDemo();
    const val = 'http://127.0.0.1:8081';
    const res = await demo.app.inject(
      `/mtg2/cgi/mob_api.version?r=0.42&callback=__test&val=${encodeURIComponent(val)}&lz=1`,
    );
    expect(res.body).toBe(`__test(${JSON.stringify(val)})`);
    const quoted = await demo.app.inject(`/mtg2/cgi/mob_api.version?callback=__test&val=${encodeURIComponent('")-x("')}`);
    expect(quoted.body).toBe('__test("\\")-x(\\"")');
  });

  it('dispatches the single-method form to line_sports and requires a callback', async () => {
    demo = createDemo(['--test-hooks']);
    const single = '/mtg2/cgi/!mob_api.line_sports';
    expect((await demo.app.inject(single)).statusCode).toBe(400);
    const res = await demo.app.inject(`${single}?callback=cb`);
    expect(res.body).toMatch(/^cb\(\{"data":/);
    expect((await demo.app.inject('/__test/requests?method=line_sports')).json()).toEqual([{ callback: 'cb' }]);
  });

  it('merges urlencoded, JSON and multipart bodies of the post form under the query', async () => {
    demo = createDemo();
    const seen: { params: Record<string, string>; files: number; form: string }[] = [];
    demo.backend.registry.method('echo_post', (params, ctx) => {
      seen.push({ params, files: ctx.files.length, form: ctx.form });
      return { ok: 1, photo: ctx.files[0]?.data.toString('base64') ?? '' };
    });
    const url = '/mtg2/cgi/mob_api.main?api_method=echo_post&token=q';

    await demo.app.inject({
      method: 'POST', url, payload: 'text=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82&token=body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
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
    expect(Buffer.from(res.json().data.photo, 'base64')).toEqual(photo);
  });

  it('rejects a malformed multipart body', async () => {
    demo = createDemo();
    const res = await demo.app.inject({
      method: 'POST', url: '/mtg2/cgi/mob_api.main?api_method=get_config', payload: '--x\r\nbroken',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('method handlers', () => {
  it('answers ApiError in data or as a failure, and a crash as HTTP 500 with one log line', async () => {
    demo = createDemo();
    const { registry } = demo.backend;
    registry.method('in_data', () => {
      throw new ApiError('Неверный пароль', { inData: true, fields: { code: 3 } });
    });
    registry.method('as_failure', () => {
      throw new ApiError('Нет такого события', { code: 'no_event' });
    });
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
    expect(String(log.mock.calls[0][0])).toMatch(/^api crash: TypeError: boom$/);
    expect(String(log.mock.calls[0][0])).not.toContain('secret-token');
    expect((await callApi(demo.app, 'get_config')).status).toBe(200);
  });

  it('resolves the token through the session module and guards session methods', async () => {
    demo = createDemo();
    const { registry, db, now } = demo.backend;
    const id = findByLogin(db, 'demo')!.id;
    const good = issueToken(db, id, now());
    registry.method('whoami', (_p, ctx) => ({ id: ctx.account?.id ?? 0, token: ctx.token }));
    registry.method('mine', (_p, ctx) => ({ id: ctx.account!.id }), { session: true });
    registry.method('mine_says', () => ({ authorized: 0 }), { session: true });

    expect((await callApi(demo.app, 'whoami', { token: good })).body).toEqual({ data: { id, token: good } });
    expect((await callApi(demo.app, 'whoami', { token: 'bad' })).body).toEqual({ data: { id: 0, token: 'bad' } });
    expect((await callApi(demo.app, 'mine', { token: good })).body).toEqual({ data: { id, authorized: 1 } });
    expect((await callApi(demo.app, 'mine_says', { token: good })).body).toEqual({ data: { authorized: 0 } });
    for (const params of [{ token: 'bad' }, {}] as Record<string, string>[]) {
      expect((await callApi(demo.app, 'mine', params)).body).toEqual({ data: { authorized: 0, auth: 0 } });
    }
  });
});

describe('env.js', () => {
  it.each([
    ['RU', 'android', { LZ: 1, FLAVOR: 'RU', PLATFORM: 'android', _USER_COUNTRY: 'ru' }],
    ['kz', 'web', { LZ: 0, FLAVOR: 'KZ', PLATFORM: 'web', _USER_COUNTRY: 'kz' }],
    ['INTL', 'IOS', { LZ: 0, FLAVOR: 'INTL', PLATFORM: 'ios', _USER_COUNTRY: 'ru' }],
  ])('flavour %s on %s', async (flavor, platform, expected) => {
    demo = createDemo(['--flavor', flavor, '--platform', platform, '--version', '2.3.4', '--port', '9000']);
    const res = await demo.app.inject('/env.js');
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(readEnvScript(res.body)).toEqual({
      VERSION: '2.3.4',
      _WEB_SERVER: 'http://127.0.0.1:9000',
      _PRODUCTION_LIST: ['http://127.0.0.1:9000'],
      _TRACKING_ENABLED: false,
      MAGIC_DELTA_GMT: expect.any(Number),
      SPLASH_MESSAGE: '',
      ...expected,
    });
  });

  it('gives each of two servers its own address and lists both', async () => {
    demo = createDemo(['--servers', '2', '--port', '9000']);
    const list = ['http://127.0.0.1:9000', 'http://127.0.0.1:9001'];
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
    const second = demo.apps[1];
    const from = async (origin: string) =>
      (await second.inject({ url: `${MAIN}?api_method=get_config`, headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await from('http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000');
    expect(await from('http://evil.example')).toBeUndefined();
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
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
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
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:9000 http://127.0.0.1:9001");

    const asset = await demo.app.inject('/assets/index-abc123.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await demo.app.inject('/loader.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers app paths with the page and other misses with 404', async () => {
    demo = createDemo(['--dist', dist]);
    const deep = await demo.app.inject({ url: '/line/football', headers: { accept: 'text/html' } });
    expect(deep.body).toContain('<title>Morvane</title>');
    expect((await demo.app.inject('/assets/missing.js')).statusCode).toBe(404);
    expect((await demo.app.inject({ url: '/mtg2/cgi/other', headers: { accept: 'text/html' } })).statusCode).toBe(404);
  });

  it('says the app is not built when dist is missing', async () => {
    demo = createDemo(['--dist', join(dist, 'nothing')]);
    const res = await demo.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('listening', () => {
  it('puts two servers on free ports and knows their addresses', async () => {
    demo = await startServers(['--port', '0', '--db', ':memory:', '--servers', '2']);
    const [a, b] = demo.backend.servers;
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(b).not.toBe(a);
    const res = await fetch(`${b}/mtg2/cgi/mob_api.version?callback=__test&val=${encodeURIComponent(b)}`);
    expect(await res.text()).toBe(`__test(${JSON.stringify(b)})`);
  });
});
