// The player's texts are written in Cyrillic letters: a Latin letter that looks the same inside a Russian word
// ("Cделать") is read out by a screen reader as a letter of another language, and a search for the word misses
// it. A brand that mixes both alphabets on purpose is listed here.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SELF = fileURLToPath(import.meta.url);
const ROOT = dirname(SELF);
const BRANDS = new Set(['ЮMoney']);
// A run of letters holding both a Cyrillic and a Latin letter.
const MIXED = /[A-Za-zА-Яа-яЁё]*(?:[А-Яа-яЁё][A-Za-z]|[A-Za-z][А-Яа-яЁё])[A-Za-zА-Яа-яЁё]*/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) ? [path] : [];
  });
}

/** Every mixed word of the app's sources and tests (this one aside, which shows one), as "file: word". */
function mixedWords(): string[] {
  return sources(ROOT)
    .filter((file) => file !== SELF)
    .flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(MIXED)]
        .map(([word]) => word)
        .filter((w) => !BRANDS.has(w))
        .map((w) => `${relative(ROOT, file)}: ${w}`),
    );
}

describe('texts', () => {
  it('finds a Latin letter inside a Russian word', () => {
    expect('Cделать ставку, ЮMoney'.match(MIXED)).toEqual(['Cделать', 'ЮMoney']);
  });

  it('has no word of the app spelt in two alphabets', () => {
    expect(mixedWords()).toEqual([]);
  });
});
