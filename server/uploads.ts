// Multipart uploads go only to a method that takes one, within its size, and from a session where it needs one;
// everything else is refused before the body is read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { success, wrap } from './envelope';
import type { Registry, ServerContext } from './registry';

/** An error the server's error handler answers with its status; the code names it in the log. */
export function httpError(statusCode: number, code: string): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(code), { statusCode, code });
}

export const isMultipart = (req: FastifyRequest) => /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');

function queryField(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** The most bytes the request's method takes as a multipart body; 0 when it takes none. */
export function uploadLimit(registry: Registry, req: FastifyRequest): number {
  return registry.options(queryField(req, 'api_method'))?.upload ?? 0;
}

/** A preParsing hook of the post form. */
export function uploadGate(registry: Registry, ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isMultipart(req)) return payload;
    const limit = uploadLimit(registry, req);
    if (!limit) throw httpError(415, 'UPLOAD_NOT_TAKEN');
    if (Number(req.headers['content-length'] ?? 0) > limit) throw httpError(413, 'UPLOAD_TOO_LARGE');
    const method = queryField(req, 'api_method');
    if (registry.options(method)?.session && !registry.accountOf(queryField(req, 'token'), ctx)) {
      const out = wrap(success({ authorized: 0, auth: 0 }), undefined);
      // The body is left unread; the connection closes after this answer.
      reply.header('Connection', 'close');
      await reply.type(out.type).send(out.body);
      return reply;
    }
    return payload;
  };
}
