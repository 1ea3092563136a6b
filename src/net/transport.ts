// The HTTP door of the API client: one small interface, the browser's fetch behind it.

export type Query = Record<string, string>;

export type RequestBody = string | FormData | URLSearchParams;

export interface TransportRequest {
  /** Address without query. */
  url: string;
  query: Query;
  method: 'GET' | 'POST';
  body?: RequestBody;
  /** Aborts the request after this many ms; none waits as long as the network does. */
  timeoutMs?: number;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  body: string;
}

/** Why a request got no response at all. */
export class TransportError extends Error {
  constructor(readonly kind: 'network' | 'timeout') {
    super(kind === 'timeout' ? 'request timed out' : 'network error');
    this.name = 'TransportError';
  }
}

/** Answers with any HTTP status; rejects with a TransportError when there is no response. */
export interface Transport {
  send(req: TransportRequest): Promise<TransportResponse>;
}

export function isHttpOk(status: number): boolean {
  return status >= 200 && status < 300;
}

export function buildUrl(url: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (!pairs.length) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export function createWebTransport(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): Transport {
  return {
    async send(req) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs);
      try {
        // No custom headers: a plain request needs no CORS preflight, and the server must not tell it from a page load.
        const res = await fetchImpl(buildUrl(req.url, req.query), {
          method: req.method,
          body: req.body,
          credentials: 'same-origin',
          signal: controller.signal,
        });
        const body = await res.text();
        return { status: res.status, statusText: res.statusText, body };
      } catch {
        throw new TransportError(timedOut ? 'timeout' : 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
