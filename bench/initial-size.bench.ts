// Compressed size of the JS and CSS that the line screen loads at start, counted two ways: the files that
// dist/index.html names (its tags, the loader's part list and what those import statically), and the files
// the browser really fetched until the screen showed and the network went quiet.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ROOT, startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';

const { values } = parseArgs({
  options: {
    path: { type: 'string', default: '#/line/' },
    selector: { type: 'string', default: '[data-test=app-shell]' },
    budget: { type: 'string', default: '150' },
  },
});
const budgetKb = Number(values.budget);
const DIST = join(ROOT, 'dist');

const gzipped = (body: Buffer) => gzipSync(body).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const isCode = (file: string) => /\.(m?js|css)$/.test(file);

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** dist-relative names of the JS and CSS files index.html loads by its tags and its load list. */
function namedByIndex(html: string): string[] {
  const urls: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src) urls.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel') ?? '';
    const href = attr(tag, 'href');
    if (href && /\b(stylesheet|modulepreload)\b/i.test(rel)) urls.push(href);
  }
  const list = /<script[^>]*id=["']mv-load-list["'][^>]*>([\s\S]*?)<\/script>/i.exec(html)?.[1];
  if (list) {
    for (const part of JSON.parse(list) as { urls?: string[] }[]) urls.push(...(part.urls ?? []));
  }
  return urls.filter((u) => !/^[a-z]+:/i.test(u)).map((u) => normalize(u.replace(/^\.?\//, '')));
}

// Static imports only: `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`; `import("./x.js")`
// loads later and is left out.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g;

function withStaticImports(files: string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(DIST, file))) return;
    seen.add(file);
    if (!/\.m?js$/.test(file)) return;
    const code = readFileSync(join(DIST, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) visit(normalize(join(dirname(file), imported)));
  };
  files.forEach(visit);
  return [...seen].filter(isCode);
}

function staticFigure(): { total: number; files: [string, number][] } {
  const files = withStaticImports(namedByIndex(readFileSync(join(DIST, 'index.html'), 'utf8'))).map(
    (f): [string, number] => [f, gzipped(readFileSync(join(DIST, f)))],
  );
  return { total: files.reduce((n, [, size]) => n + size, 0), files };
}

async function browserFigure(): Promise<{ total: number; files: [string, number][] }> {
  const demo = await startDemoServer();
  const browser = await chromium.launch(chromiumLaunch());
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    const bodies: Promise<[string, number] | null>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if ((type !== 'script' && type !== 'stylesheet') || !res.url().startsWith(demo.url)) return;
      const name = res.url().slice(demo.url.length).replace(/[?#].*$/, '');
      bodies.push(res.body().then((b): [string, number] => [name, gzipped(b)], () => null));
    });
    await page.goto(demo.url + values.path);
    await page.locator(values.selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const files = (await Promise.all(bodies)).filter((f): f is [string, number] => f !== null);
    return { total: files.reduce((n, [, size]) => n + size, 0), files };
  } finally {
    await browser.close();
    await demo.stop();
  }
}

function print(title: string, fig: { total: number; files: [string, number][] }) {
  console.log(`  ${title}: ${kb(fig.total)} in ${fig.files.length} files`);
  for (const [name, size] of [...fig.files].sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(9)}  ${name}`);
}

const fromIndex = staticFigure();
const fetched = await browserFigure();
const worst = Math.max(fromIndex.total, fetched.total);
const within = worst <= budgetKb * 1024;
console.log(`initial JS+CSS for "/${values.path}" (gzip): ${kb(worst)}  (budget ${budgetKb} KB: ${within ? 'ok' : 'OVER'})`);
print('named by dist/index.html', fromIndex);
print(`fetched until ${values.selector} showed`, fetched);
if (!within) process.exitCode = 1;
