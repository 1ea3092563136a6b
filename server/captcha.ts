// Registration captchas: a random code drawn as a small GIF, checked once by `register_me`.
import { randomBytes, randomInt } from 'node:crypto';

// 5 x 7 bitmaps of the digits, one text row per pixel row.
const FONT: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export const BG = 0;
export const INK = 1;
export const NOISE = 2;
export const LINE = 3;
/** White, dark grey ink, light grey specks, the brand red for the strike lines. */
const PALETTE: readonly [number, number, number][] = [
  [255, 255, 255],
  [40, 40, 48],
  [170, 170, 178],
  [166, 25, 46],
];

const SCALE = 4;
const GAP = 6;
const MARGIN = 8;
const JITTER = 3;

export interface Bitmap {
  width: number;
  height: number;
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
}

/** Draws the digits with a little vertical jitter, specks and two strike lines. */
export function drawCode(code: string, rand: (n: number) => number = randomInt): Bitmap {
  const glyphW = 5 * SCALE;
  const glyphH = 7 * SCALE;
  const width = MARGIN * 2 + code.length * glyphW + Math.max(0, code.length - 1) * GAP;
  const height = MARGIN * 2 + glyphH + JITTER * 2;
  const pixels = new Uint8Array(width * height);
  const put = (x: number, y: number, c: number) => {
    if (x >= 0 && y >= 0 && x < width && y < height) pixels[y * width + x] = c;
  };

  for (let i = 0; i < pixels.length / 12; i++) put(rand(width), rand(height), NOISE);
  [...code].forEach((ch, i) => {
    const glyph = FONT[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    const left = MARGIN + i * (glyphW + GAP);
    const top = MARGIN + rand(JITTER * 2 + 1);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) put(left + gx * SCALE + dx, top + gy * SCALE + dy, INK);
      });
    });
  });
  for (let line = 0; line < 2; line++) {
    const y0 = rand(height);
    const y1 = rand(height);
    for (let x = 0; x < width; x++) put(x, Math.round(y0 + ((y1 - y0) * x) / (width - 1)), LINE);
  }
  return { width, height, pixels };
}

/** GIF LZW: variable-width codes, packed least significant bit first. */
function lzw(minCodeSize: number, pixels: Uint8Array): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };

  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  if (pixels.length) {
    let cur = pixels[0];
    for (let i = 1; i < pixels.length; i++) {
      const k = pixels[i];
      const key = (cur << 8) | k;
      const found = table.get(key);
      if (found !== undefined) {
        cur = found;
        continue;
      }
      emit(cur);
      if (next === 4096) {
        emit(clear);
        table = new Map();
        next = eoi + 1;
        size = minCodeSize + 1;
      } else {
        // The decoder widens its codes one entry later than the encoder adds them, so widen before adding.
        if (next >= 1 << size) size += 1;
        table.set(key, next++);
      }
      cur = k;
    }
    emit(cur);
  }
  emit(eoi);
  if (bits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/** A single-frame GIF89a of a four-colour bitmap. */
export function encodeGif(bmp: Bitmap, palette: readonly [number, number, number][] = PALETTE): Buffer {
  if (palette.length !== 4) throw new Error('the palette has four colours');
  const minCodeSize = 2;
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(bmp.width, 6);
  head.writeUInt16LE(bmp.height, 8);
  // Global colour table of 2^(1+1) entries, 8 bits per primary.
  head[10] = 0x80 | (0x07 << 4) | 0x01;
  const table = Buffer.from(palette.flat());
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(bmp.width, 5);
  descriptor.writeUInt16LE(bmp.height, 7);
  const data = lzw(minCodeSize, bmp.pixels);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    blocks.push(Buffer.from([chunk.length]), Buffer.from(chunk));
  }
  blocks.push(Buffer.from([0x00]));
  return Buffer.concat([head, table, descriptor, ...blocks, Buffer.from([0x3b])]);
}

interface Entry {
  /** The client address that asked for it. */
  owner: string;
  code: string;
  rt: string;
  image: Buffer;
  expires: number;
}

export const CAPTCHA_DIGITS = 5;
const TTL_MS = 20 * 60_000;
const LIMIT = 1000;
/** Captchas one client address holds at once: a flood from one address replaces its own, never another's. */
export const OWNER_LIMIT = 10;

/** Captchas waiting for their registration: each is checked once and then gone. */
export function createCaptchaStore() {
  const entries = new Map<string, Entry>();

  return {
    issue(now: number, owner = ''): { rtid: string; rt: string } {
      const code = Array.from({ length: CAPTCHA_DIGITS }, () => String(randomInt(10))).join('');
      const rtid = randomBytes(16).toString('hex');
      const rt = randomBytes(12).toString('hex');
      const owned: string[] = [];
      for (const [id, e] of entries) {
        if (e.expires < now) entries.delete(id);
        else if (e.owner === owner) owned.push(id);
      }
      for (const id of owned.slice(0, Math.max(0, owned.length - OWNER_LIMIT + 1))) entries.delete(id);
      // Oldest first out, so requests from many addresses cannot grow the store without bound either.
      while (entries.size >= LIMIT) entries.delete(entries.keys().next().value!);
      entries.set(rtid, { owner, code, rt, image: encodeGif(drawCode(code)), expires: now + TTL_MS });
      return { rtid, rt };
    },
    image: (rtid: string): Buffer | undefined => entries.get(rtid)?.image,
    /** For the test hook: the digits of a captcha. */
    codeOf: (rtid: string): string | undefined => entries.get(rtid)?.code,
    /** True when the pair is known, not expired, and the code matches; the captcha is spent either way. */
    check(rtid: string, rt: string, code: string, now: number): boolean {
      const e = entries.get(rtid);
      if (!e) return false;
      entries.delete(rtid);
      return e.rt === rt && e.expires >= now && e.code === code.trim();
    },
    clear: () => entries.clear(),
  };
}

export type CaptchaStore = ReturnType<typeof createCaptchaStore>;
