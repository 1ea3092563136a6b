// Installs the dependencies when node_modules is missing or was installed from another package.json or lock.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, run } from './proc.mjs';

const LOCK = join(ROOT, 'package-lock.json');
const MODULES = join(ROOT, 'node_modules');
const STAMP = join(MODULES, '.morvane-stamp');
// npm's own record of what it put into node_modules.
const INSTALLED = join(MODULES, '.package-lock.json');

function manifestHash() {
  const hash = createHash('sha256');
  for (const file of [join(ROOT, 'package.json'), LOCK]) {
    hash.update(file);
    hash.update(existsSync(file) ? readFileSync(file) : '');
  }
  return hash.digest('hex');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function sameDeps(a = {}, b = {}) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// A tree installed by hand (or before the stamp existed) that matches the lock is adopted rather than
// reinstalled: `npm ci` would wipe node_modules under everyone using it and spend a minute compiling sqlite.
function installedMatchesLock() {
  const pkg = readJson(join(ROOT, 'package.json'));
  const lock = readJson(LOCK);
  const installed = readJson(INSTALLED);
  if (!pkg || !lock?.packages || !installed?.packages) return false;
  const root = lock.packages[''] ?? {};
  if (!sameDeps(pkg.dependencies, root.dependencies) || !sameDeps(pkg.devDependencies, root.devDependencies)) {
    return false;
  }
  return Object.entries(lock.packages).every(([path, entry]) => {
    if (!path) return true;
    const have = installed.packages[path];
    if (!have) return Boolean(entry.optional);
    return have.version === entry.version;
  });
}

export function ensureDeps({ log = console.log } = {}) {
  const hash = manifestHash();
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (existsSync(MODULES) && stamp === hash) return;
  if (existsSync(MODULES) && existsSync(LOCK) && installedMatchesLock()) {
    writeFileSync(STAMP, hash + '\n');
    return;
  }
  const args = existsSync(LOCK) ? ['ci'] : ['install'];
  log(`Installing dependencies (npm ${args.join(' ')}) ...`);
  const code = run('npm', [...args, '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error(`npm ${args[0]} failed with exit code ${code}`);
  writeFileSync(STAMP, manifestHash() + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
