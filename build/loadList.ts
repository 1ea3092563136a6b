import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { firstRequestPlan } from '../src/line/firstRequest';

/**
 * The loader fills the splash's bar while the app's parts load one after another. Vite would put every part
 * into index.html at once; this plugin takes them out again and writes the ordered load list instead.
 * Content-hashed names keep a new version from being served out of a cache.
 */
export interface LoadPart {
  part: 'styles' | 'libraries' | 'application' | 'templates' | 'start';
  share: number;
  urls: string[];
}

const SHELL_ENTRY = /src\/pages\/App\.vue$/;
/** The first screen: the line, whose code is fetched with the app's parts instead of after them. */
const FIRST_SCREEN = /src\/pages\/line(\.sport|\.event)?\.vue$/;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

function cssOf(c: OutputChunk): Set<string> | undefined {
  return (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
}

export function buildLoadList(bundle: OutputBundle): LoadPart[] {
  const all = chunks(bundle);
  const entry = all.find((c) => c.isEntry);
  // The shell's page may share its chunk with the frame and the first screen.
  const shell = all.find((c) => c.moduleIds.some((id) => SHELL_ENTRY.test(id)));
  const vendor = all.filter((c) => c.name === 'vendor');
  if (!entry || !shell) throw new Error('load list: the entry or the shell chunk is missing');
  // Only the styles of what loads at start; a screen loaded later brings its own.
  const css = closure(bundle, [entry, shell, ...vendor]).styles;
  return [
    { part: 'styles', share: 0.25, urls: css },
    { part: 'libraries', share: 0.45, urls: vendor.map((c) => c.fileName) },
    { part: 'application', share: 0.05, urls: [entry.fileName] },
    { part: 'templates', share: 0.25, urls: [shell.fileName] },
    { part: 'start', share: 0, urls: [] },
  ];
}

/**
 * Every file the start and the first screen need, with what they import. The parts still run in their order;
 * fetching them all at once saves one network round trip per part and per level of imports.
 */
export function startFiles(bundle: OutputBundle, list: LoadPart[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]));
  const parts = list.flatMap((p) => (p.part === 'styles' ? [] : p.urls)).map((u) => byName.get(u));
  const first = chunks(bundle).filter((c) => c.moduleIds.some((id) => FIRST_SCREEN.test(id)));
  return closure(bundle, [...parts, ...first]);
}

/** The chunks with everything they import statically, and their styles. */
function closure(bundle: OutputBundle, roots: (OutputChunk | undefined)[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const s of cssOf(c) ?? []) styles.add(s);
    for (const dep of c.imports) visit(byName.get(dep));
  };
  roots.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

/** Compressed copies beside each file, which the demo server sends to browsers that take them. */
function compressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressDir(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

export function loadListPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morvane-load-list',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as OutputBundle;
        const parts = buildLoadList(bundle);
        const files = startFiles(bundle, parts);
        const list = JSON.stringify(parts).replace(/</g, '\\u003c');
        const plan = JSON.stringify(firstRequestPlan()).replace(/</g, '\\u003c');
        const preloads = [
          ...files.styles.map((f) => `<link rel="preload" as="style" href="./${f}" />`),
          ...files.scripts.map((f) => `<link rel="modulepreload" href="./${f}" />`),
        ];
        return html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
          .replace(/\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, '')
          .replace('</head>', `  ${preloads.join('\n    ')}\n    <script type="application/json" id="mv-load-list">${list}</script>\n    <script type="application/json" id="mv-first-request">${plan}</script>\n  </head>`);
      },
    },
    writeBundle() {
      compressDir(outDir);
    },
  };
}
