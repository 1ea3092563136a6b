// The registry the API modules fill: methods, migrations, the token resolver, test hooks and extra HTTP routes.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Clock } from './clock';
import type { Db, Migration, MigrationStep } from './db';
import { ApiError, errorReply, failure, success, type Reply } from './envelope';
import type { Flags } from './flags';

/**
 * The account a valid token belongs to. The session module owns its fields and adds them by declaration merging:
 * `declare module '../registry' { interface Account { login: string } }`.
 */
export interface Account {
  id: number;
}

export type Params = Record<string, string>;

export interface UploadedFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** What every part of the server shares for the whole run. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  /** Server time in ms since the epoch, with the test clock's offset: read time only through this. */
  now(): number;
  flags: Flags;
  /** Base addresses of every listening server, in order ("http://127.0.0.1:8080"). */
  servers: readonly string[];
  /** Base address of the outside services' own server (player, partner and help pages, feeds, chat widget). */
  outside: string;
}

export type Form = 'main' | 'post' | 'single';

/** The context of one API request. */
export interface ApiContext extends ServerContext {
  /** Base address of the server that got the request. */
  base: string;
  /** 1 for the first server, 2 for the second. */
  server: number;
  method: string;
  form: Form;
  /** The client's address: the connection's peer (no forwarding header is trusted). */
  address: string;
  /** The request's `token`, '' when none. */
  token: string;
  /** The token's account, when the token is valid. */
  account?: Account;
  /** Files of a multipart post. */
  files: readonly UploadedFile[];
}

/** Gives the method's payload (the envelope's `data`) or throws an ApiError. */
export type Handler = (params: Params, ctx: ApiContext) => unknown;

export interface MethodOptions {
  /**
   * The method needs a logged-in player: without a valid token it answers `{ authorized: 0, auth: 0 }`, and a
   * payload map of a valid session gets `authorized: 1` unless the handler set it.
   */
  session?: boolean;
  /** The method takes a multipart upload of at most this many bytes; without it a multipart body is refused. */
  upload?: number;
}

/** Adds common fields to a successful payload of any method (a pending two-way answer, for one). */
export type ReplyAugmenter = (payload: Record<string, unknown>, params: Params, ctx: ApiContext) => void;

/**
 * A method whose answer is a page for a frame rather than a reply: it gives the page's address, and the main form
 * sends the browser there.
 */
export type PageHandler = (params: Params, ctx: ApiContext) => string;

/** Adds routes to the outside services' server. */
export type OutsideRoutes = (app: FastifyInstance, ctx: ServerContext) => void;

export type AuthResolver = (token: string, ctx: ServerContext) => Account | undefined;
export type HookHandler = (args: Record<string, unknown>, ctx: ServerContext) => unknown;

interface MethodEntry {
  handler: Handler;
  options: MethodOptions;
}

export interface CallResult {
  status: number;
  reply: Reply;
}

export function createRegistry() {
  const methods = new Map<string, MethodEntry>();
  const migrations: Migration[] = [];
  const hooks = new Map<string, HookHandler>();
  const clearers: (() => void)[] = [];
  const starters: ((ctx: ServerContext) => void)[] = [];
  const routes: RouteOptions[] = [];
  const augmenters: ReplyAugmenter[] = [];
  const befores: ((ctx: ApiContext) => void)[] = [];
  const pages = new Map<string, PageHandler>();
  const outside: OutsideRoutes[] = [];
  const startValues: ((ctx: ServerContext) => Record<string, unknown>)[] = [];
  let resolver: AuthResolver | undefined;

  function once<T>(map: Map<string, T>, kind: string, name: string, value: T) {
    if (map.has(name)) throw new Error(`${kind} "${name}" is registered twice`);
    map.set(name, value);
  }

  async function call(name: string, params: Params, ctx: ApiContext): Promise<CallResult> {
    const entry = methods.get(name);
    if (!entry) return { status: 200, reply: failure('unknown_method', 'Неизвестный метод') };
    try {
      if (ctx.token && resolver) ctx.account = resolver(ctx.token, ctx);
      if (entry.options.session && !ctx.account) return { status: 200, reply: success({ authorized: 0, auth: 0 }) };
      if (ctx.account) for (const before of befores) before(ctx);
      const payload = await entry.handler(params, ctx);
      const withSession =
        entry.options.session && isPlainMap(payload) && !('authorized' in payload)
          ? { ...payload, authorized: 1 }
          : payload;
      if (isPlainMap(withSession)) for (const augment of augmenters) augment(withSession, params, ctx);
      return { status: 200, reply: success(withSession ?? {}) };
    } catch (err) {
      if (err instanceof ApiError) return { status: 200, reply: errorReply(err) };
      // One line, without the parameters: they carry the player's token.
      console.error(`api ${name}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`.split('\n')[0]);
      return { status: 500, reply: failure('internal', 'Внутренняя ошибка сервера') };
    }
  }

  return {
    /** Registers an API method under its `api_method` name. */
    method(name: string, handler: Handler, options: MethodOptions = {}) {
      if (pages.has(name)) throw new Error(`method "${name}" is registered twice`);
      once(methods, 'method', name, { handler, options });
    },
    /** Adds a migration; ids are global, so prefix them with the module: "basket.001_items". */
    migrate(id: string, step: MigrationStep) {
      if (migrations.some((m) => m.id === id)) throw new Error(`migration "${id}" is registered twice`);
      migrations.push({ id, step });
    },
    /** Sets how a request's `token` becomes an account (the session module does this). */
    useAuth(fn: AuthResolver) {
      if (resolver) throw new Error('the token resolver is set twice');
      resolver = fn;
    },
    /** Runs after every method that answers a payload map, so common reply fields can ride on any reply. */
    augmentReplies(fn: ReplyAugmenter) {
      augmenters.push(fn);
    },
    /** Runs before every method called with a valid token, so the account's state is brought up to date first. */
    beforeAccountCalls(fn: (ctx: ApiContext) => void) {
      befores.push(fn);
    },
    /** A test hook reachable as `POST /__test/call { name, args }` when the server runs with --test-hooks. */
    hook(name: string, handler: HookHandler) {
      once(hooks, 'hook', name, handler);
    },
    /** Called by `POST /__test/clear`: drop whatever test state the module keeps. */
    onClear(fn: () => void) {
      clearers.push(fn);
    },
    /** Runs on every start after the migrations (seeding that must hold whatever the database file holds). */
    onStart(fn: (ctx: ServerContext) => void) {
      starters.push(fn);
    },
    /** A table of the demo accounts' rows: seeded on every start, emptied of those rows and seeded again on a clear. */
    demoRows(table: string, seed: (db: Db, now: number) => void) {
      let server: ServerContext | undefined;
      starters.push((ctx) => {
        server = ctx;
        seed(ctx.db, ctx.now());
      });
      clearers.push(() => {
        if (!server) return;
        server.db.prepare(`DELETE FROM ${table} WHERE account_id IN (SELECT id FROM accounts WHERE demo = 1)`).run();
        seed(server.db, server.now());
      });
    },
    /** An extra HTTP route on every server (captcha images, outside pages). */
    route(options: RouteOptions) {
      routes.push(options);
    },

    /** A method answered by a page address (see PageHandler). */
    page(name: string, handler: PageHandler) {
      if (methods.has(name)) throw new Error(`method "${name}" is registered twice`);
      once(pages, 'page', name, handler);
    },
    /** Routes of the outside services' server. */
    outside(fn: OutsideRoutes) {
      outside.push(fn);
    },
    /** Values a module adds to env.js, read afresh for every page load. */
    startEnv(fn: (ctx: ServerContext) => Record<string, unknown>) {
      startValues.push(fn);
    },
    startEnvOf: (ctx: ServerContext): Record<string, unknown> => Object.assign({}, ...startValues.map((fn) => fn(ctx))),
    pageOf: (name: string): PageHandler | undefined => pages.get(name),
    outsideRoutes: outside as readonly OutsideRoutes[],

    has: (name: string) => methods.has(name),
    options: (name: string): MethodOptions | undefined => methods.get(name)?.options,
    /** The account of a token, before any method runs (an upload is refused before its body is read). */
    accountOf: (token: string, ctx: ServerContext): Account | undefined => (token && resolver ? resolver(token, ctx) : undefined),
    call,
    migrations: migrations as readonly Migration[],
    routes: routes as readonly RouteOptions[],
    runHook(name: string, args: Record<string, unknown>, ctx: ServerContext): { found: boolean; result?: unknown } {
      const hook = hooks.get(name);
      return hook ? { found: true, result: hook(args, ctx) } : { found: false };
    },
    clear() {
      for (const fn of clearers) fn();
    },
    start(ctx: ServerContext) {
      for (const fn of starters) fn(ctx);
    },
  };
}

export type Registry = ReturnType<typeof createRegistry>;

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
