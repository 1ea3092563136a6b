import { bool, given, has, num, text } from '../core/read';

export interface OnboardingConfig {
  use_onboarding?: unknown;
  onboarding_pub_date?: unknown;
}

/**
 * Whether the onboarding is to be shown, and the publication date to remember when it is.
 * Shown once per publication date; a newer date shows it again.
 */
export function decideOnboarding(
  config: OnboardingConfig,
  countryKnown: boolean,
  storedDate: unknown,
): { show: boolean; store?: unknown } {
  const pub = config.onboarding_pub_date;
  if (!countryKnown || !bool(config.use_onboarding) || !has(pub)) return { show: false };
  const seen = given(storedDate) && compareDates(pub, storedDate) <= 0;
  return seen ? { show: false } : { show: true, store: pub };
}

// Dates arrive as numbers or as date texts; numbers compare as numbers, texts as texts.
function compareDates(a: unknown, b: unknown): number {
  const x = num(a, NaN);
  const y = num(b, NaN);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  const s = text(a);
  const t = text(b);
  return s < t ? -1 : s > t ? 1 : 0;
}
