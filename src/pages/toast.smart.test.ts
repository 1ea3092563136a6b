// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createInfo, type ShownToast } from '../shell/info';
import { SERVICES } from '../app/services';
import type { AppServices } from '../app/app';
import ToastSmart from './toast.smart.vue';
import ToastHost from './ui/ToastHost.vue';
import { purifier } from './ui/purifier';

/**
 * Covers the default toast page on its own, then the host that picks a page for the current toast.
 * The page tests pass a finished toast as a prop and watch the `close` event; the host tests use
 * the real `createInfo` with a fake router, so a click runs from the button through the host into
 * the store. This builder supplies a complete quiet toast, and a test overrides just the fields it
 * is about.
 */
const toast = (over: Partial<ShownToast> = {}): ShownToast => ({
  id: 1,
  page: 'pages/toast.smart',
  text: '',
  plain: false,
  buttons: [],
  wait: false,
  position: 'bottom left',
  delay: 4000,
  ...over,
});


// Markup is drawn with the sanitizer's code loaded, as it is a moment after the app starts.
beforeAll(() => purifier.load());
describe('toast page', () => {
  it('shows sanitized markup, a spinner when waiting, and announces itself', () => {
    const w = mount(ToastSmart, { props: { toast: toast({ text: '<b>Ставка</b> принята<img src=x onerror="alert(1)"><script>alert(2)</script>', wait: true }) } });
    const root = w.get('[data-test="toast"]');
    expect(root.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(root.find('b').text()).toBe('Ставка');
    // The `b` above must survive while the handler and the script go, so the text is filtered and
    // not simply escaped.
    expect(root.html()).not.toMatch(/onerror|<script/);
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
  });

  it('shows a plain toast as text, not markup', () => {
    // The lone `<` would be awkward as markup; as plain text the string has to come out character
    // for character, tags included.
    const w = mount(ToastSmart, { props: { toast: toast({ text: '<b>1 < 2</b>', plain: true }) } });
    expect(w.find('b').exists()).toBe(false);
    expect(w.text()).toContain('<b>1 < 2</b>');
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('each button closes with its index', async () => {
    const w = mount(ToastSmart, { props: { toast: toast({ buttons: [{ text: '<b>Да</b>' }, { text: 'Нет' }] }) } });
    expect(w.get('[data-test="toast-button-0"] b').text()).toBe('Да');
    await w.get('[data-test="toast-button-1"]').trigger('click');
    // `emitted` gives a list of argument lists: one event, whose single argument is 1, the
    // position of "Нет".
    expect(w.emitted('close')).toEqual([[1]]);
  });
});

describe('toast host', () => {
  // The store is set to a delay of 4000 ms, so the clock is held still and a toast cannot time out
  // in the middle of a test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function host(pages?: Record<string, ReturnType<typeof defineComponent>>) {
    const router = { push: vi.fn() };
    const info = createInfo({ opt: { TOAST: { DELAY: 4000 } }, router });
    const w = mount(ToastHost, {
      props: { pages },
      global: { provide: { [SERVICES as symbol]: { info } as unknown as AppServices } },
    });
    return { w, info, router };
  }

  it('shows the current toast and its button pair goes to the path', async () => {
    const { w, info, router } = host();
    // Not awaited, because the toast has to be on the screen for the click below; `nextTick` gives
    // the host time to draw it.
    void info.toast3({ text: ' Не хватает: 179.50 ₽', button: ['Пополнить счёт', '/cashier'] });
    await nextTick();
    expect(w.get('[data-test="toast"]').text()).toContain('Не хватает: 179.50 ₽');
    await w.get('[data-test="toast-button-0"]').trigger('click');
    expect(router.push).toHaveBeenCalledWith('/cashier');
    // The button has to close the toast as well as go to the path.
    expect(info.current).toBeNull();
  });

  it('renders a named toast page in place of the default one', async () => {
    // A stand-alone page has to take the `toast` prop and emit `close`. This one emits it without
    // an index, so closing must also work when no button was named.
    const Waiting = defineComponent({
      props: { toast: { type: Object, required: true } },
      emits: ['close'],
      setup: (_p, { emit }) => () => h('button', { 'data-test': 'hide', onClick: () => emit('close') }, 'скрыть'),
    });
    // The key has to equal the `page` given to `toast2` below, as that is how the host finds the
    // component.
    const { w, info } = host({ 'pages/basket.toast': Waiting });
    const callback = vi.fn();
    void info.toast2({ page: 'pages/basket.toast', delay: false, callback });
    await nextTick();
    expect(w.find('[data-test="toast"]').exists()).toBe(false);
    await w.get('[data-test="hide"]').trigger('click');
    expect(callback).toHaveBeenCalledOnce();
  });
});
