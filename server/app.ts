// The demo server: the built app, env.js, the API forms and the test hooks, on one or two listening servers.
import { existsSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerAll } from './api';
import { createClock } from './clock';
import { compress, COMPRESS_MIN_BYTES, pickEncoding } from './compress';
import { openDb } from './db';
import { failure, isCallbackName, wrap } from './envelope';
import { envScript, envValues } from './envjs';
import { loadFlags, parseFlags, type Flags } from './flags';
import { createHookState, registerHookRoutes, type HookState } from './hooks';
import { boundaryOf, parseMultipart, type MultipartBody } from './multipart';
import { createRegistry, type ApiContext, type Form, type Params, type Registry, type ServerContext, type UploadedFile } from './registry';
import { pageInlineHashes, type InlineHashes } from './inlineHashes';
import { outsideAddresses, type OutsideAddresses } from './outside/addresses';
import { buildOutsideApp } from './outside/app';
import { httpError, isMultipart, uploadGate, uploadLimit } from './uploads';

export interface Backend extends ServerContext {
  registry: Registry;
  servers: string[];
  hookStates: HookState[];
}

/** Address the servers are reached at: a wildcard listen address is still reached on the loopback. */
function publicHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

export function baseAddress(host: string, port: number): string {
  const h = publicHost(host);
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

/** Opens the database, registers every API module and applies their migrations. */
export function createBackend(flags: Flags): Backend {
  const registry = createRegistry();
  registerAll(registry);
  const db = openDb(flags.db);
  db.migrate(registry.migrations);
  const clock = createClock();
  const ports = flags.servers === 2 ? [flags.port, flags.port === 0 ? 0 : flags.port + 1] : [flags.port];
  const backend: Backend = {
    db,
    clock,
    now: clock.now,
    flags,
    registry,
    servers: ports.map((p) => baseAddress(flags.host, p)),
    outside: baseAddress(flags.host, flags.outsidePort),
    hookStates: ports.map(() => createHookState()),
  };
  registry.start(backend);
  return backend;
}

const uniq = (list: readonly string[]) => [...new Set(list)];

/** What the app page reaches beyond its own origin: the chat widget's script, the feeds, the framed pages. */
function appReach(servers: readonly string[], outside: OutsideAddresses) {
  const origin = (address: string) => new URL(address).origin;
  return {
    scripts: [origin(outside.chatWidget)],
    connect: uniq([origin(outside.results), origin(outside.news)]),
    // Partner games are framed through the betting API, which sends the frame on to the partner's origin.
    frames: uniq([...servers, outside.origin, origin(outside.partners), ...Object.values(outside.help).map(origin)]),
  };
}

function contentSecurityPolicy(
  servers: readonly string[],
  framing: string,
  inline: InlineHashes = { styles: [], scripts: [] },
  reach: ReturnType<typeof appReach> = { scripts: [], connect: [], frames: [] },
): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inline.scripts, ...reach.scripts].join(' '),
    // Styles come from files and the page's own hashed blocks; dynamic values go through the style object, which
    // the policy allows.
    ['style-src', "'self'", ...inline.styles].join(' '),
    // The captcha image comes from the current server, which may be the second one after a switch.
    `img-src 'self' data: blob: ${servers.join(' ')}`,
    ['frame-src', "'self'", ...reach.frames].join(' '),
    ['connect-src', "'self'", ...uniq([...servers, ...reach.connect])].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${framing}`,
  ].join('; ');
}

/** The app itself is never framed; the outside pages it frames (player, games, rules) only by the app's origin. */
const APP_FRAMING = "'none'";
const PAGE_FRAMING = "'self'";

/** Built file names carry a content hash ("index-Bq3x_9Zk.js"): only these can be cached for a year. */
const HASHED_ASSET = /-[\w-]{8}(?:\.[a-z0-9]+)+$/i;

export function isHashedAsset(dist: string, path: string): boolean {
  const rel = relative(dist, path);
  return rel.split(sep)[0] === 'assets' && HASHED_ASSET.test(basename(rel));
}

const BAD_BODY = 'Некорректный запрос';
const INTERNAL = 'Внутренняя ошибка сервера';
/** Deeper bodies are refused: no API form nests more than a few levels, and walking them costs the stack. */
const JSON_MAX_DEPTH = 32;

function tooDeep(value: unknown, max: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length; depth++) {
    if (depth > max) return true;
    level = level.flatMap((v) => (typeof v === 'object' && v !== null ? Object.values(v) : []));
  }
  return false;
}

/** How long a stop waits for requests in flight before it cuts them. */
export const DRAIN_MS = 10_000;

const NO_CACHE = 'no-cache';
const COMPRESSED_COPY = /\.(?:br|gz)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** First value of each query or body field, as text. */
function toParams(source: unknown): Params {
  const out: Params = {};
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return out;
  for (const [k, raw] of Object.entries(source)) {
    const v: unknown = Array.isArray(raw) ? raw[0] : raw;
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

type ApiForm = Form | 'probe';

interface PostBody {
  params: Params;
  files: UploadedFile[];
}

const MULTIPART_LIMIT = 12 * 1024 * 1024;

/** Builds the fastify app of one server (index 0 or 1 of the backend's servers); it is not listening yet. */
export function buildApp(backend: Backend, index = 0): FastifyInstance {
  // A stop closes idle connections at once and lets requests in flight finish (see `close` of the demo).
  const app = Fastify({
    logger: false,
    forceCloseConnections: 'idle',
    bodyLimit: 1024 * 1024,
    // An address that does not decode goes to the error handler like any bad request, rather than being echoed.
    frameworkErrors: (err, req, reply) => answerFault(Object.assign(err, { statusCode: 400 }), req, reply),
  });
  const hooks = backend.hookStates[index];
  const dist = resolve(backend.flags.dist);
  const base = () => backend.servers[index];

  let stopping = false;
  // Held and delayed test requests end before the stop waits for the requests in flight.
  app.addHook('preClose', async () => {
    stopping = true;
    hooks.release();
  });

  function securityHeaders(reply: FastifyReply) {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  }

  app.addHook('onSend', async (req, reply, payload) => {
    securityHeaders(reply);
    // A kept-alive connection would hold the stop open after its last answer.
    if (stopping) reply.header('Connection', 'close');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(backend.servers, PAGE_FRAMING));
    }
    return req.url.startsWith('/mtg2/') ? compressed(req, reply, payload) : payload;
  });

  async function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compress(payload, encoding);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', body.length);
    return body;
  }

  // The one answer to whatever no route handled: a body the server cannot take is the client's fault and says so
  // briefly, anything else is a 500 that tells nothing of the inside. One log line, without the query (tokens).
  app.setErrorHandler(answerFault);
  function answerFault(err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) {
    const client = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
    const status = client ? err.statusCode! : 500;
    const reason = client ? (err.code ?? err.message) : (err.stack ?? String(err)).split('\n')[0];
    console.error(`${req.method} ${req.url.split('?')[0]}: ${status} ${reason}`.slice(0, 300));
    allowOrigin(req, reply);
    // An address that does not decode is answered before any hook runs.
    securityHeaders(reply);
    const out = wrap(failure(client ? 'bad_request' : 'internal', client ? BAD_BODY : INTERNAL), undefined);
    return reply.code(status).header('Cache-Control', 'no-store').type(out.type).send(out.body);
  }

  // The second server is another origin: the app's direct requests to it need CORS.
  function allowOrigin(req: FastifyRequest, reply: FastifyReply) {
    const origin = req.headers.origin;
    if (origin && backend.servers.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  }

  // The first of repeated fields counts, as in the query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) if (!Object.hasOwn(fields, k)) fields[k] = v;
    done(null, fields);
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const value: unknown = JSON.parse(body as string);
      done(tooDeep(value, JSON_MAX_DEPTH) ? httpError(400, 'JSON_TOO_DEEP') : null, value);
    } catch {
      done(httpError(400, 'BAD_JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MULTIPART_LIMIT },
    (req, body, done) => {
      // A body sent without its length is measured here, once read.
      if ((body as Buffer).length > uploadLimit(backend.registry, req)) return done(httpError(413, 'UPLOAD_TOO_LARGE'), undefined);
      try {
        done(null, parseMultipart(body as Buffer, boundaryOf(req.headers['content-type'] ?? '')));
      } catch {
        done(httpError(400, 'BAD_MULTIPART'), undefined);
      }
    },
  );

  function postBody(req: FastifyRequest): PostBody {
    if (isMultipart(req)) {
      const mp = req.body as MultipartBody;
      return { params: mp.fields, files: mp.files };
    }
    return { params: toParams(req.body), files: [] };
  }

  async function api(req: FastifyRequest, reply: FastifyReply, form: ApiForm, params: Params, files: UploadedFile[]) {
    allowOrigin(req, reply);
    reply.header('Cache-Control', 'no-store');
    const { callback, ...rest } = params;
    if (callback !== undefined && !isCallbackName(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad callback name');
    }
    if (form === 'single' && callback === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('callback required');
    }
    const method = form === 'probe' ? 'version' : form === 'single' ? 'line_sports' : (rest.api_method ?? '');
    if (backend.flags.testHooks) hooks.record(method, params);
    const page = form === 'main' ? backend.registry.pageOf(method) : undefined;

    const fault = backend.flags.testHooks ? hooks.takeFault(method) : undefined;
    if (fault?.kind === 'delay') await hooks.wait(fault.ms);
    if (fault?.kind === 'drop') {
      reply.hijack();
      hooks.hold(reply.raw, fault.ms);
      return reply;
    }
    if (fault?.kind === 'garbage') {
      return reply.type(wrap(null, callback).type).send(`<html>${callback ?? ''}({"data":`);
    }
    if (fault?.kind === 'http500') {
      const out = wrap(failure('fault', 'Внутренняя ошибка сервера'), callback);
      return reply.code(500).type(out.type).send(out.body);
    }

    if (form === 'probe') {
      // The probe names a listed server and nothing else: it never echoes text of the caller's choosing.
      if (!backend.servers.includes(rest.val ?? '')) {
        return reply.code(400).type('text/plain; charset=utf-8').send('unknown server');
      }
      const out = wrap(rest.val, callback, '');
      return reply.type(out.type).send(out.body);
    }
    const token = rest.token ?? '';
    const { db, clock, now, flags, servers, outside } = backend;
    const ctx: ApiContext = {
      db,
      clock,
      now,
      flags,
      servers,
      outside,
      base: base(),
      server: index + 1,
      method,
      form,
      address: req.ip,
      token,
      files,
    };
    if (page) {
      // A page for a frame: the browser goes on to it; the token stays with the API.
      const address = page(rest, { ...ctx, account: backend.registry.accountOf(token, backend) });
      return reply.redirect(address, 302);
    }
    const result = await backend.registry.call(method, rest, ctx);
    const out = wrap(result.reply, callback);
    return reply.code(result.status).type(out.type).send(out.body);
  }

  const query = (req: FastifyRequest) => toParams(req.query);

  app.get('/mtg2/cgi/!mob_api.main', (req, reply) => api(req, reply, 'main', query(req), []));
  app.post('/mtg2/cgi/mob_api.main', { preParsing: uploadGate(backend.registry, backend) }, (req, reply) => {
    const body = postBody(req);
    // The query names the method and carries the common parameters; the body cannot override them.
    return api(req, reply, 'post', { ...body.params, ...query(req) }, body.files);
  });
  app.get('/mtg2/cgi/!mob_api.line_sports', (req, reply) => api(req, reply, 'single', query(req), []));
  app.get('/mtg2/cgi/mob_api.version', (req, reply) => api(req, reply, 'probe', query(req), []));
  app.options('/mtg2/cgi/*', (req, reply) => {
    allowOrigin(req, reply);
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  app.get('/env.js', (_req, reply) =>
    reply
      .header('Cache-Control', NO_CACHE)
      .type('application/javascript; charset=utf-8')
      .send(envScript({ ...envValues(backend.flags, base(), backend.servers, outsideAddresses(backend.outside)), ...backend.registry.startEnvOf(backend) })),
  );

  registerHookRoutes(app, {
    enabled: backend.flags.testHooks,
    registry: backend.registry,
    ctx: backend,
    states: backend.hookStates,
    self: index,
  });
  for (const route of backend.registry.routes) app.route({ ...route });

  // Built file names carry a content hash, so they never change under the same address.
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    suppressWarning: true,
    // The build writes .br and .gz copies beside each file. They travel only as the file itself in an encoding the
    // client takes: asked for by name they would come as bare bytes of no type.
    preCompressed: true,
    allowedPath: (path) => !COMPRESSED_COPY.test(path),
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', isHashedAsset(dist, path) ? IMMUTABLE : NO_CACHE);
      if (relative(dist, path).startsWith('index.html')) appPageHeaders(reply);
    },
  });

  const inlineHashes = pageInlineHashes();
  function appPageHeaders(reply: FastifyReply): FastifyReply {
    return reply
      .header(
        'Content-Security-Policy',
        contentSecurityPolicy(
          backend.servers,
          APP_FRAMING,
          inlineHashes(resolve(dist, 'index.html')),
          appReach(backend.servers, outsideAddresses(backend.outside)),
        ),
      )
      .header('X-Frame-Options', 'DENY');
  }

  function sendIndex(reply: FastifyReply) {
    if (!existsSync(resolve(dist, 'index.html'))) {
      return reply
        .code(503)
        .header('Cache-Control', NO_CACHE)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Morvane</title><p>Приложение не собрано: npm run build</p>');
    }
    return appPageHeaders(reply).header('Cache-Control', NO_CACHE).sendFile('index.html');
  }

  app.get('/', (_req, reply) => sendIndex(reply));

  // Paths of the app itself (history routing) get the page; everything else is a plain 404.
  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      req.method === 'GET' &&
      !req.url.startsWith('/mtg2/') &&
      !req.url.startsWith('/__test/') &&
      String(req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendIndex(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}

export interface Demo {
  backend: Backend;
  apps: FastifyInstance[];
  /** The outside services' server: another origin. */
  outside: FastifyInstance;
  /** The first server's app. */
  app: FastifyInstance;
  close(): Promise<void>;
}

function assemble(flags: Flags): Demo {
  const backend = createBackend(flags);
  const apps = backend.servers.map((_, i) => buildApp(backend, i));
  const outside = buildOutsideApp(backend, backend.registry);
  let closing: Promise<void> | undefined;
  return {
    backend,
    apps,
    outside,
    app: apps[0],
    /** Stops taking requests, lets those in flight finish (cut after DRAIN_MS), then closes the database. */
    close() {
      closing ??= (async () => {
        const cut = setTimeout(() => {
          for (const a of [...apps, outside]) a.server.closeAllConnections();
        }, DRAIN_MS);
        try {
          await Promise.all([...apps, outside].map((a) => a.close()));
        } finally {
          clearTimeout(cut);
          backend.db.close();
        }
      })();
      return closing;
    },
  };
}

/** A demo server for `app.inject()` in tests; it does not listen. Flags as on the command line (--db defaults to memory). */
export function createDemo(argv: readonly string[] = []): Demo {
  return assemble(parseFlags(argv.includes('--db') ? argv : ['--db', ':memory:', ...argv]));
}

/** Starts the servers from command-line flags and fills in the addresses they really listen on. */
export async function startServers(argv: readonly string[]): Promise<Demo> {
  const flags = loadFlags(argv);
  const demo = assemble(flags);
  try {
    for (const [i, app] of demo.apps.entries()) {
      // A fixed port puts the second server on the next one; port 0 gives each a free port.
      const port = flags.port === 0 ? 0 : flags.port + i;
      await app.listen({ host: flags.host, port });
      const address = app.server.address();
      demo.backend.servers[i] = baseAddress(flags.host, typeof address === 'object' && address ? address.port : port);
    }
    await demo.outside.listen({ host: flags.host, port: flags.outsidePort });
    const address = demo.outside.server.address();
    demo.backend.outside = baseAddress(flags.host, typeof address === 'object' && address ? address.port : flags.outsidePort);
  } catch (err) {
    await demo.close();
    throw err;
  }
  return demo;
}

/** Calls an API method through the main form (JSON transport) and gives the parsed envelope: for tests. */
export async function callApi(
  app: FastifyInstance,
  method: string,
  params: Record<string, string | number> = {},
): Promise<{ status: number; body: unknown }> {
  const query = new URLSearchParams({ api_method: method });
  for (const [k, v] of Object.entries(params)) query.set(k, String(v));
  const res = await app.inject({ method: 'GET', url: `/mtg2/cgi/!mob_api.main?${query}` });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body };
}
