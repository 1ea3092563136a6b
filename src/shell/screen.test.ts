// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { defineComponent, h, type InjectionKey } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, useCtrl, type Screen, type Sub } from './screen';

interface Demo extends Screen {
  label: string;
}
/**
 * The symbol's description is what the error of useCtrl names, so the last test depends on this
 * text.
 */
const DEMO: InjectionKey<Demo> = Symbol('demoCtrl');

function demoScreen(sub?: Sub): Demo {
  return { name: 'demo', panel: {}, extra: {}, sub, label: 'shown', init: vi.fn(), dispose: vi.fn() };
}

/**
 * Gets the controller by injection alone, so its text appears only if a component above provided
 * the screen.
 */
const View = defineComponent({
  setup() {
    const ctrl = useCtrl(DEMO);
    return () => h('p', ctrl.label);
  },
});

describe('opening a screen from its page', () => {
  it.each([
    ['with its sub', { tick: () => 0 }],
    ['without one', undefined],
  ])('provides it to the views, registers it %s, and disposes and closes it when the page goes', (_n, sub) => {
    const screen = demoScreen(sub);
    const shell = { in: vi.fn(), out: vi.fn() };
    const page = mount({
      setup() {
        // Runs in the page's setup, before the child view is created, so the view's own setup
        // already finds the controller.
        mountScreen(shell, DEMO, screen);
        return () => h(View);
      },
    });
    expect(page.text()).toBe('shown');
    // The argument lists are compared whole: without a sub the shell must get one argument, not a
    // second one that is undefined.
    expect(shell.in.mock.calls).toEqual([sub ? [screen, sub] : [screen]]);
    expect(screen.dispose).not.toHaveBeenCalled();
    page.unmount();
    expect(screen.dispose).toHaveBeenCalledOnce();
    expect(shell.out).toHaveBeenCalledExactlyOnceWith(screen);
  });

  it('a view outside its screen fails at once, naming the controller', () => {
    // Vue also warns on the console when a setup throws; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => mount(View)).toThrow(/demoCtrl is not provided/);
  });
});
