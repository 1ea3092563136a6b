// A transport for tests: records every request and answers, delays or drops it by API method or by address.
import { PROBE_PATH } from '../net/fetch';
import type { Transport, TransportRequest, TransportResponse } from '../net/transport';
import { TransportError } from '../net/transport';

export interface FakeAnswer {
  /** The payload, answered in the envelope `{ data }`. */
  data?: unknown;
  /** The whole reply object instead of the envelope (one without `data`, say). */
  reply?: unknown;
  /** A raw body, sent exactly as given. */
  body?: string;
  /** 200 unless given. */
  status?: number;
  statusText?: string;
  /** Answers after this many ms (fake timers advance it). */
  delayMs?: number;
  /** Never answers; only the request's own time-out ends it. */
  drop?: boolean;
  /** No response at all, as when the network is down. */
  networkError?: boolean;
}

export type FakeRule = FakeAnswer | ((req: RecordedRequest) => FakeAnswer);

export interface RecordedRequest extends TransportRequest {
  api_method: string | undefined;
}

export interface FakeTransport extends Transport {
  readonly requests: RecordedRequest[];
  /** Sets how requests for an API method, or for an exact address, are answered. */
  on(methodOrUrl: string, rule: FakeRule): FakeTransport;
  /** Answers the server probe at a base address; by default the server echoes `val`. */
  probe(base: string, rule?: FakeRule): FakeTransport;
  /** The recorded requests for an API method, or for an exact address. */
  calls(methodOrUrl: string): RecordedRequest[];
  clear(): void;
}

const echoProbe: FakeRule = (req) => ({ body: `${req.query.callback}(${JSON.stringify(req.query.val)})` });

function bodyOf(answer: FakeAnswer, req: RecordedRequest): string {
  if (answer.body !== undefined) return answer.body;
  const json = JSON.stringify(answer.reply !== undefined ? answer.reply : { data: answer.data ?? {} });
  const callback = req.query.callback;
  return callback ? `${callback}(${json});` : json;
}

export function createFakeTransport(): FakeTransport {
  const rules = new Map<string, FakeRule>();
  const requests: RecordedRequest[] = [];

  function ruleFor(req: RecordedRequest): FakeRule {
    return (req.api_method !== undefined ? rules.get(req.api_method) : undefined) ?? rules.get(req.url) ?? { networkError: true };
  }

  const fake: FakeTransport = {
    requests,
    send(request) {
      const req: RecordedRequest = { ...request, query: { ...request.query }, api_method: request.query.api_method };
      requests.push(req);
      const rule = ruleFor(req);
      const answer = typeof rule === 'function' ? rule(req) : rule;
      if (answer.networkError) return Promise.reject(new TransportError('network'));
      const response: TransportResponse = {
        status: answer.status ?? 200,
        statusText: answer.statusText ?? (answer.status === undefined ? 'OK' : ''),
        body: bodyOf(answer, req),
      };
      if (!answer.drop && !answer.delayMs) return Promise.resolve(response);
      return new Promise((resolve, reject) => {
        const abort =
          req.timeoutMs === undefined ? undefined : setTimeout(() => reject(new TransportError('timeout')), req.timeoutMs);
        if (answer.drop) return;
        setTimeout(() => {
          clearTimeout(abort);
          resolve(response);
        }, answer.delayMs);
      });
    },
    on(methodOrUrl, rule) {
      rules.set(methodOrUrl, rule);
      return fake;
    },
    probe(base, rule = echoProbe) {
      return fake.on(base + PROBE_PATH, rule);
    },
    calls(methodOrUrl) {
      return requests.filter((r) => r.api_method === methodOrUrl || r.url === methodOrUrl);
    },
    clear() {
      requests.length = 0;
      rules.clear();
    },
  };
  return fake;
}
