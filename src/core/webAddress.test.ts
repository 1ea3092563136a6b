/*
 * Checks which values webAddress passes on as web pages and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './webAddress';

describe('webAddress', () => {
  it.each([
    ['https://morvane.ru/rules/', 'https://morvane.ru/rules/'],
    ['HTTP://morvane.ru', 'HTTP://morvane.ru'],
    ['morvane.bet', 'http://morvane.bet'],
    ['  https://pay.example/order?id=1  ', 'https://pay.example/order?id=1'],
  ])('%j is opened as %j', (value, address) => {
    expect(webAddress(value)).toBe(address);
  });

  it.each([
    'javascript:window.__pwned=1',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'httpx://evil.example',
    'http://',
    'http:/\\',
    '',
    '   ',
    null,
    undefined,
    42,
    { href: 'https://morvane.ru' },
  ])('%j is not opened', (value) => {
    expect(webAddress(value)).toBeUndefined();
  });
});
