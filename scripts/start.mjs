// `npm start [-- server flags]`: dependencies, a current build, then the demo server on port 8080.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { buildIfStale } from './build.mjs';
import { ROOT } from './proc.mjs';

function main() {
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return process.exit(1);
  }
  if (buildIfStale() !== 0) {
    console.error('The build failed; the server was not started.');
    return process.exit(1);
  }
  const extra = process.argv.slice(2);
  const port = extra.some((a) => a === '--port' || a.startsWith('--port=')) ? [] : ['--port', '8080'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...port, ...extra], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // A process manager stops this script, not the server: pass the signal on so no server is left behind.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  // `npm start` runs this script under a shell that dies on SIGTERM without passing it on; an orphaned
  // script stops its server rather than leave the port taken.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && child.kill('SIGTERM'), 1000).unref();
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 1)));
}

main();
