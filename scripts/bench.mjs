// `npm run bench [-- name ...] [-- --option value ...]`: runs bench/*.bench.{mjs,ts} one after another
// (timings must not share the machine), each printing its figures. Bare words pick benches by name;
// options go to every bench picked. Exits non-zero when a bench fails or is over its budget.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { buildIfStale } from './build.mjs';
import { ROOT, run } from './proc.mjs';

function main() {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  const firstOption = args.findIndex((a) => a.startsWith('--'));
  const names = firstOption < 0 ? args : args.slice(0, firstOption);
  const options = firstOption < 0 ? [] : args.slice(firstOption);

  let env;
  try {
    ensureDeps();
    env = { ...process.env, CHROMIUM_PATH: findChromium() };
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  }
  if (buildIfStale() !== 0) {
    console.error('The build failed; nothing was measured.');
    return 1;
  }

  const benches = readdirSync(join(ROOT, 'bench'))
    .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
    .filter((f) => !names.length || names.some((n) => f.includes(n)))
    .sort();
  if (!benches.length) {
    console.error(`No bench matches ${names.join(', ')}.`);
    return 1;
  }

  const failed = [];
  for (const file of benches) {
    console.log(`\n=== ${file}`);
    const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
    if (run(process.execPath, [...loader, join('bench', file), ...options], { env }) !== 0) failed.push(file);
  }
  console.log(`\n${benches.length - failed.length} of ${benches.length} benches within budget`);
  if (failed.length) console.log(`failed or over budget: ${failed.join(', ')}`);
  return failed.length ? 1 : 0;
}

process.exitCode = main();
