import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes the service worker (build/sw.js) into the build with the build's file list and a version made from the
 * files' contents, so every new build is a new worker and the browser offers it as an update.
 */
export const WORKER_FILE = 'sw.js';
const SKIP = /\.(br|gz|map)$/;

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listFiles(path, root);
    const rel = relative(root, path).split(sep).join('/');
    return rel === WORKER_FILE || SKIP.test(rel) ? [] : [rel];
  });
}

export function workerSource(template: string, dir: string): string {
  const files = listFiles(dir).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(dir, f)));
  const version = hash.digest('hex').slice(0, 16);
  const out = template
    .replace(/^const VERSION = .*$/m, `const VERSION = ${JSON.stringify(version)};`)
    .replace(/^const FILES = .*$/m, `const FILES = ${JSON.stringify(files)};`);
  if (!out.includes(version) || !out.includes(JSON.stringify(files))) throw new Error('service worker: the template lost its list lines');
  return out;
}

export function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'morvane-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = join(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler() {
        const template = readFileSync(join(root, 'build', WORKER_FILE), 'utf8');
        writeFileSync(join(outDir, WORKER_FILE), workerSource(template, outDir));
      },
    },
  };
}
