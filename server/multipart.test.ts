/*
 * Feeds hand-written bodies with the boundary `b1` to the parser and compares the fields and files
 * that come back. Bad input must throw rather than give a partial result, and the part limit is
 * tried on both sides.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MAX_PARTS, parseMultipart } from './multipart';

/**
 * Gives no closing delimiter, so callers append `--b1--` after the last part.
 */
const part = (headers: string, body: string) => `--b1\r\n${headers}\r\n\r\n${body}\r\n`;

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryX1', '----WebKitFormBoundaryX1'],
    ['multipart/form-data; boundary="quoted b"', 'quoted b'],
    ['multipart/form-data; charset=utf-8; boundary=z; x=1', 'z'],
    ['multipart/form-data', ''],
  ])('%s', (header, boundary) => expect(boundaryOf(header)).toBe(boundary));
});

describe('parseMultipart', () => {
  it('keeps field text, file bytes and empty values; skips parts without a name', () => {
    const body = Buffer.from(
      part('Content-Disposition: form-data; name="a"', 'один\r\nдва') +
        part('Content-Disposition: form-data; name="empty"', '') +
        part('Content-Disposition: form-data; name="f"; filename="x.png"\r\nContent-Type: image/png', '--b1x') +
        part('Content-Disposition: attachment', 'ignored') +
        '--b1--\r\n',
    );
    const out = parseMultipart(body, 'b1');
    expect(out.fields).toEqual({ a: 'один\r\nдва', empty: '' });
    expect(out.files).toHaveLength(1);
    expect(out.files[0]).toMatchObject({ field: 'f', filename: 'x.png', type: 'image/png' });
    // The file's bytes begin like a delimiter but survive, because the parser looks for a line
    // break plus `--b1` only after the header's blank line.
    expect(out.files[0].data.toString()).toBe('--b1x');
  });

  // With a limit of 20, the last case has 21 parts: the counter reaches 21 at the closing
  // delimiter and the parser throws before reading it.
  it.each([
    ['no boundary given', 'x', ''],
    ['boundary absent', 'plain text', 'b1'],
    ['part never closed', '--b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue', 'b1'],
    ['headers never end', '--b1\r\nContent-Disposition: form-data', 'b1'],
    ['bad delimiter', '--b1XX', 'b1'],
    ['more parts than any form sends', part('Content-Disposition: form-data; name="a"', '1').repeat(MAX_PARTS + 1) + '--b1--\r\n', 'b1'],
  ])('throws when %s', (_case, text, boundary) => expect(() => parseMultipart(Buffer.from(text), boundary)).toThrow());

  it('takes as many parts as a form sends, and field names that objects inherit stay plain fields', () => {
    const names = ['__proto__', 'constructor', 'toString', ...Array.from({ length: MAX_PARTS - 3 }, (_, i) => `f${i}`)];
    const body = Buffer.from(names.map((n) => part(`Content-Disposition: form-data; name="${n}"`, 'x')).join('') + '--b1--\r\n');
    const { fields } = parseMultipart(body, 'b1');
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    // 20 names are sent but 19 keys remain: assigning a string to `__proto__` on a plain object
    // creates no key and leaves its prototype alone.
    expect(Object.keys(fields)).toHaveLength(MAX_PARTS - 1);
  });
});
