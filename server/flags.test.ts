/*
 * Checks the command line from two sides: parseFlags gets argument arrays directly, while
 * loadFlags gets paths to config files in a temporary directory. The tables pair arguments with an
 * expected port or with a pattern that the error message must match.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadFlags, parseFlags } from './flags';

describe('parseFlags', () => {
  it('has the defaults of a plain start', () => {
    expect(parseFlags([])).toMatchObject({
      port: 8080, host: '127.0.0.1', flavor: 'RU', platform: 'web', servers: 1, db: './data/morvane.db',
      testHooks: false, config: '', dist: './dist', version: expect.stringMatching(/^\d+(\.\d+)*$/),
    });
  });

  // Without --outside-port the result is --port plus the number of servers, so 8080 with two
  // servers gives 8082. A --port of 0 has to stay 0, as adding the count would turn a free port
  // into port 2.
  it.each([
    [['--port', '8080'], 8081],
    [['--port', '8080', '--servers', '2'], 8082],
    [['--port', '0', '--servers', '2'], 0],
    [['--port', '8080', '--outside-port', '9500'], 9500],
  ])('puts the outside services after the API servers: %j on %i', (argv, port) => {
    expect(parseFlags(argv).outsidePort).toBe(port);
  });

  it('reads both flag forms and normalises case', () => {
    expect(parseFlags(['--port=0', '--flavor', 'kz', '--platform=Android', '--servers', '2', '--test-hooks', '--version', '1.9.9.3']))
      .toMatchObject({ port: 0, flavor: 'KZ', platform: 'android', servers: 2, testHooks: true, version: '1.9.9.3' });
  });

  // `1e3` would become 1000 in a plain Number conversion, so it shows that only digits are
  // accepted. `-1` is taken as the value of --port, not as another flag, and fails there.
  it.each([
    [['--port', '70000'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', '80a'], /--port/],
    [['--outside-port', '1e3'], /--outside-port/],
    [['--flavor', 'US'], /--flavor/],
    [['--platform', 'tv'], /--platform/],
    [['--servers', '3'], /--servers/],
    [['--version', '1.x'], /--version/],
    [['--db'], /--db needs a value/],
    [['--test-hooks=1'], /takes no value/],
    [['--colour', 'red'], /unknown flag --colour/],
    [['stray'], /unexpected argument/],
  ])('rejects %j', (argv, message) => expect(() => parseFlags(argv)).toThrow(message));
});

describe('loadFlags', () => {
  it('reads a JSON object from --config and rejects anything else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-flags-'));
    try {
      const good = join(dir, 'good.json');
      writeFileSync(good, '{"tvbet_on": false, "jivosite_id": "abc"}');
      expect(loadFlags(['--config', good]).configOverrides).toEqual({ tvbet_on: false, jivosite_id: 'abc' });
      // The two texts fail at different steps: `[1]` parses but is not a plain object, `{` does
      // not parse. Either message must contain the file name.
      for (const [name, text] of [['list.json', '[1]'], ['broken.json', '{']]) {
        writeFileSync(join(dir, name), text);
        expect(() => loadFlags(['--config', join(dir, name)])).toThrow(name);
      }
      expect(() => loadFlags(['--config', join(dir, 'missing.json')])).toThrow(/missing\.json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
