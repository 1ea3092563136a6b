// Test hooks (only with --test-hooks): faults per method, the request log, the clock shift, module hooks.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Params, Registry, ServerContext } from './registry';

export const FAULT_KINDS = ['delay', 'drop', 'garbage', 'http500'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** The `api_method`, "version" for the probe, or "*" for every request. */
  method: string;
  kind: FaultKind;
  /** delay: how long the answer waits; drop: how long the connection is held before it is cut. */
  ms: number;
  /** How many requests it still affects. */
  count: number;
}

/** Past the client's default 15 s time-out, so a delayed reply arrives late. */
const DEFAULT_DELAY_MS = 16_000;
const DEFAULT_DROP_MS = 60_000;
const REQUEST_LOG_SIZE = 200;
/** The log is open to anyone who reaches the hooks: these fields open a session or an account, or name a card. */
const SECRET_FIELDS = ['token', 'pass', 'pass2', 'password', 'card_number'];
export const MASK = '***';

function masked(params: Params): Params {
  const out = { ...params };
  for (const key of SECRET_FIELDS) if (out[key]) out[key] = MASK;
  return out;
}

export interface RecordedRequest {
  method: string;
  params: Params;
}

/** The fault and request-log state of one listening server. */
export function createHookState() {
  let faults: Fault[] = [];
  let requests: RecordedRequest[] = [];
  const timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  function later(ms: number, done: () => void) {
    const entry = {
      timer: setTimeout(() => {
        timers.delete(entry);
        done();
      }, ms),
      done,
    };
    entry.timer.unref();
    timers.add(entry);
  }

  return {
    addFault(fault: Fault) {
      faults.push(fault);
    },
    /** The first fault aimed at the method, counting this request against it. */
    takeFault(method: string): Fault | undefined {
      const fault = faults.find((f) => f.method === method || f.method === '*');
      if (!fault) return undefined;
      fault.count -= 1;
      if (fault.count <= 0) faults = faults.filter((f) => f !== fault);
      return fault;
    },
    faults: () => faults.map((f) => ({ ...f, count: Number.isFinite(f.count) ? f.count : null })),
    record(method: string, params: Params) {
      requests.push({ method, params: masked(params) });
      if (requests.length > REQUEST_LOG_SIZE) requests = requests.slice(-REQUEST_LOG_SIZE);
    },
    requests: (method?: string) => requests.filter((r) => !method || r.method === method).map((r) => r.params),
    wait: (ms: number) => new Promise<void>((resolve) => later(ms, resolve)),
    /** Leaves the request unanswered, then cuts the connection as a dead server would. */
    hold(res: ServerResponse, ms: number) {
      later(ms, () => res.destroy());
    },
    clear() {
      faults = [];
      requests = [];
    },
    /** Ends every held request and delay at once (the server is closing). */
    release() {
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.done();
      }
      timers.clear();
    },
  };
}

export type HookState = ReturnType<typeof createHookState>;

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a fault from a hook body; the text of a throw says what is wrong. */
export function parseFault(body: unknown): Fault {
  if (!isPlainMap(body)) throw new Error('body must be a JSON object');
  const { method, kind, ms, count } = body;
  if (typeof method !== 'string' || !method) throw new Error('method must be a non-empty string');
  const k = FAULT_KINDS.find((f) => f === kind);
  if (!k) throw new Error(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0))) throw new Error('ms must be a number >= 0');
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1)) {
    throw new Error('count must be an integer >= 1');
  }
  return {
    method,
    kind: k,
    ms: typeof ms === 'number' ? ms : k === 'drop' ? DEFAULT_DROP_MS : DEFAULT_DELAY_MS,
    count: typeof count === 'number' ? count : Infinity,
  };
}

export interface HookDeps {
  enabled: boolean;
  registry: Registry;
  ctx: ServerContext;
  /** The hook states of every server, in server order. */
  states: readonly HookState[];
  /** Index of the server these routes belong to. */
  self: number;
}

function bad(reply: FastifyReply, text: string) {
  return reply.code(400).send({ error: text });
}

export function registerHookRoutes(app: FastifyInstance, deps: HookDeps): void {
  if (!deps.enabled) {
    app.all('/__test/*', (_req, reply) => reply.code(404).send({ error: 'Not Found' }));
    return;
  }
  const { registry, ctx, states } = deps;

  /** The server a body's `server` field (1 or 2) selects, else the one that got the hook request. */
  function target(body: unknown): HookState | undefined {
    const n = isPlainMap(body) ? body.server : undefined;
    if (n === undefined) return states[deps.self];
    return typeof n === 'number' ? states[n - 1] : undefined;
  }

  app.post('/__test/fault', (req, reply) => {
    const state = target(req.body);
    if (!state) return bad(reply, 'no such server');
    try {
      state.addFault(parseFault(req.body));
    } catch (err) {
      return bad(reply, (err as Error).message);
    }
    return { faults: state.faults() };
  });

  app.post('/__test/clear', () => {
    for (const s of states) s.clear();
    ctx.clock.setOffset(0);
    registry.clear();
    return { ok: true };
  });

  app.post('/__test/clock', (req, reply) => {
    const offsetMs = isPlainMap(req.body) ? req.body.offsetMs : undefined;
    if (typeof offsetMs !== 'number' || !Number.isFinite(offsetMs)) return bad(reply, 'offsetMs must be a number');
    ctx.clock.setOffset(offsetMs);
    return { offsetMs: ctx.clock.offset(), now: ctx.now() };
  });

  app.get('/__test/requests', (req, reply) => {
    const state = target({ server: numberOr((req.query as Record<string, unknown>).server) });
    if (!state) return bad(reply, 'no such server');
    const method = (req.query as Record<string, unknown>).method;
    return state.requests(typeof method === 'string' ? method : undefined);
  });

  async function runHook(name: string, args: unknown, reply: FastifyReply) {
    if (!isPlainMap(args)) return bad(reply, 'args must be a JSON object');
    try {
      const { found, result } = registry.runHook(name, args, ctx);
      if (!found) return reply.code(404).send({ error: `no hook "${name}"` });
      return reply.send({ result: (await result) ?? null });
    } catch (err) {
      return bad(reply, (err as Error).message);
    }
  }

  app.post('/__test/config', (req, reply) => runHook('config', req.body ?? {}, reply));
  app.post('/__test/version', (req, reply) => runHook('version', req.body ?? {}, reply));
  app.post('/__test/call', (req, reply) => {
    const body = isPlainMap(req.body) ? req.body : {};
    if (typeof body.name !== 'string') return bad(reply, 'name must be a string');
    return runHook(body.name, body.args ?? {}, reply);
  });
}

function numberOr(v: unknown): number | undefined {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined;
}
