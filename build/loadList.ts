import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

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

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

function cssOf(c: OutputChunk): Set<string> | undefined {
  return (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
}

export function buildLoadList(bundle: OutputBundle): LoadPart[] {
  const all = chunks(bundle);
  const entry = all.find((c) => c.isEntry);
  const shell = all.find((c) => c.facadeModuleId && SHELL_ENTRY.test(c.facadeModuleId));
  const vendor = all.filter((c) => c.name === 'vendor');
  if (!entry || !shell) throw new Error('load list: the entry or the shell chunk is missing');
  // Only the styles of what loads at start; a screen loaded later brings its own.
  const css = [...new Set([entry, shell, ...vendor].flatMap((c) => [...(cssOf(c) ?? [])]))];
  return [
    { part: 'styles', share: 0.25, urls: css },
    { part: 'libraries', share: 0.45, urls: vendor.map((c) => c.fileName) },
    { part: 'application', share: 0.05, urls: [entry.fileName] },
    { part: 'templates', share: 0.25, urls: [shell.fileName] },
    { part: 'start', share: 0, urls: [] },
  ];
}

export function loadListPlugin(): Plugin {
  return {
    name: 'morvane-load-list',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const list = JSON.stringify(buildLoadList(ctx.bundle as unknown as OutputBundle)).replace(/</g, '\\u003c');
        return html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, '')
          .replace(/\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, '')
          .replace('</head>', `  <script type="application/json" id="mv-load-list">${list}</script>\n  </head>`);
      },
    },
  };
}
