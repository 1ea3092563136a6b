/*
 * Runs the keypad logic on top of a real keyboard service, with no component mounted. Key presses
 * go through `keypadContainer`, which works out the next amount and hands it to the service's
 * `buffer`; the tests then read the amount back or watch `callback` and `done`. The service tests
 * call `show`, `hide` and `buffer` directly, or raise the keypad and press its done key. Each test
 * builds its own keyboard, so no amount carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKeyboard, keypadContainer } from './keyboard';

/**
 * Options given here are spread over the defaults, so a test names just the setting it changes.
 */
function keypad(options: { SHOW_FAST_BETS?: number; FAST_BETS?: number[] } = {}) {
  const keyboard = createKeyboard();
  const opt = { KEYBOARD: { SHOW_FAST_BETS: 1, FAST_BETS: [500, 1000, 2000], ...options } };
  const pad = keypadContainer({ keyboard, opt });
  /** Presses keys one after another: digits, ".", "<" for delete, "P0".."P2" for the presets. */
  const press = (keys: string[]) => {
    for (const k of keys) {
      if (k === '<') pad.del();
      else if (k.startsWith('P')) pad.preset(pad.presets()[Number(k.slice(1))]);
      else pad.key(k);
    }
    return keyboard.buffer();
  };
  return { keyboard, pad, opt, press };
}

describe('keypad keys', () => {
  // Example for the third-decimal row: "49.99" has length 5 and its point at index 2, so 5 - 2 > 2
  // refuses the "5"; delete leaves "49.9", and 4 - 2 lets the "1" in.
  it.each<[string, string[], string]>([
    ['a leading zero is ignored', ['0', '5'], '5'],
    ['a leading point is ignored', ['.', '5'], '5'],
    ['zero after a digit is typed', ['1', '0', '0'], '100'],
    ['a point after a digit, then decimals', ['1', '2', '.', '5'], '12.5'],
    ['a second point is ignored', ['1', '.', '5', '.', '2'], '1.52'],
    ['a third decimal is ignored, delete frees its place', ['4', '9', '.', '9', '9', '5', '<', '1'], '49.91'],
    ['eight characters is the longest amount', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], '12345678'],
    ['a point does not pass the limit either', ['1', '2', '3', '4', '5', '6', '7', '8', '.'], '12345678'],
    ['delete removes the last character', ['1', '2', '3', '4', '.', '5', '<'], '1234.'],
    ['delete on an empty amount does nothing', ['<', '<', '7'], '7'],
    ['a preset replaces what was typed', ['2', '5', 'P0'], '500'],
    ['typing after a preset appends to it', ['P1', '5'], '10005'],
    ['the third preset', ['P2'], '2000'],
  ])('%s', (_name, keys, amount) => {
    expect(keypad().press(keys)).toBe(amount);
  });

  it('an amount from the caller below 1 stays; only its digits can follow', () => {
    const { keyboard, press } = keypad();
    // Set through `buffer`, which skips the key rules, since the keys cannot type a leading zero.
    // The point is then refused as a second one, while "0" fits: 3 - 1 is not above 2.
    keyboard.buffer('0.5');
    expect(press(['.', '0'])).toBe('0.50');
  });

  it('every change of the amount reaches the caller, a refused key does not', () => {
    const { keyboard, press } = keypad();
    const seen = vi.fn();
    keyboard.param.callback = seen;
    // The first "0" and the second "." leave the amount as it was, so `key` skips `buffer`: seven
    // presses give five calls.
    press(['0', '4', '.', '.', '2', '<', 'P0']);
    expect(seen.mock.calls.map((c) => c[0])).toEqual(['4', '4.', '4.2', '4.', '500']);
  });

  it('the hold on delete empties the amount through the caller', () => {
    const { keyboard, pad, press } = keypad();
    press(['1', '2', '3', '4', '.', '5']);
    const seen = vi.fn();
    keyboard.param.callback = seen;
    pad.clear();
    expect([keyboard.buffer(), seen.mock.calls]).toEqual(['', [['']]]);
  });

  it('without the preset row there are no presets', () => {
    expect(keypad({ SHOW_FAST_BETS: 0 }).pad.presets()).toEqual([]);
    // Four amounts are configured, but the row takes the first three and turns them into text.
    expect(keypad({ FAST_BETS: [50, 100, 200, 400] }).pad.presets()).toEqual(['50', '100', '200']);
  });
});

describe('keyboard service', () => {
  it('show empties the amount and raises the keypad; hide lowers it', () => {
    const { keyboard } = keypad();
    keyboard.buffer('25');
    keyboard.show();
    expect([keyboard.param.active, keyboard.buffer()]).toEqual([true, '']);
    keyboard.hide();
    expect(keyboard.param.active).toBe(false);
  });

  it('the hide flag and the caption keep the last values given to show', () => {
    const { keyboard } = keypad();
    expect([keyboard.param.hideBtn, keyboard.param.readyMsg]).toEqual([false, 'сделать ставку']);
    keyboard.show(true, 'готово');
    keyboard.show();
    // `false` does not reset the flag, because `show` acts on `true` alone.
    keyboard.show(false);
    expect([keyboard.param.hideBtn, keyboard.param.readyMsg]).toEqual([true, 'готово']);
  });

  it('buffer stores a number as text and tells the caller first', () => {
    const { keyboard } = keypad();
    const order: string[] = [];
    // Reads the held amount inside the callback, which shows that the old value is still in place
    // while the caller is told.
    keyboard.param.callback = (v) => order.push(`told ${v}, held ${keyboard.buffer()}`);
    keyboard.buffer(100);
    expect([keyboard.buffer(), order]).toEqual(['100', ['told 100, held ']]);
  });

  it.each<[string, unknown, boolean]>([
    ['a true result hides the keypad', true, false],
    ['no result keeps it up', undefined, true],
  ])('done key: %s', (_name, result, stillActive) => {
    const { keyboard, pad } = keypad();
    keyboard.show();
    const done = vi.fn(() => result);
    keyboard.param.done = done;
    pad.done();
    expect([done.mock.calls.length, keyboard.param.active]).toEqual([1, stillActive]);
  });

  it('the done key without a caller does nothing', () => {
    const { keyboard, pad } = keypad();
    keyboard.show();
    pad.done();
    expect(keyboard.param.active).toBe(true);
  });
});
