/*
 * These tests start a fresh demo for each case and drive it through its API methods and the
 * `bonus.publish` hook. They check that the bonus blocks link only to their own states, that the
 * unseen count follows the `after` time, and that clearing the registry restores the starting
 * bonuses. A last table of cases checks which config values each edition returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemo, type Demo } from '../app';
import { apiOf, hookOf, type Data } from '../testing/session';

let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  await demo.close();
});

describe('the bonus page', () => {
  it('lists bonuses as blocks that each start in "initial" and only move between their own states', async () => {
    const blocks = (await apiOf(demo)('bonus_page_content')).blocks as Data[];
    expect(blocks.length).toBeGreaterThan(1);
    for (const b of blocks) {
      const states = b.block_states as Record<string, { viewData: Data }>;
      expect(states.initial.viewData.title).toBeTruthy();
      for (const s of Object.values(states)) {
        // The button's action id names the state it leads to behind a `go_` prefix, so `go_terms`
        // must find a `terms` key in the same block.
        const target = ((s.viewData.primaryAction as Data).id as string).replace(/^go_/, '');
        expect(states[target]).toBeDefined();
      }
    }
  });

  it('counts bonuses published after the last visit, all of them without one; a new bonus raises the count', async () => {
    const api = apiOf(demo);
    const total = ((await api('bonus_page_content')).blocks as Data[]).length;
    expect(await api('unseen_bonus_count')).toEqual({ new_count: total });
    const now = demo.backend.now();
    expect(await api('unseen_bonus_count', { after: now })).toEqual({ new_count: 0 });
    // The seeded bonuses are 20, 3 and 1 days old, so a last visit two days ago leaves just the
    // newest unseen.
    expect(await api('unseen_bonus_count', { after: now - 2 * 86_400_000 })).toEqual({ new_count: 1 });

    // The count takes only times strictly later than `after`, so the clock moves on before
    // publishing; a bonus stamped exactly `now` would not be counted.
    demo.backend.clock.setOffset(1000);
    hookOf(demo)('bonus.publish', { title: 'Новогодний фрибет' });
    expect(await api('unseen_bonus_count', { after: now })).toEqual({ new_count: 1 });
    expect(((await api('bonus_page_content')).blocks as Data[])[0]).toMatchObject({
      block_states: { initial: { viewData: { title: 'Новогодний фрибет' } } },
    });
    // Clearing seeds the table again, which also drops the bonus published above.
    demo.backend.registry.clear();
    expect(((await api('bonus_page_content')).blocks as Data[]).length).toBe(total);
  });
});

it.each([
  ['RU', true],
  ['KZ', true],
  ['INTL', false],
])('the %s edition offers the bonus page: %s, support in the app and a widget id for the outside chat', async (flavor, bonusPage) => {
  // The demo from `beforeEach` is closed before the variable is reused; `afterEach` then closes
  // the replacement.
  await demo.close();
  demo = createDemo(['--flavor', flavor]);
  const { config } = (await apiOf(demo)('get_config')) as { config: Data };
  expect(config).toMatchObject({ use_bonus_page: bonusPage, use_jivochat: false, jivosite_id: expect.stringMatching(/^MvDemoWidget/) });
});
