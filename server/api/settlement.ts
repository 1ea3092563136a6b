// Bets settle as their events end, driven by the server clock: before any request of a logged-in player reads
// its account (so the balance, bets and history it gets are up to date), and on a timer for everyone else.
import { createResults, type Results } from '../basket/results';
import { migrations, settleBets } from '../basket/settle';
import { createLineGenerator } from '../line/generator';
import { createLiveFeed } from '../live/feed';
import type { Registry, ServerContext } from '../registry';

export const SETTLE_EVERY_MS = 10_000;

function logged(run: () => void): void {
  try {
    run();
  } catch (err) {
    // A settlement that fails is rolled back whole and tried again next time; the request goes on.
    console.error(`settlement: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function register(registry: Registry, results: Results = createResults(createLineGenerator(), createLiveFeed(createLineGenerator()))): void {
  let server: ServerContext | undefined;
  for (const m of migrations) registry.migrate(m.id, m.step);

  registry.beforeAccountCalls((ctx) => logged(() => settleBets(ctx.db, results, ctx.now(), ctx.account!.id)));

  registry.onStart((ctx) => {
    server = ctx;
    // A settlement cut short by a stop left nothing behind; the first run after the start completes it.
    logged(() => settleBets(ctx.db, results, ctx.now()));
    const timer = setInterval(() => {
      if (!ctx.db.raw.open) return clearInterval(timer);
      logged(() => settleBets(ctx.db, results, ctx.now()));
    }, SETTLE_EVERY_MS);
    timer.unref();
  });

  registry.onClear(() => {
    server?.db.prepare('DELETE FROM bet_requests WHERE account_id IN (SELECT id FROM accounts WHERE demo = 1)').run();
  });

  // Settles what is due now, for browser tests that moved the clock; gives the ids of the bets settled.
  registry.hook('settle.run', (_args, ctx) => settleBets(ctx.db, results, ctx.now()));
}
