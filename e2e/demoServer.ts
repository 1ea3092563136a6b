// Starts the demo server as a child process on free ports with an in-memory database and the test hooks on.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerOptions {
  flavor?: 'RU' | 'INTL' | 'KZ' | 'KG' | 'TJ';
  platform?: 'web' | 'android' | 'ios';
  servers?: 1 | 2;
  version?: string;
  /** Another build to serve than dist/. */
  dist?: string;
}

export interface DemoServer {
  /** The first server's base address, ending in "/". */
  url: string;
  /** Every server's base address; two with `servers: 2`. */
  urls: string[];
  /** The last lines the process wrote, for a failure report. */
  log(): string;
  stop(): Promise<void>;
}

const READY = /^Morvane demo server(?: \((\d+)\))?: (http:\/\/127\.0\.0\.1:\d+\/)\s*$/;
const LOG_LINES = 200;

export function serverArgs(opts: ServerOptions): string[] {
  const args = ['--port', '0', '--db', ':memory:', '--test-hooks'];
  if (opts.flavor) args.push('--flavor', opts.flavor);
  if (opts.platform) args.push('--platform', opts.platform);
  if (opts.servers) args.push('--servers', String(opts.servers));
  if (opts.version) args.push('--version', opts.version);
  if (opts.dist) args.push('--dist', opts.dist);
  return args;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(timer);
}

export function startDemoServer(opts: ServerOptions = {}, timeoutMs = 30_000): Promise<DemoServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...serverArgs(opts)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const log = () => lines.join('\n');
  const wanted = opts.servers ?? 1;
  const urls: string[] = [];

  return new Promise<DemoServer>((resolve, reject) => {
    let ready = false;
    const fail = (why: string) => {
      if (ready) return;
      clearTimeout(timer);
      void stopChild(child);
      reject(new Error(`demo server ${why}\n${log()}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs} ms`), timeoutMs);
    child.once('exit', (code, signal) => fail(`exited (${signal ?? code}) before it was ready`));
    child.once('error', (err) => fail(`could not be started: ${err.message}`));

    // Both pipes are read for the whole run: a full pipe would block the server.
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        if (lines.length > LOG_LINES) lines.shift();
        const m = READY.exec(line);
        if (!m || ready) return;
        const i = m[1] ? Number(m[1]) - 1 : 0;
        if (i < wanted) urls[i] = m[2];
        if (urls.filter(Boolean).length < wanted) return;
        ready = true;
        clearTimeout(timer);
        resolve({ url: urls[0], urls, log, stop: () => stopChild(child) });
      });
    }
  });
}
