// Finds the system Chromium the browser tests and benchmarks drive; Playwright never downloads one here.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { run } from './proc.mjs';

/**
 * The order is a preference: onPath tries the first name in the whole PATH before it looks for the
 * second.
 */
const NAMES = ['chromium', 'chromium-browser'];

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both become
 * false here.
 */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  // Empty PATH entries are dropped, since joining one with a name would give a bare relative path,
  // looked up in the current directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

const HOW_TO_GET =
  'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

/** The path of the Chromium binary; installs it with apt when allowed and running as root. */
export function findChromium({ install = true, log = console.log } = {}) {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    // An explicit path that cannot be run stops the search with an error instead of falling back
    // to PATH, so a mistyped setting does not silently select another browser.
    if (!executable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file.`);
    return given;
  }
  const found = onPath();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const root = process.getuid?.() === 0;
  if (install && root && existsSync('/usr/bin/apt-get')) {
    log('Chromium is missing: installing it with apt-get ...');
    // Keeps package configuration from stopping to ask questions during the install.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0 && run('apt-get', ['install', '-y', 'chromium'], { env }) === 0) {
      // PATH is searched again because apt-get's exit code does not say where the binary went; if
      // nothing turns up, control falls through to the error below.
      const installed = onPath();
      if (installed) return installed;
    }
  }
  throw new Error(HOW_TO_GET);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(findChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
