// Methods every edition answers: the server configuration and the newest app version.
import type { Flavor } from '../flags';
import type { Registry } from '../registry';

type Config = Record<string, unknown>;

interface FlavorConfig {
  phone_confirmation_on: boolean;
  hide_bonus_account: boolean;
  use_bonus_page: boolean;
  /** The outside chat widget of the edition; support runs in the app's own messages unless --config turns it on. */
  jivosite_id: string;
}

const FLAVOR_CONFIG: Record<Flavor, FlavorConfig> = {
  RU: { phone_confirmation_on: true, hide_bonus_account: false, use_bonus_page: true, jivosite_id: 'MvDemoWidget' },
  INTL: { phone_confirmation_on: false, hide_bonus_account: true, use_bonus_page: false, jivosite_id: 'MvDemoWidgetIntl' },
  KZ: { phone_confirmation_on: true, hide_bonus_account: false, use_bonus_page: true, jivosite_id: 'MvDemoWidgetKz' },
  KG: { phone_confirmation_on: false, hide_bonus_account: false, use_bonus_page: true, jivosite_id: 'MvDemoWidgetKg' },
  TJ: { phone_confirmation_on: false, hide_bonus_account: true, use_bonus_page: false, jivosite_id: 'MvDemoWidgetTj' },
};

/**
 * Features whose screens the app does not have yet stay off, so that its menu offers nothing that leads nowhere;
 * `--config` or the test hook switches them on.
 */
const FEATURES_OFF = {
  betgames_on: false,
  tvbet_on: false,
  inbet_on: false,
  use_onboarding: false,
  use_interactive_account: false,
};

/** Publication date of the demo onboarding, compared by the app with the one it last showed. */
const ONBOARDING_PUB_DATE = 20261201;

/** The onboarding and rules pages live on the outside services' origin (`outside`). */
export function defaultConfig(flavor: Flavor, outside: string): Config {
  return {
    ...FEATURES_OFF,
    ...FLAVOR_CONFIG[flavor],
    use_jivochat: false,
    // The stream window plays the demo player page of the outside origin.
    streaming_on: true,
    onboarding_pub_date: ONBOARDING_PUB_DATE,
    onboarding_url: `${outside}/onboarding/`,
    rules_url: `${outside}/rules/`,
  };
}

/** Layers maps over each other; a null value removes the key, so a test can ask for a configuration without it. */
function layer(...maps: Config[]): Config {
  const out: Config = {};
  for (const map of maps) {
    for (const [k, v] of Object.entries(map)) {
      if (v === null) delete out[k];
      else out[k] = v;
    }
  }
  return out;
}

/** The next minor version: always newer than the given one by the app's comparison. */
export function nextVersion(version: string): string {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10) || 0);
  while (parts.length < 2) parts.push(0);
  parts[1] += 1;
  return parts.map((p, i) => (i > 1 ? 0 : p)).join('.');
}

export function register(registry: Registry): void {
  let configOverrides: Config = {};
  let versionOverrides: Config = {};

  registry.method('get_config', (_params, ctx) => ({
    config: layer(defaultConfig(ctx.flags.flavor, ctx.outside), ctx.flags.configOverrides, configOverrides),
  }));

  registry.method('get_android_version_info', (_params, ctx) => {
    const version = nextVersion(ctx.flags.version);
    return layer(
      {
        version,
        changelog: ['<b>Быстрые ставки</b> в LIVE одним касанием', 'Новый экран кассы', 'Исправлены ошибки'],
        download_url: `${ctx.base}/download/morvane-${version}.apk`,
      },
      versionOverrides,
    );
  });

  registry.hook('config', (args) => {
    configOverrides = { ...configOverrides, ...args };
    return { config: configOverrides };
  });
  registry.hook('version', (args) => {
    versionOverrides = { ...versionOverrides, ...args };
    return versionOverrides;
  });
  registry.onClear(() => {
    configOverrides = {};
    versionOverrides = {};
  });
}
