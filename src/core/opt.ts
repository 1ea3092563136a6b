// The options service `opt`: one reactive record of every option, laid over by the stored options.
import { reactive } from 'vue';
import type { Env } from '../env';
import type { KeyValueStore } from '../platform/storage';
import type { OptionValues } from './constOpt';
import { constOpt } from './constOpt';
import type { Dict } from './read';
import { bool, isMap, map, num } from './read';

export type OptKey = keyof OptionValues;

/** The keys that `save` writes under "options", in this order; groups are written whole. */
export const STORED_KEYS = [
  'LINE',
  'LIVE',
  'BASKET',
  'RED_OPEN_DEFAULT',
  'DELTA_GMT',
  'USE_MAGIC_DELTA_GMT',
  'FAST_BET_LAST',
  'FAST_BET_IGNORE_CHANGE',
  'FAST_BET_IGNORE_UP',
  'KEYBOARD',
  'SHOW_HINTS',
  'STORE_LAST_URI',
  'OPEN_FIRST_TOURNAMENT',
  'THEME',
] as const satisfies readonly OptKey[];

export interface OptOps {
  /** Writes the stored keys, with their current values, under "options". */
  save(): void;
  set<K extends OptKey>(key: K, value: OptionValues[K], save?: boolean): void;
}

export type Opt = OptionValues & OptOps;

// Options from storage or an edition table are laid over the record only where they fit the option's kind,
// so a corrupted entry leaves the default in place instead of a value no reader expects.
function fits(current: unknown, value: unknown): boolean {
  const isNumber = typeof value === 'number' && Number.isFinite(value);
  switch (typeof current) {
    case 'number':
    case 'boolean':
      return isNumber || typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    default:
      return current === null && (value === null || isNumber || typeof value === 'string');
  }
}

function mergeList(target: unknown[], source: unknown[]): void {
  for (let i = 0; i < source.length && i <= target.length; i++) {
    const v = source[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) break;
    target[i] = v;
  }
}

/**
 * Lays `source` over `target` in place: maps member by member (members the target lacks are ignored),
 * lists element by element ([100] over [500, 1000, 2000] gives [100, 1000, 2000]). A value of another kind than
 * the target's is ignored, so a list stored as a single number (older clients kept the one-click stake so)
 * keeps the default list.
 */
export function mergeOptions(target: object, source: unknown): void {
  if (!isMap(source)) return;
  const t = target as Dict;
  for (const key of Object.keys(source)) {
    if (!Object.prototype.hasOwnProperty.call(t, key)) continue;
    const current = t[key];
    const value = source[key];
    if (Array.isArray(current)) {
      if (Array.isArray(value)) mergeList(current, value);
    } else if (isMap(current)) {
      mergeOptions(current, value);
    } else if (fits(current, value)) {
      t[key] = value;
    }
  }
}

function plainCopy(v: unknown): unknown {
  return v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as unknown);
}

function isOff(v: unknown): boolean {
  return !v || v === '0' || v === 'false';
}

export function createOpt(deps: { env: Env; storage: KeyValueStore }): Opt {
  const { env, storage } = deps;
  const values = constOpt(env);
  const stored = map(storage.get('options'));
  const known: Dict = {};
  for (const key of STORED_KEYS) if (Object.prototype.hasOwnProperty.call(stored, key)) known[key] = stored[key];
  mergeOptions(values, known);

  const opt = reactive({
    ...values,
    save() {
      const entry: Dict = {};
      for (const key of STORED_KEYS) entry[key] = plainCopy(opt[key]);
      storage.set('options', entry);
    },
    set<K extends OptKey>(key: K, value: OptionValues[K], save = false) {
      (opt as OptionValues)[key] = value;
      // One-click betting stays off for as long as the account may not place quick bets.
      if (key === 'PRETTY_BET_ALLOWED' && isOff(value)) {
        opt.PRETTY_BET_LARGE = 0;
        opt.LIVE.ONE_CLICK = 0;
      }
      if (save) opt.save();
    },
  }) as Opt;
  return opt;
}

/**
 * The time shift in ms added to server times before they are shown: the start-up environment's shift when
 * USE_MAGIC_DELTA_GMT is set, else DELTA_GMT.
 */
export function _delta_GMT(o: Pick<OptionValues, 'USE_MAGIC_DELTA_GMT' | 'DELTA_GMT'>, env: Pick<Env, 'MAGIC_DELTA_GMT'>): number {
  return bool(o.USE_MAGIC_DELTA_GMT) ? num(env.MAGIC_DELTA_GMT) : num(o.DELTA_GMT);
}
