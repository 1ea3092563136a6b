// `npm test`: type check, lint, unit tests, build and browser tests. Every step runs even after a failure;
// the last line sums the test runners as "N passed, N failed" (a failed check counts as one failure).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { buildIfStale } from './build.mjs';
import { bin, run } from './proc.mjs';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// A runner that exits non-zero without a failed test (a file that does not load, a broken global setup,
// no report at all) still counts as one failure.
function counted(code, passed, failed) {
  return { passed, failed: code !== 0 && failed === 0 ? 1 : failed };
}

function check(cmd, args) {
  return () => counted(run(cmd, args), 0, 0);
}

function vitest(reports) {
  return () => {
    const out = join(reports, 'vitest.json');
    const code = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
    const r = readJson(out);
    return counted(code, r?.numPassedTests ?? 0, r?.numFailedTests ?? 0);
  };
}

function playwright(reports, chromiumPath) {
  return () => {
    const out = join(reports, 'playwright.json');
    const env = { ...process.env, CHROMIUM_PATH: chromiumPath, PLAYWRIGHT_JSON_OUTPUT_FILE: out };
    const code = run(bin('playwright'), ['test', '--reporter=list,json'], { env });
    const s = readJson(out)?.stats;
    return counted(code, (s?.expected ?? 0) + (s?.flaky ?? 0), s?.unexpected ?? 0);
  };
}

function main() {
  let chromiumPath;
  try {
    ensureDeps();
    chromiumPath = findChromium();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }

  const reports = mkdtempSync(join(tmpdir(), 'morvane-test-'));
  const steps = [
    ['type check (app)', check(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json'])],
    ['type check (node)', check(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.node.json'])],
    ['lint', check(bin('eslint'), ['.'])],
    ['unit tests', vitest(reports)],
    ['build', () => counted(buildIfStale(), 0, 0)],
    ['browser tests', playwright(reports, chromiumPath)],
  ];

  const results = [];
  for (const [name, step] of steps) {
    console.log(`\n=== ${name}`);
    const started = Date.now();
    // The browser tests need the app: a failed build is reported once, not again as every journey failing.
    const skip = name === 'browser tests' && results.some((r) => r.name === 'build' && r.failed);
    const r = skip ? { passed: 0, failed: 1, skipped: true } : step();
    results.push({ name, ...r, seconds: (Date.now() - started) / 1000 });
  }
  rmSync(reports, { recursive: true, force: true });

  console.log('\n=== summary');
  for (const r of results) {
    const state = r.skipped ? 'not run (build failed)' : r.failed ? 'FAILED' : 'ok';
    const counts = r.passed || r.failed > 1 ? ` (${r.passed} passed, ${r.failed} failed)` : '';
    console.log(`${r.name.padEnd(18)} ${state}${counts}  ${r.seconds.toFixed(1)} s`);
  }
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main();
