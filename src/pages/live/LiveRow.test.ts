// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { LIVE_CTRL } from '../../live/liveCtrl';
import type { LiveEvent } from '../../live/liveEvent';
import LiveRow from './LiveRow.vue';

/**
 * Mounts one live row and follows its button's `aria-describedby` to the text it points at. The
 * row is attached to the document because `getElementById` does not find detached nodes. The
 * description comes out undefined both when the attribute is absent and when its id leads nowhere.
 */
function row(ev: Partial<LiveEvent>) {
  const match: LiveEvent = { id: 7, name: 'ЦСКА - Боруссия Д', note: '', teams: ['ЦСКА', 'Боруссия Д'], whoserves: 0, animate: '', ...ev };
  const w = mount(LiveRow, {
    props: { ev: match, groupKey: 1, star: false, stream: false, marksOn: false },
    global: { provide: { [LIVE_CTRL as symbol]: { goEvent: () => {}, add2Favorite: () => {} } } },
    attachTo: document.body,
  });
  const button = w.get('button');
  const id = button.attributes('aria-describedby');
  return { description: id ? document.getElementById(id)?.textContent?.trim() : undefined, unmount: () => w.unmount() };
}

describe('a live row', () => {
  it.each([
    ['a remark in brackets', { teams: ['ЦСКА', 'Боруссия Д', '(до 21 года)'] }, '(до 21 года)'],
    ['the match info', { info: 'Матч без зрителей' }, 'Матч без зрителей'],
    ['nothing to add', {}, undefined],
  ])('is described by its comment line: %s', (_n, ev, description) => {
    const r = row(ev);
    expect(r.description).toBe(description);
    // Removes the row, so the next case cannot find this one's comment line by id.
    r.unmount();
  });
});
