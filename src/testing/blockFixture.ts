// Test fixtures of interactive blocks: a block configuration as the server sends it, and the factory's wiring.
import { vi } from 'vitest';
import type { Dict } from '../core/read';
import type { Fetch } from '../net/fetch';
import { createInteractiveBlockFactory } from '../blocks/interactiveBlockFactory';

export const codeInput = { name: 'Код', paramName: 'code', type: 'tel', hasIcon: true, icon: 'security', regex: '\\d{4}' };

/** A promo block: a start state, an entry state with an input, and a thank-you state. */
export function promoConfig(actions: Dict = {}): Dict {
  return {
    ib_name: 'promo_block',
    next_state_id: 'start',
    states: {
      start: { viewData: { title: 'Бонус', text: 'Введите код', primaryAction: { id: 'go_enter', buttonText: 'Ввести' } } },
      enter: {
        viewData: {
          title: 'Код',
          input: codeInput,
          primaryAction: { id: 'send', buttonText: 'Отправить', textAfterTriggered: 'Проверяем...' },
          secondaryActions: [{ id: 'go_start', buttonText: 'Назад' }],
        },
      },
      done: { viewData: { title: 'Готово', text: 'Спасибо' } },
    },
    actions: {
      send: { type: 'api_request', config: { api_method: 'bonus_code', params: { kind: 'promo', code: 'x' }, default_error: 'Не удалось обновить данные.' } },
      ...actions,
    },
  };
}

export function factoryFixture(fetch: Pick<Fetch, 'api_promise' | 'api_post'>, overlay = true) {
  const browser = { openSystem: vi.fn(), ...(overlay ? { openOverlay: vi.fn() } : {}) };
  const go = vi.fn();
  const pathOf = (segment: string, params: Record<string, string>) =>
    segment === 'sCashier' ? `/cashier/${params.tab ?? ''}` : undefined;
  return { browser, go, factory: createInteractiveBlockFactory({ fetch, browser, pathOf, go }) };
}
