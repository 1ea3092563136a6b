import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['2.0', '1.9.9.3', true],
    ['1.9.9.3', '1.9.9.3', false],
    ['1.9.10', '1.9.9.3', true],
    ['1.9', '1.9.0.0', false],
    ['1.9.9', '1.9.9.0', false],
    ['1.10', '1.9.9.3', true],
    ['1.9.9.2', '1.9.9.3', false],
  ])('%s against %s: %s', (server, client, newer) => expect(isNewerVersion(server, client)).toBe(newer));
});
