/*
 * Compares each entry of `themeTokens` with the first declaration of that name in theme.css,
 * ignoring letter case, so the two copies cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeTokens } from './theme';

describe('theme tokens', () => {
  it('are the values the style sheet uses', () => {
    const css = readFileSync(new URL('../pages/ui/theme.css', import.meta.url), 'utf8');
    for (const [name, value] of Object.entries(themeTokens)) {
      const declared = new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
      // A token missing from the style sheet reads as undefined and fails here under its name.
      expect(declared?.toLowerCase(), name).toBe(value.toLowerCase());
    }
  });
});
