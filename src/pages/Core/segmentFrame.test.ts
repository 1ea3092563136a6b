// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppServices } from '../../app/app';
import { segmentLoadingFailedError } from '../../shell/segmentFailure';
import { SERVICES } from '../../app/services';
import SegmentFrame from './segmentFrame.vue';

/**
 * Mounts the frame around a stub screen, with a resolver whose outcome the test picks, and follows
 * it through loading, failure and a second run. `frame` builds fake services whose toolbar records
 * the bars handed to it, so a test can read their order or call a bar's `reload` itself. The
 * resolver settles through promises, so the spinner can be read straight after mounting, while the
 * failure or the screen needs `flushPromises` first.
 */
const Screen = defineComponent({ props: { resolved: { type: null, default: undefined } }, setup: (p) => () => h('p', { class: 'screen' }, `screen ${String(p.resolved)}`) });

function frame(resolver: () => Promise<unknown>) {
  // Bars stay here in the order they were put in, and leaving one does not remove it, so the list
  // is a history of the run.
  const registered: { name: string; reload?: () => void; init?: () => void }[] = [];
  const go = vi.fn();
  const services = {
    resolvers: { rulesUrl: resolver },
    top: { in: (b: (typeof registered)[number]) => (registered.push(b), b.init?.()), go },
    main: { setPageClass: vi.fn() },
  } as unknown as AppServices;
  // `rulesUrl` has to match the key in the fake `resolvers`, and `level` the prop given to the
  // frame below.
  const route = { matched: [{ meta: { segment: 'sLegal', resolver: 'rulesUrl', level: 0 } }] };
  const w = mount(SegmentFrame, {
    props: { component: h(Screen), route: route as never, level: 0 },
    global: { provide: { [SERVICES as symbol]: services } },
  });
  return { w, registered, go, services };
}

describe('segment frame', () => {
  it('shows the spinner, then the failure with its one button, which runs the segment again', async () => {
    // The second call stays pending for good, so the spinner of the repeated run is still there to
    // be checked after the click.
    const resolver = vi.fn().mockRejectedValueOnce(new Error('network')).mockReturnValueOnce(new Promise(() => {}));
    const { w, services } = frame(resolver);
    expect(w.find('[data-test=loading-animation]').exists()).toBe(true);
    await flushPromises();
    expect(w.get('[data-test=loading-failed]').text()).toContain('Не удалось загрузить данные');
    expect(w.get('[data-test=loading-failed-button]').text()).toBe('Попробовать еще раз?');
    expect(services.main.setPageClass).toHaveBeenLastCalledWith('loading-failed');

    await w.get('[data-test=loading-failed-button]').trigger('click');
    expect(w.find('[data-test=loading-animation]').exists()).toBe(true);
    expect(services.main.setPageClass).toHaveBeenLastCalledWith('loading-animation');
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it("runs the segment again from the toolbar's refresh while the failure shows", async () => {
    const resolver = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue('http://rules');
    const { w, registered } = frame(resolver);
    await flushPromises();
    // The toolbar is not drawn here, so its refresh is played by calling the bar's own `reload`.
    registered.find((b) => b.name === 'loadingFailed')!.reload!();
    await flushPromises();
    expect(w.get('.screen').text()).toBe('screen http://rules');
    // The second `loadingAnimation` shows that the refresh went through loading again instead of
    // just hiding the failure.
    expect(registered.map((b) => b.name)).toEqual(['loadingAnimation', 'loadingFailed', 'loadingAnimation']);
  });

  it("opens the record's path from the button", async () => {
    const { w, go } = frame(() => Promise.reject(segmentLoadingFailedError('Сервис недоступен', 'К ставкам на спорт', '/line')));
    await flushPromises();
    expect(w.get('[data-test=loading-failed]').text()).toContain('Сервис недоступен');
    await w.get('[data-test=loading-failed-button]').trigger('click');
    expect(go).toHaveBeenCalledWith('/line');
  });
});
