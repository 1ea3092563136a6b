// Command-line flags of the demo server.
import { readFileSync } from 'node:fs';

export const FLAVORS = ['RU', 'INTL', 'KZ', 'KG', 'TJ'] as const;
export const PLATFORMS = ['web', 'android', 'ios'] as const;
export type Flavor = (typeof FLAVORS)[number];
export type PlatformName = (typeof PLATFORMS)[number];

export interface Flags {
  port: number;
  /** Port of the outside services' server (a second origin): the next port after the API servers, 0 for a free one. */
  outsidePort: number;
  host: string;
  flavor: Flavor;
  platform: PlatformName;
  version: string;
  servers: 1 | 2;
  db: string;
  testHooks: boolean;
  /** Path of the --config file, '' when none. */
  config: string;
  /** The parsed --config file: values laid over the get_config defaults. */
  configOverrides: Record<string, unknown>;
  dist: string;
}

/**
 * Names without the leading dashes. These take a value, while a name in SWITCHES is just present
 * or absent; parseFlags rejects a name found in neither list.
 */
const VALUE_FLAGS = ['port', 'outside-port', 'host', 'flavor', 'platform', 'version', 'servers', 'db', 'config', 'dist'] as const;
const SWITCHES = ['test-hooks'] as const;

/**
 * Gives the default for --version. A package.json that cannot be read or parsed, or has no string
 * version, yields 0.0.0; a text such as 1.0.0-beta is returned as it stands and then fails the
 * dotted-number check in parseFlags.
 */
function packageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    const v = (pkg as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns the matching list entry rather than the input, which gives the narrow type T without a
 * cast. Matching is case-sensitive, so the caller changes the case first where it should not
 * matter.
 */
function pick<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  const found = allowed.find((a) => a === value);
  if (!found) throw new Error(`--${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  return found;
}

/** Parses the flags; a bad flag throws an Error whose message names it. Reads no files. */
export function parseFlags(argv: readonly string[]): Flags {
  const given = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    // In `--port=0` the `=` is at index 6, so the slice from 2 to 6 gives `port`; without `=` it
    // runs to the end.
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if ((SWITCHES as readonly string[]).includes(name)) {
      if (eq >= 0) throw new Error(`--${name} takes no value`);
      switches.add(name);
    } else if ((VALUE_FLAGS as readonly string[]).includes(name)) {
      // Only the first `=` splits, so a value may contain more of them, and `--db=` gives an empty
      // string. Otherwise the next argument is consumed whatever it looks like; past the end it is
      // undefined, which the check below reports.
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      // A repeated flag keeps its last value.
      given.set(name, value);
    } else {
      throw new Error(`unknown flag --${name}`);
    }
  }

  const portText = given.get('port') ?? '8080';
  const port = Number(portText);
  // The text is tested as well as the number, because Number turns an empty string into 0 and
  // `1e3` into 1000.
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`--port must be 0-65535, not "${portText}"`);
  const outsideText = given.get('outside-port');
  // Stays undefined when the flag is absent, which keeps an explicit 0 apart from the default
  // worked out below.
  const outsidePort = outsideText === undefined ? undefined : Number(outsideText);
  if (outsideText !== undefined && (!/^\d+$/.test(outsideText) || outsidePort! > 65535)) {
    throw new Error(`--outside-port must be 0-65535, not "${outsideText}"`);
  }
  const version = given.get('version') ?? packageVersion();
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`--version must be a dotted number, not "${version}"`);
  const servers = pick('servers', given.get('servers') ?? '1', ['1', '2']);
  const host = given.get('host') ?? '127.0.0.1';
  // `--host=` gives an empty string, which `??` does not replace with the default.
  if (!host) throw new Error('--host must not be empty');

  const serverCount = servers === '2' ? 2 : 1;
  return {
    port,
    outsidePort: outsidePort ?? (port === 0 ? 0 : port + serverCount),
    host,
    flavor: pick('flavor', (given.get('flavor') ?? 'RU').toUpperCase(), FLAVORS),
    platform: pick('platform', (given.get('platform') ?? 'web').toLowerCase(), PLATFORMS),
    version,
    servers: serverCount,
    db: given.get('db') ?? './data/morvane.db',
    testHooks: switches.has('test-hooks'),
    config: given.get('config') ?? '',
    configOverrides: {},
    dist: given.get('dist') ?? './dist',
  };
}

/** Parses the flags and reads the --config file, which must hold one JSON object. */
export function loadFlags(argv: readonly string[]): Flags {
  const flags = parseFlags(argv);
  if (!flags.config) return flags;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(flags.config, 'utf8'));
  } catch (err) {
    // Read errors and parse errors both arrive here. The path goes in front because a JSON syntax
    // error does not name the file.
    throw new Error(`--config ${flags.config}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  if (!isPlainMap(parsed)) throw new Error(`--config ${flags.config}: the file must hold a JSON object`);
  return { ...flags, configOverrides: parsed };
}
