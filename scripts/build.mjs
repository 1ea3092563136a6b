// Builds the app into dist/ unless the build there is newer than every file it is made from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, bin, run } from './proc.mjs';

const INPUTS = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json'];
const BUILT = join(ROOT, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function distStale() {
  if (!existsSync(BUILT)) return true;
  const built = statSync(BUILT).mtimeMs;
  return INPUTS.some((p) => newestMtime(join(ROOT, p)) > built);
}

/** Answers the build's exit code, 0 when nothing needed building. */
export function buildIfStale({ log = console.log } = {}) {
  if (!distStale()) return 0;
  log('Building the app (vite build) ...');
  return run(bin('vite'), ['build']);
}

// Playwright's global setup: browser tests always run against a current build.
export default function globalSetup() {
  if (buildIfStale() !== 0) throw new Error('vite build failed');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(buildIfStale());
