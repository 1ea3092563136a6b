/*
 * Checks that a body is accepted only when it is exactly one call of the expected name around
 * JSON, that it is read as data without being run, and that generated names are distinct plain
 * identifiers.
 */
import { describe, expect, it } from 'vitest';
import { callbackName, parseCallbackBody } from './callbackBody';

describe('parseCallbackBody', () => {
  it.each([
    ['with ";"', 'cb_1', 'cb_1({"data":{"a":1}});', { data: { a: 1 } }],
    ['without ";"', 'cb_1', 'cb_1({"data":{}})', { data: {} }],
    ['surrounding whitespace', 'cb_1', '\n  cb_1( {"data": [1, 2]} ) ;\n', { data: [1, 2] }],
    ['a JSON string (the probe)', '__test', '__test("https://b.test")', 'https://b.test'],
    ['parentheses inside strings', 'cb_1', 'cb_1({"t":"a) b("})', { t: 'a) b(' }],
  ])('accepts %s', (_n, name, body, value) => expect(parseCallbackBody(body, name)).toEqual({ ok: true, value }));

  // Every body here is parsed against cb_1. The second call does match the greedy pattern, but the
  // text caught between the outermost brackets is then not JSON, so parsing refuses it.
  it.each([
    ['another name', 'cb_2({"data":{}});'],
    ['a name that only starts the same', 'cb_10({"data":{}});'],
    ['text before', 'x;cb_1({"data":{}});'],
    ['code after', 'cb_1({"data":{}});alert(1)'],
    ['a second call', 'cb_1({"data":{}});cb_1({"data":{}})'],
    ['not JSON', 'cb_1({data: 1});'],
    ['an expression', 'cb_1(1 + 1)'],
    ['bare JSON', '{"data":{}}'],
    ['empty', ''],
  ])('refuses %s', (_n, body) => expect(parseCallbackBody(body, 'cb_1')).toEqual({ ok: false }));

  it('takes the name literally, not as a pattern', () => {
    // Without escaping, the dot would match the X and this body would parse as 1.
    expect(parseCallbackBody('aXb(1)', 'a.b').ok).toBe(false);
    expect(parseCallbackBody('a$b(1)', 'a$b')).toEqual({ ok: true, value: 1 });
  });

  it('never runs the body', () => {
    const g = globalThis as Record<string, unknown>;
    const body = 'cb_1((globalThis.__mv_ran = 1, {"data":{}}));';
    expect(parseCallbackBody(body, 'cb_1').ok).toBe(false);
    // Running either body would set the global, so its absence afterwards shows that both were
    // only read.
    expect(parseCallbackBody('cb_1({"data":{}});globalThis.__mv_ran=1', 'cb_1').ok).toBe(false);
    expect(g.__mv_ran).toBeUndefined();
  });
});

describe('callbackName', () => {
  it('gives distinct plain identifiers', () => {
    const names = Array.from({ length: 50 }, callbackName);
    expect(new Set(names).size).toBe(50);
    for (const n of names) expect(n).toMatch(/^mv_cb_\d+_[a-z0-9]*$/);
  });
});
