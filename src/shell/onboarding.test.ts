/*
 * Runs decideOnboarding over a table of configs and stored dates, comparing the whole answer, so a
 * shown onboarding must also hand back the date to store.
 */
import { describe, expect, it } from 'vitest';
import { decideOnboarding } from './onboarding';

describe('decideOnboarding', () => {
  // Columns: name, config, country known, stored date, answer. With 20 stored, 20 and 19 count as
  // seen (differences 0 and -1), while 21 gives 1 and shows again.
  it.each([
    ['same date stored', { use_onboarding: true, onboarding_pub_date: 20 }, true, 20, { show: false }],
    ['newer date', { use_onboarding: true, onboarding_pub_date: 21 }, true, 20, { show: true, store: 21 }],
    ['nothing stored', { use_onboarding: true, onboarding_pub_date: 5 }, true, undefined, { show: true, store: 5 }],
    ['older date', { use_onboarding: true, onboarding_pub_date: 19 }, true, 20, { show: false }],
    ['switched off', { use_onboarding: false, onboarding_pub_date: 21 }, true, 20, { show: false }],
    ['no date', { use_onboarding: true }, true, 20, { show: false }],
    ['country unknown', { use_onboarding: true, onboarding_pub_date: 21 }, false, 20, { show: false }],
    ['text dates', { use_onboarding: 1, onboarding_pub_date: '2026-12-01' }, true, '2026-11-01', { show: true, store: '2026-12-01' }],
  ])('%s', (_name, config, country, stored, result) => expect(decideOnboarding(config, country, stored)).toEqual(result));
});
