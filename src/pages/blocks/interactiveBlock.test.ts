// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '../../app/services';
import type { AppServices } from '../../app/app';
import type { BlockProvider } from '../../blocks/provider';
import type { StateView } from '../../blocks/stateView';
import { button, stateView } from '../../blocks/stateView';
import InteractiveBlock from './interactiveBlock.vue';
import { purifier } from '../ui/purifier';

/**
 * Mounts the block card over a provider with one fixed state and checks the DOM that comes out:
 * sanitized texts, the layout of the buttons and the checking of an input. `shown` passes the
 * state through a promise and flushes it before returning, so the tests start from a drawn card.
 * The picker is one shared object because a test compares it by identity.
 */
const picker = { pick: async () => null };

async function shown(view: StateView) {
  const provider: BlockProvider = { getCurrentState: async () => view, executeAction: async () => ({}) };
  const w = mount(InteractiveBlock, {
    props: { provider },
    global: { provide: { [SERVICES as symbol]: { platform: { imagePicker: picker } } as unknown as AppServices } },
    attachTo: document.body,
  });
  await flushPromises();
  return { w, provider };
}

// The cards are attached to the body and not unmounted, so their markup is cleared away between
// cases.
afterEach(() => {
  document.body.innerHTML = '';
});


// Markup is drawn with the sanitizer's code loaded, as it is a moment after the app starts.
beforeAll(() => purifier.load());
describe('the block card', () => {
  it('puts server texts through the sanitizer and hands the platform picker to its provider', async () => {
    const { w, provider } = await shown(
      stateView({
        title: 'Бонус <img src="x" onerror="alert(1)">',
        text: '<b>500</b> на счете<script>alert(2)</script>',
        primaryAction: button('go', '<b>Взять</b>'),
      }),
    );
    const html = w.html();
    // Checked on the whole card, so neither the title nor the text can let the handler or the
    // script through, while the `b` elements below must survive.
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
    expect(w.find('[data-test=ib-text] b').text()).toBe('500');
    expect(w.find('[data-test=ib-main] b').text()).toBe('Взять');
    // `shown` builds the provider without a `photoPicker`, so finding the same object here means
    // the card has set it.
    expect(provider.photoPicker).toBe(picker);
  });

  // A row holds the case name, the fields laid over the base state and the expected labels in page
  // order. The first and third rows have the same two secondary actions: with the column flag they
  // give three buttons, without it they fold into "Ещё" beside the main one.
  it.each<[string, Partial<StateView>, string[]]>([
    ['a column: every other button, then the main one', { displayButtonsInColumn: true, secondaryActions: [button('a', 'Назад'), button('b', 'Ошибка')] }, ['Назад', 'Ошибка', 'Взять']],
    ['one other button beside the main one', { secondaryActions: [button('a', 'Отмена')] }, ['Отмена', 'Взять']],
    ['more than one other button behind "Ещё"', { secondaryActions: [button('a', 'Назад'), button('b', 'Ошибка')] }, ['Ещё', 'Взять']],
  ])('%s', async (_n, v, labels) => {
    const { w } = await shown(stateView({ title: 'Т', primaryAction: button('go', 'Взять'), ...v }));
    expect(w.findAll('[data-test=ib-buttons] button').map((b) => b.text())).toEqual(labels);
  });

  it('a digit input opens the digit keyboard and tells a wrong format once touched', async () => {
    const { w } = await shown(
      stateView({
        title: 'Код',
        input: { name: 'Код из СМС', paramName: 'code', type: 'tel', hasIcon: true, icon: 'security', regex: '[0-9]{4}' },
        primaryAction: button('go', 'Подтвердить'),
      }),
    );
    const input = w.find('input');
    expect(input.attributes('inputmode')).toBe('numeric');
    // The empty value does not match four digits either, but the message has to wait until the
    // player has typed something.
    expect(w.find('[data-test=ib-input-message]').exists()).toBe(false);
    // Four characters long, yet the letter in third place breaks `[0-9]{4}`, so it is the format
    // and not the length that fails.
    await input.setValue('12a4');
    expect(w.find('[data-test=ib-input-message]').text()).toBe('Неверный формат');
    expect(w.find('[data-test=ib-main]').attributes('disabled')).toBeDefined();
    await input.setValue('1234');
    // Vue leaves the attribute out when the button is enabled, so undefined here means it can be
    // pressed.
    expect(w.find('[data-test=ib-main]').attributes('disabled')).toBeUndefined();
  });
});
