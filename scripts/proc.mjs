// Child processes of the project commands, run from the repository root.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A binary installed in node_modules/.bin. */
export function bin(name) {
  return fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));
}

/** Runs a command with the terminal attached and answers its exit code (1 when it could not start). */
export function run(cmd, args, { env } = {}) {
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: env ?? process.env });
  if (res.error) {
    console.error(`${cmd}: ${res.error.message}`);
    return 1;
  }
  return res.status ?? 1;
}
