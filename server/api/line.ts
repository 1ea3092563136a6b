// The prematch line methods: sports counts, a sport's tournaments with their events, one event's markets.
import { ApiError } from '../envelope';
import { createLineGenerator, holdPrices, type LineGenerator } from '../line/generator';
import type { Params, Registry } from '../registry';
import { sportTable } from '../../src/line/cat';

const INTEGER = /^-?\d{1,15}$/;
const DEFAULT_SHOW = 17;

export function intParam(params: Params, name: string): number | undefined {
  const value = params[name];
  if (value === undefined || value === '') return undefined;
  if (!INTEGER.test(value)) throw new ApiError(`Неверный параметр ${name}`, { code: 'bad_param' });
  return Number(value);
}

export function requiredInt(params: Params, name: string): number {
  const value = intParam(params, name);
  if (value === undefined) throw new ApiError(`Не задан параметр ${name}`, { code: 'bad_param' });
  return value;
}

/** "12_34_56": tournament ids; anything that is not an id is ignored. */
function idList(value: string | undefined): number[] {
  if (!value) return [];
  return value
    .split('_')
    .filter((part) => INTEGER.test(part))
    .map(Number);
}

/**
 * The line's methods. The generator is deterministic, so other modules (the basket) can build their own with
 * the same seed, or share this one by passing it in.
 */
export function register(registry: Registry, line: LineGenerator = createLineGenerator()): void {
  // Also answers the single-method address, which carries no parameters: then every event counts.
  registry.method('line_sports', (params, ctx) => ({
    sports: line.line_sports(ctx.now(), intParam(params, 'min') ?? -1),
  }));

  // The line's default sport, so that the app's /line/ needs no line_sports round trip before its first list:
  // the first sport of the app's table that has events, as the app would pick from line_sports.
  registry.startEnv((ctx) => {
    const counts = new Map(line.line_sports(ctx.now(), -1).map((s) => [s.id, s.count]));
    return { _DEFAULT_SPORT: sportTable().find((s) => (counts.get(s.cat_id) ?? 0) > 0)?.id ?? '' };
  });

  registry.method('line_list', (params, ctx) => ({
    events: line.line_list(ctx.now(), {
      categoryid: requiredInt(params, 'categoryid'),
      min: intParam(params, 'min') ?? -1,
      show: Math.max(0, intParam(params, 'show') ?? DEFAULT_SHOW),
      open: idList(params.open),
      groupid: intParam(params, 'groupid'),
    }),
  }));

  registry.method('line_event', (params, ctx) => {
    const group = intParam(params, 'group');
    return { event: line.line_event(ctx.now(), requiredInt(params, 'eventid'), group !== undefined && group >= 0 ? group : undefined) };
  });

  // For browser tests: prematch prices held at this minute ({ on: true }) or moving again.
  registry.hook('line.hold', (args, ctx) => {
    holdPrices(args.on === true ? ctx.now() : undefined);
    return { held: args.on === true };
  });
  registry.onClear(() => holdPrices(undefined));

  // For browser tests: the heavy events and the withdrawn ones in the line now.
  registry.hook('line.events', (args, ctx) => {
    const now = ctx.now();
    const cat = typeof args.cat_id === 'number' ? args.cat_id : undefined;
    const ids = line.eventIds(now, cat);
    const sizes = ids.map((id) => {
      const ev = line.line_event(now, id);
      return { id, markets: ev === -1 ? 0 : ev.bets.length };
    });
    return {
      huge: sizes.filter((e) => e.markets >= 300).map((e) => e.id),
      heavy: sizes.filter((e) => e.markets > 50 && e.markets < 300).map((e) => e.id),
      withdrawn: ids
        .map((id) => ({ id, ...line.schedule(id)! }))
        .filter((e) => e.gone_at < e.date_ms),
    };
  });
}
