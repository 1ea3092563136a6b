// The hashes of the page's own inline <style> blocks (the splash is styled before any file loads), so the policy
// can allow exactly those and no other inline style.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

const STYLE_BLOCK = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi;

export function styleHashes(html: string): string[] {
  return [...html.matchAll(STYLE_BLOCK)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/** The hashes of a page file, read again only when the file changes (a new build). */
export function pageStyleHashes() {
  let seen: { mtimeMs: number; hashes: string[] } | undefined;
  return (file: string): string[] => {
    try {
      const { mtimeMs } = statSync(file);
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, hashes: styleHashes(readFileSync(file, 'utf8')) };
      return seen.hashes;
    } catch {
      return [];
    }
  };
}
