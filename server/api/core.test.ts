/*
 * Exercises the configuration and version answers through the running app, and the version
 * arithmetic directly. A test that needs a server builds it with its own flags, because edition
 * and version come from the start flags, and leaves it in the shared demo variable for the helpers
 * and the closing hook. The config and hook helpers therefore work only after that assignment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, createDemo, type Demo } from '../app';
import { nextVersion } from './core';

let demo: Demo;
afterEach(async () => {
  await demo?.close();
});

/**
 * Five switched-off features, four values by edition and five more from defaultConfig; the test
 * compares the exact key set, so a key added there must be added here.
 */
const CONFIG_KEYS = [
  'betgames_on', 'tvbet_on', 'inbet_on', 'phone_confirmation_on', 'hide_bonus_account', 'use_jivochat', 'jivosite_id',
  'use_onboarding', 'onboarding_pub_date', 'onboarding_url', 'streaming_on', 'rules_url', 'use_bonus_page',
  'use_interactive_account',
];

async function config(app = demo.app): Promise<Record<string, unknown>> {
  return ((await callApi(app, 'get_config')).body as { data: { config: Record<string, unknown> } }).data.config;
}

const hook = (path: string, payload: object) => demo.app.inject({ method: 'POST', url: `/__test/${path}`, payload });

describe('get_config', () => {
  it.each(['RU', 'INTL', 'KZ', 'KG', 'TJ'])('holds all fourteen keys for %s', async (flavor) => {
    demo = createDemo(['--flavor', flavor, '--port', '9100']);
    const c = await config();
    expect(Object.keys(c).sort()).toEqual([...CONFIG_KEYS].sort());
    // The rules page is on the outside services' origin, the port after the API's.
    expect(c.rules_url).toBe('http://127.0.0.1:9101/rules/');
  });

  it('lays the --config file, then the test hook over the flavour, and a null drops a key', async () => {
    demo = createDemo(['--test-hooks']);
    demo.backend.flags.configOverrides = { tvbet_on: true, use_jivochat: true };
    await hook('config', { use_jivochat: false, inbet_on: true, rules_url: null });
    const c = await config();
    expect(c).toMatchObject({ betgames_on: false, tvbet_on: true, use_jivochat: false, inbet_on: true });
    expect(c).not.toHaveProperty('rules_url');

    // Only the hook's layer is emptied: use_jivochat goes back to the true of configOverrides, and
    // the dropped rules_url returns from the defaults.
    await hook('clear', {});
    expect(await config()).toMatchObject({ use_jivochat: true, inbet_on: false, rules_url: expect.any(String) });
  });
});

describe('get_android_version_info', () => {
  it('offers a newer version than the server runs, until the hook says otherwise', async () => {
    demo = createDemo(['--version', '1.9.9.3', '--test-hooks']);
    const info = async () => ((await callApi(demo.app, 'get_android_version_info')).body as { data: Record<string, unknown> }).data;
    expect(await info()).toMatchObject({
      version: '1.10.0.0',
      changelog: expect.arrayContaining([expect.any(String)]),
      download_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/.+\.apk$/),
    });
    await hook('version', { version: '1.9.9.3', changelog: 'none' });
    expect(await info()).toMatchObject({ version: '1.9.9.3', changelog: 'none' });
  });
});

describe('nextVersion', () => {
  // A lone 2 is padded to 2.0 before its minor part is raised.
  it.each([
    ['1.0.0', '1.1.0'],
    ['1.9.9.3', '1.10.0.0'],
    ['2', '2.1'],
    ['0.0', '0.1'],
  ])('%s -> %s', (from, to) => expect(nextVersion(from)).toBe(to));
});
