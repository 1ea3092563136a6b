// The demo server as an attacker meets it: addresses, parameters, bodies and sessions of the attacker's choosing.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, findByLogin, SESSIONS_KEPT, SMS_SENDS_ALLOWED } from './accounts';
import { REMINDERS_ALLOWED } from './api/auth';
import { callApi, createDemo, startServers, type Demo } from './app';
import { OWNER_LIMIT } from './captcha';
import { parseDeletions, parsePacked, parseSystemSum, PackedError } from './basket/packed';
import { MAX_PARTS } from './multipart';
import { apiOf, hookOf, sessionOf, type Data } from './testing/session';

/**
 * The GET route: the method and its parameters all travel in the query. With a callback the reply
 * is a script call, without one plain JSON.
 */
const MAIN = '/mtg2/cgi/!mob_api.main';
/**
 * The POST route differs from the GET one by the missing exclamation mark. Its query fields
 * override body fields of the same name, so tests that put a value in the body keep it out of the
 * query.
 */
const POST = '/mtg2/cgi/mob_api.main';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * Each test that needs a server assigns its own here, and helpers such as `send` and `solved` read
 * it when called, so a test must assign it before using them.
 */
let demo: Demo;
afterEach(async () => {
  vi.restoreAllMocks();
  // The static file tests run first and leave `demo` unset, hence the optional call. Tests that
  // create no server close the previous one a second time, which is harmless because `close` hands
  // back the same promise.
  await demo?.close();
});

/** A GET sent byte for byte as written: no client normalises the path first. */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Only host and port are taken from the base address; the path goes to `request` as a separate
  // option. Built into a URL or given to `fetch`, "/../secret.txt" would be shortened to
  // "/secret.txt" before it left, and the traversal cases would test nothing.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body stays a Buffer because Node's client does not decompress: a br or gzip answer is
      // seen at its compressed length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused or broken connection would leave the promise pending and raise an
    // unhandled error event.
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  // Kept apart from `demo`, so the `afterEach` that closes `demo` does not stop this site between
  // cases. One site serves the whole group, since the tests only read from it.
  let site: Demo;
  let root: string;
  let dist: string;
  const SECRET = 'SECRET-OUTSIDE-THE-BUILD';
  const HIDDEN = 'HIDDEN-DOTFILE';
  // 18 characters repeated 20 times make 360 bytes, repetitive enough that both compressed copies
  // come out clearly shorter.
  const script = 'console.log("app")'.repeat(20);
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'morvane-attack-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, '.git'));
    // The two marked files lie one level above `dist`: one step up from the served root reaches
    // them, two steps from `assets`.
    writeFileSync(join(root, 'secret.txt'), SECRET);
    writeFileSync(join(root, 'package.json'), SECRET);
    // Dotfiles inside the build carry another marker, so a failure tells whether a request left
    // the root or reached a hidden file within it.
    writeFileSync(join(dist, '.env'), HIDDEN);
    writeFileSync(join(dist, '.git', 'config'), HIDDEN);
    writeFileSync(join(dist, 'assets', '.hidden.js'), HIDDEN);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Morvane</title>'));
    // A dash and eight word characters before the extension give this the form of a hashed build
    // name, as `isHashedAsset` expects.
    writeFileSync(join(dist, 'assets', 'app-Bq3x_9Zk.js'), script);
    writeFileSync(join(dist, 'assets', 'app-Bq3x_9Zk.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'app-Bq3x_9Zk.js.gz'), gzipSync(script));
    // Port 0 takes a free port, and `startServers` then writes the real one into
    // `backend.servers`. A listening server is needed because `rawGet` speaks over a socket.
    site = await startServers(['--port', '0', '--db', ':memory:', '--dist', dist]);
  });
  afterAll(async () => {
    // The site stops before its root directory is deleted, so no request can still be reading from
    // it.
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has assigned `site`.
  const base = () => site.backend.servers[0];

  // The spellings cover plain, half encoded and fully encoded steps up (%2e is a dot, %2f a slash,
  // %5c a backslash), double encoding (%252e decodes once to %2e), bytes that are not valid UTF-8
  // (%c0%ae), an encoded NUL, and dotfiles or directories asked for directly.
  it.each([
    '/../secret.txt',
    '/../package.json',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%255csecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/secret.txt%00.js',
    '/index.html%00.txt',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/.hidden.js',
    '/assets/',
    '/assets',
    '//',
  ])('%s reaches no file outside the build and no hidden one', async (path) => {
    // Some of these addresses end in the error handler, which logs a line for each; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each path is sent twice because the not-found handler branches on Accept: with text/html a
    // miss may get the app page, without it a plain 404. Both branches must keep the markers out.
    for (const extra of [{}, { accept: 'text/html' }] as Record<string, string>[]) {
      const res = await rawGet(base(), path, extra);
      const body = res.body.toString();
      expect(body).not.toContain(SECRET);
      expect(body).not.toContain(HIDDEN);
      // Holds for addresses that do not decode as well: these are answered before any hook runs,
      // so the error handler has to set the header itself.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // A miss of an app path may get the app page, and nothing else.
      if (res.status === 200) expect(body).toContain('<title>Morvane</title>');
    }
  });

  it('reaches no file by its absolute path', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The joined path already starts with a slash on POSIX, so the first form begins with two. The
    // other two hide the slashes as %2F and %2f, checking both letter cases of the escape.
    for (const path of [`/${join(root, 'secret.txt')}`, `/${encodeURIComponent(join(root, 'secret.txt'))}`, `/${join(root, 'secret.txt').replace(/\//g, '%2f')}`]) {
      // No Accept header is sent, so a miss cannot turn into the app page with status 200, and an
      // error status is the right expectation.
      const res = await rawGet(base(), path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.toString()).not.toContain(SECRET);
    }
  });

  it('sends the compressed copies only as the file itself, with its own type', async () => {
    // Both encodings are asked for by the plain file name; the server picks the copy and must
    // still report the type of the script, not of a .br or .gz file.
    for (const [encoding, copy] of [['br', 'app-Bq3x_9Zk.js.br'], ['gzip', 'app-Bq3x_9Zk.js.gz']]) {
      const res = await rawGet(base(), '/assets/app-Bq3x_9Zk.js', { 'accept-encoding': encoding });
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers['content-encoding']).toBe(encoding);
      // Fewer than 360 bytes shows that the stored copy was sent and not the script itself under a
      // misleading encoding header.
      expect(res.body.length).toBeLessThan(script.length);
      // Asked for by name, a copy is not there.
      expect((await rawGet(base(), `/assets/${copy}`)).status).toBe(404);
    }
    // Asked for by name, the page is served by the static plugin and not by `sendIndex`. It must
    // still get the app's policy: the fallback policy for HTML replies has frame-ancestors 'self',
    // so 'none' shows that the static header callback ran for this file.
    const page = await rawGet(base(), '/index.html', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await rawGet(base(), '/index.html.gz')).status).toBe(404);
  });
});

describe('parameters', () => {
  // Lists names on `Object.prototype` whose value is not a function. The built-in ones are
  // functions apart from `__proto__`, which the prefix test skips, so normally the list is empty
  // and a `token` written there would show up. Non-enumerable names are included.
  const polluted = () => Object.getOwnPropertyNames(Object.prototype).filter((k) => !k.startsWith('__') && typeof (Object.prototype as Record<string, unknown>)[k] !== 'function');

  // Each row builds its request from a token, because a valid one exists only once the test has
  // logged in. A valid token matters: if it were picked up from the prototype, the reply would
  // show an open session and the test would fail.
  it.each<[string, (token: string) => { url: string; payload?: string; type?: string }]>([
    ['__proto__ keys of the query', (t) => ({ url: `${MAIN}?api_method=account_info&__proto__[token]=${t}&__proto__.token=${t}&__proto__=${t}` })],
    ['constructor.prototype of the query', (t) => ({ url: `${MAIN}?api_method=account_info&constructor[prototype][token]=${t}&a[__proto__][token]=${t}` })],
    ['__proto__ of a JSON body', (t) => ({ url: `${POST}?api_method=account_info`, payload: `{"__proto__":{"token":"${t}"}}`, type: 'application/json' })],
    ['constructor.prototype of a JSON body', (t) => ({ url: `${POST}?api_method=account_info`, payload: `{"constructor":{"prototype":{"token":"${t}"}}}`, type: 'application/json' })],
    ['__proto__ of a form body', (t) => ({ url: `${POST}?api_method=account_info`, payload: `__proto__=${t}&__proto__[token]=${t}`, type: 'application/x-www-form-urlencoded' })],
  ])('%s set nothing on other objects and open no session', async (_n, build) => {
    demo = createDemo();
    const token = (await sessionOf(demo, 'demo')).token;
    const before = polluted();
    const { url, payload, type } = build(token);
    const res = await demo.app.inject({ method: payload === undefined ? 'GET' : 'POST', url, payload, headers: type ? { 'content-type': type } : {} });
    expect(res.json()).toEqual({ data: { authorized: 0, auth: 0 } });
    expect(polluted()).toEqual(before);
    // A fresh object is the direct check: it would inherit `token` from a changed prototype.
    expect(({} as Record<string, unknown>).token).toBeUndefined();
  });

  it('take the first of repeated values, so no second value slips past a check', async () => {
    demo = createDemo();
    const token = (await sessionOf(demo, 'demo')).token;
    const first = (q: string) => demo.app.inject(`${MAIN}?${q}`).then((r) => r.json() as { data: Data });
    // Each source is tried in both orders. With the bad token first the session must be refused,
    // with the good one first it must open; one order alone could also pass if the last value
    // counted or if repeated values were rejected.
    expect((await first(`api_method=account_info&token=bad&token=${token}`)).data).toEqual({ authorized: 0, auth: 0 });
    expect((await first(`api_method=account_info&token=${token}&token=bad`)).data.auth).toBe(1);
    // The same rule for the method name: the reply has the form of `check_login`, so the second
    // `api_method` did not run even though a valid token came with it.
    expect((await first(`api_method=check_login&api_method=account_info&login=demo&token=${token}`)).data).toEqual({ found: 1, login: 'demo' });
    // Form bodies have a parser of their own, which skips a field already set, so the rule is
    // checked again there.
    const form = (body: string) =>
      demo.app.inject({ method: 'POST', url: `${POST}?api_method=account_info`, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json() as { data: Data });
    expect((await form(`token=bad&token=${token}`)).data).toEqual({ authorized: 0, auth: 0 });
    expect((await form(`token=${token}&token=bad`)).data.auth).toBe(1);
    // The name that is checked must also be the one written into the reply. Here `cb` passes the
    // check and the second value may not appear anywhere.
    const cb = await demo.app.inject(`${MAIN}?api_method=get_config&callback=cb&callback=alert(1)//`);
    expect(cb.body).toMatch(/^cb\(/);
    expect(cb.body).not.toContain('alert');
  });

  // These names exist on every plain object, so a lookup table without an own-key check would find
  // something for them. On this route the name goes through `pageOf` and then `call`, and both
  // have to miss.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'betgames.__proto__'])('a method named %j is unknown', async (name) => {
    demo = createDemo();
    expect(await callApi(demo.app, name)).toEqual({ status: 200, body: { error: { code: 'unknown_method', text: 'Неизвестный метод' } } });
  });

  it('refuse a callback name that would be script, whatever the transport', async () => {
    demo = createDemo();
    // U+2028 and U+2029 are line separators, and the single letter is a Cyrillic one that looks
    // like a Latin a. The last check relies on that: a Latin a would be found in the refusal text
    // "bad callback name". The long name gets through because `inject` has no header size limit.
    for (const name of ['alert(1)//', '<script>', 'a\u2028b', 'a\u2029b', 'a b', 'а', 'x'.repeat(10_000), 'a;b', 'a.b']) {
      const get = await demo.app.inject(`${MAIN}?api_method=get_config&callback=${encodeURIComponent(name)}`);
      // `inject` sends an object payload as JSON, so here the name arrives in the body. It is
      // merged with the query before `api` checks it, and the same refusal must follow.
      const post = await demo.app.inject({ method: 'POST', url: `${POST}?api_method=get_config`, payload: { callback: name } });
      for (const res of [get, post]) {
        expect(res.statusCode).toBe(400);
        expect(res.body).not.toContain(name);
      }
    }
  });

  it('escape the line separators in a reply, which reads back the same', async () => {
    demo = createDemo();
    // A method added to a running registry, which makes a reply with both separators without
    // depending on stored data.
    demo.backend.registry.method('echo_text', () => ({ text: 'a\u2028b\u2029c' }));
    const res = await demo.app.inject(`${MAIN}?api_method=echo_text&callback=cb`);
    // Before ES2019 a raw U+2028 or U+2029 ended a string literal in a script, so a callback reply
    // holding one could fail to parse in such a browser.
    expect(res.body).not.toMatch(/[\u2028\u2029]/);
    // The pattern takes what stands between "cb(" and ");" and parses it as JSON: the escapes must
    // give back the very same characters, not drop or replace them.
    expect(JSON.parse(/^cb\((.*)\);$/s.exec(res.body)![1])).toEqual({ data: { text: 'a\u2028b\u2029c' } });
  });

  it('answer an address that does not decode briefly, without echoing it', async () => {
    demo = createDemo();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // %c0%ae is not valid UTF-8, so the router cannot decode the address and passes the error to
    // `frameworkErrors`, which forces status 400. Comparing the whole reply shows that no piece of
    // the address is in it.
    const res = await demo.app.inject('/%c0%ae%3Cscript%3Ealert(1)%3C/script%3E');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'bad_request', text: 'Некорректный запрос' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the outside origin answers a bad address or a crash with a short text of its own', async () => {
    demo = createDemo();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The route must be added before the first `inject`, which makes the app ready; fastify
    // accepts no routes after that.
    demo.outside.get('/crashing', () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    const bad = await demo.outside.inject('/%c0%ae%3Cscript%3E');
    expect([bad.statusCode, bad.body, bad.headers['x-content-type-options']]).toEqual([400, 'Bad Request', 'nosniff']);
    const crash = await demo.outside.inject('/crashing?token=secret-token');
    expect([crash.statusCode, crash.body]).toEqual([500, 'Internal Server Error']);
    // Both requests together may log one line, and that line must not hold the token from the
    // query.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toContain('secret-token');
  });

  it('take an enormous query or body as the client\'s fault, and answer the next request as before', async () => {
    // Real sockets are needed here, since the header limit belongs to Node's HTTP parser, which
    // `inject` bypasses.
    demo = await startServers(['--port', '0', '--db', ':memory:']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const base = demo.backend.servers[0];
    // An address of over 100,000 characters exceeds Node's default header limit of 16 KiB, so 431
    // comes before fastify sees the request.
    expect((await fetch(`${base}${MAIN}?api_method=check_login&login=${'a'.repeat(100_000)}`)).status).toBe(431);
    // About 2,000,000 bytes against a body limit of 1,048,576 gives 413.
    const big = await fetch(`${base}${POST}?api_method=check_login`, {
      method: 'POST', body: `login=${'a'.repeat(2_000_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(big.status).toBe(413);
    // 50,000 short fields come to roughly 728,000 bytes and one level of nesting, within both the
    // size and the depth limit. The body is therefore accepted, and as it has no `login` the
    // method answers for an empty one.
    const many = await fetch(`${base}${POST}?api_method=check_login`, {
      method: 'POST', body: JSON.stringify(Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i]))), headers: { 'content-type': 'application/json' },
    });
    expect(await many.json()).toEqual({ data: { found: 0, login: '' } });
    expect(await (await fetch(`${base}${MAIN}?api_method=check_login&login=demo`)).json()).toEqual({ data: { found: 1, login: 'demo' } });
  });

  // The two 200 rows have bodies that do get parsed, but into a string; `toParams` gives no fields
  // for anything but an object, so the token is lost. The 415 rows are refused by type, multipart
  // included, since `account_info` takes no upload.
  it.each([
    ['text/plain', 'token=TOKEN', 200],
    ['application/octet-stream', 'token=TOKEN', 415],
    ['text/xml', '<token>TOKEN</token>', 415],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nTOKEN\r\n--x--\r\n', 415],
    ['application/json; charset=utf-16', '"TOKEN"', 200],
  ])('a post of type %s opens no session from its body', async (type, payload, status) => {
    demo = createDemo();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const token = (await sessionOf(demo, 'demo')).token;
    // TOKEN is a placeholder filled in here, because the table is built before any session exists.
    const res = await demo.app.inject({ method: 'POST', url: `${POST}?api_method=account_info`, payload: payload.replace('TOKEN', token), headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    // A text check serves both outcomes, the refused types and the ordinary replies without a
    // session.
    expect(res.body).not.toContain('"auth":1');
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'PROPFIND', 'SEARCH'] as const)('%s on the API finds nothing', async (method) => {
    demo = createDemo();
    for (const url of [`${MAIN}?api_method=get_config`, `${POST}?api_method=get_config`]) {
      const res = await demo.app.inject({ method, url });
      // No route is registered for these methods, so the not-found handler answers; it offers the
      // app page to GET requests only, and paths under /mtg2/ are excluded as well.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('data');
    }
  });
});

describe('multipart uploads', () => {
  const boundary = 'mvAttack';
  // A part ends with its own line break, so parts can be joined directly and `send` just adds the
  // closing boundary.
  const filePart = (filename: string, type: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    ]);
  // Tests below upload these same bytes successfully as image/png, so a refusal elsewhere comes
  // from the declared type or the number of parts and not from the content.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // The token and the document kind go in the query, leaving the body free for the parts under
  // test.
  const send = (token: string, parts: Buffer[]) =>
    demo.app.inject({
      method: 'POST',
      url: `${POST}?api_method=upload_document&kind=passport&token=${token}`,
      payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });

  // The names are inherited by every plain object, so a table of allowed types indexed without an
  // own-key check would return a function for them. The refusal has to be an ordinary reply: an
  // exception would give status 500 and a logged line.
  it.each([
    ['__proto__', png],
    ['constructor', png],
    ['toString', png],
    ['hasOwnProperty', png],
  ])('a photo typed %j is refused as no image, not a crash', async (type, data) => {
    demo = createDemo();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await send((await sessionOf(demo, 'demo')).token, [filePart('p.png', type, data)]);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.error).toMatch(/JPEG, PNG/);
    expect(log).not.toHaveBeenCalled();
  });

  it('a file name of any length and any path characters reaches no path', async () => {
    demo = createDemo();
    // Steps up with both kinds of slash, a NUL and 100,000 more characters, in a part that is
    // otherwise acceptable, so the upload goes through and the stored name can be examined.
    const name = `..\\..\\/etc/passwd\u0000${'x'.repeat(100_000)}`;
    const res = await send((await sessionOf(demo, 'demo')).token, [filePart(name, 'image/png', png)]);
    expect(res.json().data.ok).toBe('Фото загружено');
    const row = demo.backend.db.prepare('SELECT file FROM uploads').get() as { file: string };
    // The stored name is 24 hex digits and an extension, with nothing of the name the client sent.
    expect(row.file).toMatch(/^[0-9a-f]{24}\.png$/);
  });

  it('a body of more parts than a form sends is refused whole', async () => {
    demo = createDemo();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const token = (await sessionOf(demo, 'demo')).token;
    const field = (i: number) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n1\r\n`);
    // 5000 fields and a photo make 5001 parts. The photo comes last and is valid by itself, so an
    // empty table shows that the refusal covers the entire body.
    const res = await send(token, [...Array.from({ length: 5000 }, (_, i) => field(i)), filePart('p.png', 'image/png', png)]);
    expect(res.statusCode).toBe(400);
    expect(demo.backend.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    // MAX_PARTS - 1 fields plus the photo are exactly MAX_PARTS: the limit itself is still
    // allowed.
    const fits = await send(token, [...Array.from({ length: MAX_PARTS - 1 }, (_, i) => field(i)), filePart('p.png', 'image/png', png)]);
    expect(fits.json().data.ok).toBe('Фото загружено');
  });
});

describe('sessions and rights', () => {
  // The list is kept by hand: a new method that needs a session is not covered until its name is
  // added. The test also checks that each name is marked `session` in the registry, so a method
  // losing that mark fails here.
  const SESSION_METHODS = [
    'account_info', 'account_history', 'account_page', 'bonus_description', 'activate_promocode', 'explore_express', 'upload_document',
    'payments', 'portfolio', 'sync_basket', 'add_basket', 'del_basket', 'msg_list', 'msg_send', 'msg_read', 'check_messages', 'jivosite',
    'cupis_account_ops', 'get_event_stream_url',
  ];

  it('every account, cashier, bet and support method refuses a missing, made-up, stored-digest or lapsed token', async () => {
    demo = createDemo();
    const { db, now } = demo.backend;
    const live = await sessionOf(demo, 'demo');
    // The digest is what the database stores for a token. Sent as a token it must not work, so
    // that reading the table does not give anyone a session.
    const digest = (db.prepare('SELECT token_hash FROM tokens LIMIT 1').get() as { token_hash: string }).token_hash;
    const lapsed = await sessionOf(demo, 'bettor');
    // Moves the last use back by 36,000,001 ms, ten hours and one millisecond. The row is found by
    // hashing the token with SHA-256, as the table holds no raw tokens.
    db.prepare('UPDATE tokens SET last_used = ? WHERE token_hash = ?').run(now() - 36_000_001, createHash('sha256').update(lapsed.token).digest('hex'));
    // Besides plain nonsense there are near misses of the live token: other letter case, a
    // trailing space, the first character cut off. They would pass if the token were trimmed or
    // compared loosely.
    const tokens = ['', 'null', 'undefined', '0', 'f'.repeat(64), live.token.toUpperCase(), `${live.token} `, live.token.slice(1), digest, lapsed.token];
    for (const method of SESSION_METHODS) {
      expect(demo.backend.registry.options(method)?.session).toBe(true);
      for (const token of tokens) {
        // The additional fields are arguments that some of the methods read; the others ignore
        // them. With them present, a refusal is about the session and not about a missing
        // argument.
        const { body } = await callApi(demo.app, method, { token, operation_type: 'payment_methods', msg: 'x', op: '3', resend: '1' });
        expect(body, `${method} with ${JSON.stringify(token.slice(0, 12))}`).toEqual({ data: { authorized: 0, auth: 0 } });
      }
    }
    // After 19 methods times 10 bad tokens the real one still works, so the refusals above did not
    // come from a session that had ended.
    expect((await live('account_info')).auth).toBe(1);
  });

  it('one account never reads or changes another\'s payments, bets, accumulators or messages by id', async () => {
    demo = createDemo(['--test-hooks']);
    const { db } = demo.backend;
    const bettor = findByLogin(db, 'bettor')!.id;
    const chatter = findByLogin(db, 'chatter')!.id;
    // The ids are read straight from the database, so they belong to real rows of other accounts;
    // "not found" is then an answer about ownership, not about an id that never existed.
    const order = (db.prepare('SELECT id FROM cash_orders WHERE account_id = ? ORDER BY id LIMIT 1').get(bettor) as { id: number }).id;
    const express = (db.prepare('SELECT express_id FROM ledger WHERE account_id = ? AND express_id IS NOT NULL LIMIT 1').get(bettor) as { express_id: number }).express_id;
    const bet = (db.prepare('SELECT id FROM bets WHERE account_id = ? LIMIT 1').get(bettor) as { id: number }).id;
    const unread = db.prepare('SELECT id FROM messages WHERE account_id = ? AND read = 0').pluck().all(chatter) as number[];
    // With no unread messages the last two checks of this test would pass without proving
    // anything.
    expect(unread.length).toBeGreaterThan(0);
    const demoCall = await sessionOf(demo, 'demo');

    expect((await demoCall('payments', { operation_type: 'check_payment', payment_id: order })).error).toBe('Платеж не найден');
    expect((await demoCall('payments', { operation_type: 'cancel_payment', delete_last: order })).delete_error).toBeTruthy();
    expect((await demoCall('explore_express', { expressid: express })).error).toBe('Экспресс не найден');
    // The same bet id is passed as a single bet and as a combination, so both lists have to filter
    // by account.
    const portfolio = (await demoCall('portfolio', { filter: '1', items: String(bet), combos: String(bet) })).portfolio as Data;
    expect([...(portfolio.items as unknown[]), ...(portfolio.combos as unknown[])]).toEqual([]);
    await demoCall('msg_read', { list: unread.join('_') });
    // `msg_read` may accept the foreign ids without an error; what counts is that the owner's
    // messages are still unread.
    expect(db.prepare('SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND read = 0').get(chatter)).toEqual({ n: unread.length });
    const listed = (await demoCall('msg_list', { new: '0' })).messages as Data[];
    expect(listed.some((m) => unread.includes(m.message_id as number))).toBe(false);
  });

  it('test hooks are absent without --test-hooks, whatever the method, and change nothing', async () => {
    demo = createDemo();
    const paths = ['/__test/clear', '/__test/fault', '/__test/clock', '/__test/requests', '/__test/config', '/__test/version', '/__test/call', '/__test/'];
    for (const url of paths) {
      for (const method of ['GET', 'POST', 'PUT'] as const) {
        // The payload would have an effect if any of these routes ran: a balance of 1 cent or a
        // clock moved by 9e9 ms. The two checks after the loop look for exactly those changes.
        const res = await demo.app.inject({ method, url, payload: method === 'GET' ? undefined : { name: 'auth.account', args: { login: 'demo', balance_cents: 1 }, offsetMs: 9e9 } });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    }
    expect(findByLogin(demo.backend.db, 'demo')!.balance_cents).toBe(1_500_000);
    expect(demo.backend.clock.offset()).toBe(0);
  });

  it('cross-origin replies name only the servers\' own origins, and never allow credentials', async () => {
    // The demo does not listen; with two servers from port 9000 the list simply holds the
    // addresses with ports 9000 and 9001.
    demo = createDemo(['--servers', '2', '--port', '9000']);
    // Most of these are one detail away from a listed origin: a longer host, an additional digit
    // in the port, https, a trailing slash, an upper-case scheme. `allowOrigin` compares whole
    // strings, so a prefix or pattern match put in its place would fail here.
    const origins = ['http://evil.example', 'null', 'http://127.0.0.1:9000.evil.example', 'http://127.0.0.1:90001', 'https://127.0.0.1:9001', 'http://127.0.0.1:9000/', 'HTTP://127.0.0.1:9001'];
    // Four kinds of reply: a normal one, one refused for its callback name, a preflight, and the
    // outside server's feed. In `api` the origin is handled before the callback check, so refusals
    // need covering as well.
    for (const origin of origins) {
      const replies = await Promise.all([
        demo.apps[1].inject({ url: `${MAIN}?api_method=get_config`, headers: { origin } }),
        demo.apps[1].inject({ url: `${MAIN}?api_method=get_config&callback=a(`, headers: { origin } }),
        demo.apps[1].inject({ method: 'OPTIONS', url: POST, headers: { origin, 'access-control-request-method': 'POST' } }),
        demo.outside.inject({ url: '/news/feed', headers: { origin } }),
      ]);
      for (const res of replies) {
        expect(res.headers['access-control-allow-origin'], origin).toBeUndefined();
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      }
    }
    // The first server's origin asks the second server, the case the header exists for; without it
    // the test would also pass if no origin were ever allowed.
    const own = await demo.apps[1].inject({ url: `${MAIN}?api_method=get_config`, headers: { origin: 'http://127.0.0.1:9000' } });
    expect(own.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9000');
    expect(own.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('every kind of API reply carries nosniff, no caching and a referrer policy', async () => {
    demo = createDemo();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The replies take different ways out: plain JSON, a callback, no session, a refused callback
    // name and bodies that do not parse. The "{" body fails before the route's handler runs, so
    // its headers come from the error handler and not from `api`.
    const replies = await Promise.all([
      demo.app.inject(`${MAIN}?api_method=get_config`),
      demo.app.inject(`${MAIN}?api_method=get_config&callback=cb`),
      demo.app.inject(`${MAIN}?api_method=account_info&token=x`),
      demo.app.inject(`${MAIN}?api_method=get_config&callback=%3Cb%3E`),
      demo.app.inject({ method: 'POST', url: `${POST}?api_method=get_config`, payload: '{', headers: { 'content-type': 'application/json' } }),
      demo.app.inject({ method: 'POST', url: `${POST}?api_method=get_config`, payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=x' } }),
    ]);
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // Several of these replies hold text shaped by the request; with a type other than HTML, and
      // nosniff, a browser does not render them as a page.
      expect(res.headers['content-type']).not.toMatch(/html/);
    }
    for (const res of replies) expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('field values', () => {
  // Spellings that JavaScript's own conversions would partly accept: `Number` reads "1e3" as 1000,
  // "0x10" as 16 and " 5" as 5, while `parseInt` reads "1_000" as 1. The last one is an Arabic
  // digit three.
  const NUMBERS = ['NaN', 'Infinity', '-Infinity', '-1', '1e3', '0x10', '0b1', '1_000', '99999999999999999999999', '1.5', ' 5', '', '٣'];

  it('numbers of any spelling in ids, amounts and stakes are refused or ignored, never booked or crashed on', async () => {
    demo = createDemo();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = await sessionOf(demo, 'demo');
    const balance = () => findByLogin(demo.backend.db, 'demo')!.balance_cents;
    const before = balance();
    // In each call the value under test stands in one field while the others are filled in, for
    // instance the withdrawal has the right password, so a missing `ok` is due to that value.
    for (const v of NUMBERS) {
      const replies = [
        await call('payments', { operation_type: 'withdraw', payment_type_id: 201, amount: v, password: DEMO_PASSWORD, card_number: '4242424242424242' }),
        await call('payments', { operation_type: 'pay', payment_type_id: v, amount: 1000 }),
        await call('payments', { operation_type: 'check_payment', payment_id: v }),
        await call('payments', { operation_type: 'cancel_payment', delete_last: v }),
        await call('explore_express', { expressid: v }),
      ];
      for (const r of replies) expect(r.ok, v).toBeUndefined();
      // Reading methods may ignore a bad number and return something ordinary, so the requirement
      // is just status 200 and, after the loop, an empty error log.
      const reads: [string, Record<string, string>][] = [
        ['line_event', { eventid: v }],
        ['live_event', { eventid: v }],
        ['line_list', { categoryid: '137', show: v }],
        ['msg_list', { token: call.token, new: v, last: v }],
      ];
      for (const [method, params] of reads) expect((await callApi(demo.app, method, params)).status, `${method} ${v}`).toBe(200);
    }
    expect(balance()).toBe(before);
    expect(log).not.toHaveBeenCalled();
  });

  // "1.5" is left out because it is a valid price, used as such in these very strings. The value
  // is put in turn in place of the stake, the id and the price, with the rest valid. These tests
  // call the parsers directly and need no server.
  it.each(NUMBERS.filter((v) => v !== '' && v !== '1.5'))('a stake, price or id spelt %j is refused before anything is booked', (v) => {
    expect(() => parsePacked(`100010001x1.5xxx${v}`)).toThrow(PackedError);
    expect(() => parsePacked(`${v}x1.5xxx100`)).toThrow(PackedError);
    expect(() => parsePacked(`100010001x${v}xxx100`)).toThrow(PackedError);
    expect(() => parseSystemSum(`${v}_________`)).toThrow(PackedError);
    expect(() => parseDeletions(`1x${v}x1`)).toThrow(PackedError);
  });

  // Besides quotes and comments the list has "%", "_" and a backslash, which are special in LIKE
  // patterns: a login looked up with LIKE would find an account for "%".
  const SQL = ["' OR '1'='1", "'; DROP TABLE accounts; --", 'demo\' --', '" OR ""="', '%', '_', '\\', "1; UPDATE accounts SET balance_cents = 0"];

  it('SQL-looking text in every text field is only text', async () => {
    demo = createDemo(['--test-hooks']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = apiOf(demo);
    const call = await sessionOf(demo, 'demo');
    // The row count and the sum of balances notice added, removed and changed accounts; if the
    // table were dropped, the query itself would throw.
    const accounts = () => demo.backend.db.prepare('SELECT COUNT(*) AS n, SUM(balance_cents) AS money FROM accounts').get();
    const before = accounts();
    for (const s of SQL) {
      expect(await api('check_login', { login: s })).toEqual({ found: 0, login: s });
      expect((await api('auth_me', { login: s, pass: md5(s) })).auth).toBe(0);
      expect(await api('check_promocode', { promocode: s })).toEqual({ is_valid: false });
      expect(await api('restore_me', { email: `${s}@example.test` })).toEqual({ ok: 0 });
      expect((await call('activate_promocode', { promocode: s })).error).toBeTruthy();
      expect((await call('cupis_account_ops', { op: s })).error).toBeTruthy();
      expect((await call('payments', { operation_type: s })).error).toBe('Неизвестная операция');
    }
    // A message keeps the text exactly as typed.
    expect((await call('msg_send', { msg: SQL[1] })).ok).toBe(1);
    // `msg_list` ends with the newest message, so the last one is the message just sent.
    const mine = ((await call('msg_list')).messages as Data[]).at(-1)!;
    expect(mine.text).toBe(SQL[1]);
    expect(accounts()).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it('messages lose control and bidi characters but keep their lines', async () => {
    demo = createDemo();
    const call = await sessionOf(demo, 'demo');
    // The expected text shows each rule: direction marks, NUL, bell and escape go, while the
    // "[31m" after the escape stays as ordinary characters; "\r\n" and U+2028 each become one
    // "\n"; the tab is kept.
    expect((await call('msg_send', { msg: 'счёт\u202E4321\u202C\u0000\u0007\u001b[31m\r\nвторая\u2028третья\tконец\u2066x\u2069' })).ok).toBe(1);
    const mine = ((await call('msg_list')).messages as Data[]).at(-1)!;
    expect(mine.text).toBe('счёт4321[31m\nвторая\nтретья\tконецx');
    // Nothing but a space is left once the marks are removed, and that counts as an empty message,
    // so the check for emptiness has to come after the removal.
    expect((await call('msg_send', { msg: '\u202E\u0000 \u2066' })).error).toBe('Введите сообщение');
  });

  // One field at a time gets a forbidden character, at its end or in its middle, while the rest of
  // the form is valid.
  it.each([
    ['email', { email: 'olga\u202E@example.test' }],
    ['city', { city: 'Тула\u2067' }],
    ['ctrlans', { ctrlans: 'ответ\u202D' }],
    ['email', { email: 'olga@example.test\u0000' }],
  ])('registration refuses a %s with a control or bidi character', async (_field, fields) => {
    demo = createDemo(['--test-hooks']);
    const api = apiOf(demo);
    const { rtid, rt } = await api('check_registration');
    const { code } = hookOf(demo)('auth.captcha', { rtid }) as { code: string };
    // The order of the spreads matters: the bad field replaces the valid default. The captcha is
    // answered correctly through the hook, so it cannot be the cause of the refusal.
    const reply = await api('register_me', { ...registration(), ...fields, rtid: rtid as string, rt: rt as string, rtcode: code });
    expect(reply.ok).toBe(0);
    expect(findByLogin(demo.backend.db, 'new_player')).toBeUndefined();
  });

  it.each([
    ['check_login', { login: 'x'.repeat(100_000) }, { found: 0 }],
    ['auth_me', { login: 'x'.repeat(100_000), pass: md5('x') }, { auth: 0 }],
    ['check_promocode', { promocode: 'x'.repeat(100_000) }, { is_valid: false }],
    ['restore_me', { email: `${'x'.repeat(100_000)}@example.test` }, { ok: 0 }],
  ])('%s takes a very long value as a refusal', async (method, params, expected) => {
    demo = createDemo();
    // The value goes in a JSON body, where 100,000 characters are far below the limit of 1,048,576
    // bytes, so the method itself has to cope with it.
    const res = await demo.app.inject({ method: 'POST', url: `${POST}?api_method=${method}`, payload: params });
    expect(res.statusCode).toBe(200);
    // A partial match, because a reply may hold more fields, such as the login repeated by
    // `check_login`.
    expect(res.json().data).toMatchObject(expected);
  });
});

/**
 * A complete form that the server accepts once a solved captcha is added. Overrides come last and
 * win; tests that register several accounts change the name and the email. As a function
 * declaration it is also available to the group above.
 */
function registration(o: Record<string, string> = {}): Record<string, string> {
  return {
    domain: 'bet', reg_gameid: '5', gameid: '5', name: 'new_player', pass: 'secret1', pass2: 'secret1', first_name: 'Ольга', last_name: 'Иванова',
    bday: '14', bmon: '3', byear: '1992', country: 'ru', telno: '9161234567', email: 'olga@example.test', mserv_news: 'true', agree_flg: 'true',
    ctrlq: '3', ctrlans: 'Тула', src: '0', currid: 'rub', siteid: '0', install_type: 'WEB_1', ...o,
  };
}

describe('resource abuse', () => {
  // Fetches a captcha as a client at the given address and reads its answer through the test hook,
  // which is why these demos start with --test-hooks. The result is spread into a `register_me`
  // call.
  async function solved(address: string): Promise<Record<string, string>> {
    const res = await demo.app.inject({ url: `${MAIN}?api_method=check_registration`, remoteAddress: address });
    const { rtid, rt } = res.json().data as { rtid: string; rt: string };
    const { code } = hookOf(demo)('auth.captcha', { rtid }) as { code: string | null };
    // The hook gives null for a captcha that no longer exists; "gone" keeps the field a string,
    // and it will not match as an answer.
    return { rtid, rt, rtcode: code ?? 'gone' };
  }

  it('registrations cannot send a number more SMS codes than its limit', async () => {
    demo = createDemo(['--test-hooks', '--flavor', 'RU']);
    const api = apiOf(demo);
    for (let i = 0; i < SMS_SENDS_ALLOWED + 3; i++) {
      // Names and emails differ while the phone number stays the same, so every registration
      // succeeds and the count is tied to the number. The three beyond the limit still get `ok`,
      // just without another message in the log.
      const reply = await api('register_me', { ...registration({ name: `victim_${i}`, email: `v${i}@example.test`, telno: '9169999999' }), ...(await solved('10.0.0.1')) });
      expect(reply.ok).toBe(1);
    }
    expect(demo.backend.db.prepare("SELECT COUNT(*) AS n FROM sms_log WHERE phone = '9169999999'").get()).toEqual({ n: SMS_SENDS_ALLOWED });
  });

  it('the SMS log keeps only the window it counts', async () => {
    demo = createDemo(['--test-hooks', '--flavor', 'RU']);
    const api = apiOf(demo);
    await api('register_me', { ...registration(), ...(await solved('10.0.0.1')) });
    // 31 minutes later the first entry is outside the counted window. The second registration uses
    // another number, so finding that number alone shows that old entries are removed for every
    // phone, not just for the one being sent to.
    demo.backend.clock.setOffset(31 * 60_000);
    await api('register_me', { ...registration({ name: 'second_player', email: 'o2@example.test', telno: '9161111111' }), ...(await solved('10.0.0.1')) });
    expect(demo.backend.db.prepare('SELECT phone FROM sms_log').pluck().all()).toEqual(['9161111111']);
  });

  it('a reminder asked for again and again mails its owner a few times, and answers the same', async () => {
    demo = createDemo(['--test-hooks']);
    const api = apiOf(demo);
    // Each of the ten requests gets the same reply, whether a mail went out or not, so the caller
    // cannot tell when the limit is reached.
    for (let i = 0; i < 10; i++) expect(await api('restore_me', { email: 'demo@demo.morvane.test' })).toEqual({ ok: 1 });
    expect(hookOf(demo)('auth.mail', { email: 'demo@demo.morvane.test' })).toHaveLength(REMINDERS_ALLOWED);
    // One hour and one millisecond later the allowance is open again, and a single request adds
    // exactly one mail.
    demo.backend.clock.setOffset(3_600_001);
    await api('restore_me', { email: 'demo@demo.morvane.test' });
    expect(hookOf(demo)('auth.mail', { email: 'demo@demo.morvane.test' })).toHaveLength(REMINDERS_ALLOWED + 1);
  });

  it(`a flood of captchas from one address replaces only its own ${OWNER_LIMIT}`, async () => {
    demo = createDemo(['--test-hooks']);
    const api = apiOf(demo);
    // The player's captcha is issued before the flood and from another address. With one limit
    // shared by everyone it would be among the first to be pushed out.
    const player = await solved('10.0.0.2');
    const flooder: string[] = [];
    for (let i = 0; i < 1500; i++) flooder.push((await solved('10.0.0.66')).rtid);
    const live = flooder.filter((rtid) => (hookOf(demo)('auth.captcha', { rtid }) as { code: unknown }).code !== null);
    // Comparing with the tail of the list checks the number kept and also that the newest ones
    // stay, in order.
    expect(live).toEqual(flooder.slice(-OWNER_LIMIT));
    expect((await api('register_me', { ...registration(), ...player })).ok).toBe(1);
  });

  it(`keeps ${SESSIONS_KEPT} sessions of an account: logins over and over end the oldest, not the table`, async () => {
    demo = createDemo();
    const first = await sessionOf(demo, 'demo');
    await first('account_info');
    const { db } = demo.backend;
    const id = findByLogin(db, 'demo')!.id;
    // Older sessions of the account, as many logins earlier would have left.
    const insert = db.prepare('INSERT INTO tokens (token_hash, account_id, created_at, last_used) VALUES (?, ?, ?, ?)');
    // Inserted directly, with `last_used` going further back as `i` grows: "old-0" is the most
    // recent, "old-499" the oldest, and each is at least a second older than the two real
    // sessions. The texts are not digests, so no token can open these rows.
    for (let i = 0; i < 500; i++) insert.run(`old-${i}`, id, 0, demo.backend.now() - 1000 - i);
    // This login is what triggers the trimming: until now the account has far more rows than are
    // kept.
    const latest = await sessionOf(demo, 'demo');
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE account_id = ?').get(id)).toEqual({ n: SESSIONS_KEPT });
    expect((await latest('account_info')).auth).toBe(1);
    // The earlier real session survives too, because its last use is more recent than that of any
    // inserted row. The limit takes away the longest unused sessions, not simply whatever existed
    // before the new login.
    expect((await first('account_info')).auth).toBe(1);
    expect(db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = 'old-0'").get()).toEqual({ n: 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = 'old-499'").get()).toEqual({ n: 0 });
  });
});
