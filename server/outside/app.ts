// The outside services' server: a second origin for the pages the app frames (stream player, partner games,
// rules, help, onboarding), the results and news feeds and the chat widget's script. The modules add their
// routes through the registry; this file holds what every page of the origin shares.
import { readdirSync, readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Registry, ServerContext } from '../registry';

const ASSETS = new URL('./assets/', import.meta.url);
const TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
};

/** The pages' policy: their own files only, framed by the app's origins and nobody else. */
export function pagePolicy(ctx: ServerContext): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ctx.servers.join(' ')}`,
  ].join('; ');
}

/** Feeds and the widget are read by the app's pages: only their origins get the answer. */
export function allowApp(req: FastifyRequest, reply: FastifyReply, ctx: ServerContext): void {
  const origin = req.headers.origin;
  if (origin && ctx.servers.includes(origin)) reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
}

/** The static files of the pages, read once: a name outside this list is a 404 and never a path. */
function loadAssets(): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const name of readdirSync(ASSETS)) {
    const type = TYPES[name.split('.').pop() ?? ''];
    if (type) files.set(name, { type, body: readFileSync(new URL(name, ASSETS)) });
  }
  return files;
}

function securityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
}

/**
 * A request the pages cannot take gets a short text of its status, never the error's own message (which may echo
 * the address); a crash is logged in one line without the query.
 */
function answerFault(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  const client = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
  if (!client) console.error(`outside ${req.method} ${req.url.split('?')[0]}: ${(err.stack ?? String(err)).split('\n')[0]}`.slice(0, 300));
  securityHeaders(reply);
  return reply
    .code(client ? err.statusCode! : 500)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(client ? 'Bad Request' : 'Internal Server Error');
}

export function buildOutsideApp(ctx: ServerContext, registry: Registry): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: 'idle',
    frameworkErrors: (err, req, reply) => answerFault(Object.assign(err, { statusCode: 400 }), req, reply),
  });
  const assets = loadAssets();
  app.setErrorHandler(answerFault);

  app.addHook('onSend', async (_req, reply, payload) => {
    securityHeaders(reply);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', pagePolicy(ctx));
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.get<{ Params: { name: string } }>('/assets/:name', (req, reply) => {
    const file = assets.get(req.params.name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.header('Cache-Control', 'no-cache').type(file.type).send(file.body);
  });

  for (const add of registry.outsideRoutes) add(app, ctx);

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  return app;
}
