// The bet slip's methods: a server basket per account (add_basket, del_basket, check_basket, sync_basket), bets
// placed through sync_basket, and the test hooks that steer the line and the large-bet decisions.
import { findByLogin, loadAccount } from '../accounts';
import { decide, decisionRecord, deliverDecisions, settleDue } from '../basket/decisions';
import { HAND_CLOSED, lineByBb, type OutcomeSource } from '../basket/outcomes';
import { PackedError, parseDeletions, parsePacked, StakeError, type Packed } from '../basket/packed';
import { placeCombo, placeLargeSingle, placeSingles, REGISTRATION_NEEDED, type Placed } from '../basket/placement';
import { migrations as retryMigrations, placeOnce } from '../basket/retry';
import { seedBettor } from '../basket/seed';
import { basketState, isVerified, type BasketEnv, type Extra, type Payload } from '../basket/state';
import {
  addBasketItem,
  basketSize,
  betsOf,
  clearAccounts,
  clearOverrides,
  isBusy,
  LARGE_STATE,
  largeBetsOf,
  migrations,
  pendingLargeBets,
  releaseAllBusy,
  releaseBusy,
  removeBasketItem,
  setClosed,
  setPriceOverride,
  setSlipLine,
  takeBusy,
} from '../basket/store';
import { createLineGenerator, type LineGenerator } from '../line/generator';
import { lineWithLive } from '../live/source';
import type { ApiContext, Params, Registry, ServerContext } from '../registry';

/** How long the demo bookmaker takes over a bet; the basket answers "blocked" meanwhile. */
export const BET_PROCESSING_MS = 300;
/** A busy marker left by a request that died ends by itself after this. */
const BUSY_MAX_MS = 30_000;
export const MAX_BASKET = 30;
const BAD_REQUEST = 'Неверный формат запроса';
const BAD_BET = 'Неверный формат ставки';

export interface BasketModuleOptions {
  line?: OutcomeSource & Pick<LineGenerator, 'eventIds' | 'line_event'>;
  /** The bet processing time (tests shorten it). */
  processingMs?: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function slip(e: Packed) {
  return { price: e.price, odds: e.odds, k: e.k };
}

export function register(registry: Registry, options: BasketModuleOptions = {}): void {
  const line = options.line ?? lineWithLive(createLineGenerator());
  const processingMs = options.processingMs ?? BET_PROCESSING_MS;
  let server: ServerContext | undefined;

  for (const m of [...migrations, ...retryMigrations]) registry.migrate(m.id, m.step);
  deliverDecisions(registry);
  registry.onStart((ctx) => {
    server = ctx;
    // A bet in flight when the process died marks nothing any more: nobody is still processing it.
    releaseAllBusy(ctx.db);
    seedBettor(ctx.db, line, line, ctx.now());
  });
  registry.onClear(() => {
    if (!server) return;
    const { db } = server;
    clearOverrides(db);
    clearAccounts(db, db.prepare<[], { id: number }>('SELECT id FROM accounts WHERE demo = 1').pluck().all() as unknown as number[]);
    seedBettor(db, line, line, server.now());
  });

  function envOf(ctx: ServerContext): BasketEnv {
    return { db: ctx.db, source: line, now: ctx.now(), flavor: ctx.flags.flavor };
  }

  function accountOf(ctx: ApiContext): number {
    return ctx.account!.id;
  }

  registry.method(
    'add_basket',
    (params, ctx) => {
      const env = envOf(ctx);
      const id = accountOf(ctx);
      if (isBusy(env.db, id, env.now)) return {};
      let entries: Packed[];
      try {
        entries = parsePacked(params.item);
      } catch {
        return { error: BAD_REQUEST };
      }
      if (entries.length !== 1) return { error: BAD_REQUEST };
      const found = lineByBb(env.db, line, entries[0].bb_id, env.now);
      if (!found) return { error: 'Событие снято с приёма ставок' };
      return env.db.tx(() => {
        if (basketSize(env.db, id) >= MAX_BASKET) return { error: `В корзине может быть не больше ${MAX_BASKET} исходов` };
        addBasketItem(env.db, id, found.snap, slip(entries[0]), env.now);
        return { ok: 1 };
      });
    },
    { session: true },
  );

  registry.method(
    'del_basket',
    (params, ctx) => {
      const env = envOf(ctx);
      const id = accountOf(ctx);
      if (isBusy(env.db, id, env.now)) return { blocked: 1 };
      if (!/^\d{1,17}$/.test(params.bet ?? '')) return { error: BAD_REQUEST };
      removeBasketItem(env.db, id, Number(params.bet));
      return { ok: 1 };
    },
    { session: true },
  );

  // Logged out the app still asks whether the basket is busy: without an account it never is.
  registry.method('check_basket', (_params, ctx) => {
    if (!ctx.account) return { blocked: 0 };
    const env = envOf(ctx);
    settleDue(env.db, env.now, ctx.account.id);
    return { blocked: isBusy(env.db, ctx.account.id, env.now) ? 1 : 0 };
  });

  /** Adds and removes outcomes as the app's synchronisation asks; the reply is the basket afterwards. */
  function synchronise(params: Params, env: BasketEnv, id: number): Payload {
    const added: Payload[] = [];
    const cleared: Payload[] = [];
    const extra: Extra[] = [];
    const check = params.add4check === '1';
    env.db.tx(() => {
      for (const mark of parseDeletions(params.clear)) {
        const outcome = removeBasketItem(env.db, id, mark.bb_id, mark.deleted);
        const entry: Payload = { bb_id: mark.bb_id, id: mark.id };
        if (outcome === 'removed') entry.delete = 1;
        if (outcome === 'absent') entry.re_sync = 1;
        cleared.push(entry);
      }
      for (const e of parsePacked(params.add)) {
        const found = lineByBb(env.db, line, e.bb_id, env.now);
        // An outcome no event has any more is dropped from the app's basket too.
        if (!found) {
          added.push({ ok: 1, delete: 1, bb_id: e.bb_id });
          continue;
        }
        if (check) {
          extra.push({ line: found, slip: { ...slip(e), added: env.now } });
          continue;
        }
        const room = basketSize(env.db, id) < MAX_BASKET;
        if (room) addBasketItem(env.db, id, found.snap, slip(e), env.now);
        added.push({ ok: room ? 1 : 0, bb_id: e.bb_id });
      }
      // The player accepts the lines now: they become the slip lines.
      for (const e of parsePacked(params.confirm)) setSlipLine(env.db, id, e.bb_id, slip(e));
    });
    return { sync: { added, clear: cleared }, ...basketState(env, id, { extra, sayEmpty: !check }) };
  }

  function placement(params: Params, env: BasketEnv, id: number): Placed {
    if (params.lb) return placeLargeSingle(env, id, parsePacked(params.lb));
    if (params.combo) return placeCombo(env, id, parsePacked(params.combo), params.sum ?? '', params.large === '1');
    return placeSingles(env, id, parsePacked(params.pretty_bet ?? params.bet), {
      saveBlank: params.save_blank === '1',
      ignoreChange: params.ocb === '1' && params.ocb_ignore === '1',
      ignoreUp: params.ocb === '1' && params.ocb_ignore_up === '1',
    });
  }

  /**
   * A bet holds the account's basket busy from the moment it arrives until it is booked, so a second bet sent
   * meanwhile (a double tap, another device) is answered "blocked" and never booked twice.
   */
  async function place(params: Params, ctx: ApiContext, id: number): Promise<Payload> {
    if (!isVerified(envOf(ctx), id)) return { result: false, error: { info: REGISTRATION_NEEDED }, ...basketState(envOf(ctx), id) };
    if (!takeBusy(ctx.db, id, ctx.now(), BUSY_MAX_MS)) return { result: false, blocked: 1 };
    try {
      await wait(processingMs);
      const env = envOf(ctx);
      let placed: Placed;
      try {
        placed = env.db.tx(() => placeOnce(env.db, id, params, env.now, () => placement(params, env, id)));
      } catch (err) {
        if (err instanceof PackedError) return { result: false, error: { info: err instanceof StakeError ? err.message : BAD_BET } };
        throw err;
      }
      const state = basketState(env, id, { notes: placed.notes, extra: placed.extra });
      // A live quick bet shows the reason of its refusal from the outcome's `err`.
      if (params.ocb === '1') for (const item of state.items as Payload[]) if (item.note && !item.err) item.err = item.note;
      const combos = state.combos as Payload[];
      if (placed.comboNote) state.combos = combos.length ? [{ ...combos[0], note: placed.comboNote }, ...combos.slice(1)] : [{ note: placed.comboNote }];
      return { ...state, ...placed.reply };
    } finally {
      releaseBusy(ctx.db, id);
    }
  }

  registry.method(
    'sync_basket',
    (params, ctx) => {
      const id = accountOf(ctx);
      const env = envOf(ctx);
      settleDue(env.db, env.now, id);
      if (params.lb || params.combo || params.bet || params.pretty_bet) return place(params, ctx, id);
      if (isBusy(env.db, id, env.now)) return { blocked: 1 };
      try {
        return synchronise(params, env, id);
      } catch (err) {
        if (err instanceof PackedError) return { error: { info: BAD_REQUEST }, ...basketState(env, id) };
        throw err;
      }
    },
    { session: true },
  );

  function accountArg(args: Record<string, unknown>, ctx: ServerContext): number | undefined {
    if (typeof args.login !== 'string') return undefined;
    const row = findByLogin(ctx.db, args.login);
    if (!row) throw new Error('no such login');
    return row.id;
  }

  // Decides the large bets under review at once: one by id, a player's, or all.
  registry.hook('basket.decide', (args, ctx) => {
    const now = ctx.now();
    const accountId = accountArg(args, ctx);
    const pending = pendingLargeBets(ctx.db, Number.MAX_SAFE_INTEGER, accountId).filter((b) => args.id === undefined || b.id === args.id);
    const d = { accept: args.accept !== false, notes: typeof args.notes === 'string' ? args.notes : undefined };
    for (const bet of pending) decide(ctx.db, bet, now, d);
    return pending.map((b) => b.id);
  });

  // Closes an outcome (or opens it again with err null), as the bookmaker does.
  registry.hook('basket.close', (args, ctx) => {
    if (typeof args.id !== 'number') throw new Error('id must be an outcome id');
    setClosed(ctx.db, args.id, args.err === null ? null : typeof args.err === 'string' ? args.err : HAND_CLOSED);
    return { id: args.id };
  });

  // Sets an outcome's price by hand (null goes back to the line's own).
  registry.hook('basket.price', (args, ctx) => {
    if (typeof args.id !== 'number') throw new Error('id must be an outcome id');
    if (args.price !== null && (typeof args.price !== 'number' || !(args.price > 0))) throw new Error('price must be a positive number or null');
    setPriceOverride(ctx.db, args.id, args.price as number | null);
    return { id: args.id, price: args.price };
  });

  // What a player holds: balance, bets and large bets, for browser tests to check at the server.
  registry.hook('basket.bets', (args, ctx) => {
    const accountId = accountArg(args, ctx);
    if (accountId === undefined) throw new Error('login must be given');
    const row = loadAccount(ctx.db, accountId, ctx.now())!;
    return {
      balance: row.balance_cents / 100,
      bets: betsOf(ctx.db, accountId).map((b) => ({ id: b.id, mode: b.mode, stake: b.stake_cents / 100, outcomes: b.outcomes.map((o) => o.bet_item_id) })),
      large: largeBetsOf(ctx.db, accountId).map((l) => ({ ...decisionRecord(l), pending: l.state === LARGE_STATE.processing })),
    };
  });
}
