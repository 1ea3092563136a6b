// Latency of the line (line_list) and the basket (check_basket) while logins flood the demo server, against the
// same load without them. The server runs in its own process, as in use; the flood comes from many loopback
// addresses (127.0.0.x), so the per-address throttle does not hide it and every login spends a key derivation.
// The p99 of each under the flood must stay within the budget times its p99 without it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    budget: { type: 'string', default: '2' },
    seconds: { type: 'string', default: '8' },
    logins: { type: 'string', default: '20' },
    rate: { type: 'string', default: '25' },
  },
});
const budget = Number(values.budget);
const seconds = Number(values.seconds);
const loginsPerSecond = Number(values.logins);
/** Probe requests per second of each kind. */
const probeRate = Number(values.rate);

interface Server {
  base: string;
  stop(): Promise<void>;
}

function startServer(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the demo server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /demo server: (http:\/\/[^/\s]+)\//.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      resolve({
        base: m[1],
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** One GET on a fresh connection from the given local address; resolves with the time to the last byte. */
function get(url: string, localAddress = '127.0.0.1'): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${res.statusCode} ${url}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Calls `fire` at a steady rate for `ms`, without waiting for the answers; resolves when all have answered. */
async function steady(perSecond: number, ms: number, fire: (i: number) => Promise<unknown>): Promise<void> {
  const pending: Promise<unknown>[] = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < ms; i++) {
    pending.push(fire(i));
    const next = started + ((i + 1) * 1000) / perSecond;
    await sleep(Math.max(0, next - performance.now()));
  }
  await Promise.all(pending);
}

async function measure(base: string, flood: boolean) {
  const api = `${base}/mtg2/cgi/!mob_api.main`;
  const line: number[] = [];
  const basket: number[] = [];
  let logins = 0;
  const ms = seconds * 1000;
  const pass = createHash('md5').update('wrong password').digest('hex');
  await Promise.all([
    steady(probeRate, ms, async () => line.push(await get(`${api}?api_method=line_list&categoryid=137&min=-1&show=17`))),
    steady(probeRate, ms, async () => basket.push(await get(`${api}?api_method=check_basket`))),
    flood
      ? steady(loginsPerSecond, ms, async (i) => {
          await get(`${api}?api_method=auth_me&login=flood_${i}&pass=${pass}`, `127.0.0.${2 + (i % 250)}`);
          logins++;
        })
      : Promise.resolve(),
  ]);
  return { line: p99(line), basket: p99(basket), samples: line.length, logins };
}

const server = await startServer();
let over = false;
try {
  // Warm-up: the first requests compile the server's code paths.
  await measure(server.base, false);
  const quiet = await measure(server.base, false);
  const flooded = await measure(server.base, true);
  const figures = [
    ['line_list', quiet.line, flooded.line],
    ['check_basket', quiet.basket, flooded.basket],
  ] as const;
  console.log(`${flooded.logins} logins in ${seconds} s (${(flooded.logins / seconds).toFixed(1)}/s), ${quiet.samples} probes of each kind per run`);
  for (const [name, without, under] of figures) {
    const ratio = under / without;
    console.log(`${name}: p99 ${without.toFixed(1)} ms without logins, ${under.toFixed(1)} ms under them: ${ratio.toFixed(2)}x (budget ${budget}x)`);
    if (ratio > budget) over = true;
  }
} finally {
  await server.stop();
}
if (over) {
  console.log('over budget');
  process.exitCode = 1;
}
