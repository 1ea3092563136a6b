// The hashes of the page's own inline <style> and <script> blocks (the splash is styled, and its theme chosen,
// before any file loads), so the policy can allow exactly those and no other inline code.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

const STYLE_BLOCK = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi;
// Only scripts the browser runs: data blocks (a type of their own) and files (src) are not governed by hashes.
const SCRIPT_BLOCK = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
const RUN_AS_SCRIPT = (attrs = '') => !/\b(?:src|type)\s*=/i.test(attrs);

const sha256 = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;

export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

export function inlineHashes(html: string): InlineHashes {
  return {
    styles: [...html.matchAll(STYLE_BLOCK)].map((m) => sha256(m[1])),
    scripts: [...html.matchAll(SCRIPT_BLOCK)].filter((m) => RUN_AS_SCRIPT(m[1])).map((m) => sha256(m[2])),
  };
}

/** The hashes of a page file, read again only when the file changes (a new build). */
export function pageInlineHashes() {
  let seen: { mtimeMs: number; hashes: InlineHashes } | undefined;
  return (file: string): InlineHashes => {
    try {
      const { mtimeMs } = statSync(file);
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, hashes: inlineHashes(readFileSync(file, 'utf8')) };
      return seen.hashes;
    } catch {
      return { styles: [], scripts: [] };
    }
  };
}
