/*
 * Checks the interactive block as a player meets it: a provider supplies states and answers, and
 * the block turns them into a view, an input and a button layout. Some tests use a provider made
 * by the factory from promoConfig over the fake transport, others a small hand-written one where a
 * single detail matters. The clock is fake, so flush is what lets pending answers arrive and
 * result times pass, and a check placed before it sees the block in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFixture, flush } from '../testing/apiFixture';
import { factoryFixture, promoConfig } from '../testing/blockFixture';
import { InteractiveBlock, REQUIRED_FIELD, resultTime, START_FAILED, WAIT_TEXT, WRONG_FORMAT } from './interactiveBlock';
import type { BlockProvider } from './provider';
import type { StateView } from './stateView';
import { button, stateView } from './stateView';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaves the block unstarted, so a test can look at the loading screen or dispose it before the
 * first state arrives.
 */
function setup(config = promoConfig()) {
  const api = apiFixture();
  const { factory } = factoryFixture(api.fetch);
  const provider = factory.createInstance(config);
  const blur = vi.fn();
  const block = new InteractiveBlock(provider, { blur });
  return { ...api, provider, block, blur };
}

async function started(config = promoConfig()) {
  const s = setup(config);
  s.block.start();
  await flush();
  return s;
}

/**
 * Moves from the first state to the one with the code field by pressing its main button; the block
 * must already be started, or there is no primary to run.
 */
async function toEnter(s: Awaited<ReturnType<typeof started>>) {
  s.block.run(s.block.view.primary!);
  await flush();
}

describe('starting', () => {
  it('shows the loading screen, then the first state', async () => {
    const { block } = setup();
    block.start();
    expect(block.view).toMatchObject({ loading: true, loadingText: WAIT_TEXT, title: '', result: undefined });
    await flush();
    expect(block.view).toMatchObject({ loading: false, title: 'Бонус', text: 'Введите код', input: undefined });
    expect(block.layout).toBe('single');
  });

  it('a failed first state shows the start-up error and keeps it up', async () => {
    const provider: BlockProvider = { getCurrentState: () => Promise.reject('нет'), executeAction: vi.fn() };
    const block = new InteractiveBlock(provider);
    block.start();
    // A minute is far longer than the 5000 ms a long result stays, so an error with a time limit
    // would be gone by now.
    await flush(60_000);
    expect(block.view.result).toEqual({ text: START_FAILED, kind: 'error' });
  });

  it('hands its picker to the provider', () => {
    // Resolving with no view is enough, because the picker has to be handed over by the time start
    // returns.
    const provider: BlockProvider = { getCurrentState: () => Promise.resolve(undefined), executeAction: vi.fn() };
    const picker = { pick: vi.fn() };
    new InteractiveBlock(provider, { picker }).start();
    expect(provider.photoPicker).toBe(picker);
  });
});

it.each([
  ['six letters', 'Готово', 2000],
  ['100 characters', 'x'.repeat(100), 3000],
  ['400 characters', 'x'.repeat(400), 5000],
  ['no text', undefined, 2000],
])('a result of %s stays %i ms', (_n, message, ms) => expect(resultTime(message)).toBe(ms));

describe('actions', () => {
  it('a message with a known next state shows for its time with the main button disabled, then the state', async () => {
    const s = await started();
    await toEnter(s);
    s.block.setValue('1234');
    s.transport.on('bonus_code', { data: { ok: 'Готово', next_state_id: 'done' } });
    s.block.run(s.block.view.primary!);
    expect(s.blur).toHaveBeenCalled();
    expect(s.block.view).toMatchObject({ loading: true, loadingText: 'Проверяем...' });
    expect(s.block.mainDisabled).toBe(true);
    await flush();
    expect(s.block.view.result).toEqual({ text: 'Готово', kind: 'success' });
    // Still disabled though the request is over, since the state is about to change under the
    // button.
    expect(s.block.mainDisabled).toBe(true);
    // This message stays 2000 ms, so after 1999 ms the old state must still show, and one more
    // millisecond moves on.
    await flush(1999);
    expect(s.block.view.title).toBe('Код');
    await flush(1);
    expect(s.block.view).toMatchObject({ result: undefined, title: 'Готово', text: 'Спасибо', busy: false });
    // Fixed parameters are overridden by the player's input.
    expect(s.transport.calls('bonus_code')[0].query).toMatchObject({ kind: 'promo', code: '1234' });
  });

  it('a message without a next state shows nothing and changes nothing', async () => {
    const s = await started();
    await toEnter(s);
    s.block.setValue('1234');
    s.transport.on('bonus_code', { data: { ok: 'Готово' } });
    s.block.run(s.block.view.primary!);
    await flush();
    expect(s.block.view).toMatchObject({ loading: false, result: undefined, title: 'Код', busy: false });
  });

  it.each([
    ['an empty error gives the default text', { data: { error: '' } }, 'Не удалось обновить данные.'],
    ["the server's error text", { data: { error: 'Код уже использован' } }, 'Код уже использован'],
    ['a dead server gives the transport text', { networkError: true }, 'Не удалось выполнить запрос'],
  ])('%s; the state stays and the button is enabled again', async (_n, answer, message) => {
    const s = await started();
    await toEnter(s);
    s.block.setValue('1234');
    s.transport.on('bonus_code', answer);
    s.block.run(s.block.view.primary!);
    await flush();
    expect(s.block.view.result).toEqual({ text: message, kind: 'error' });
    expect(s.block.mainDisabled).toBe(false);
    // 5000 ms outlasts the message in each of these cases; the state underneath must be unchanged.
    await flush(5000);
    expect(s.block.view).toMatchObject({ result: undefined, title: 'Код' });
  });

  it('avoidLoader keeps the loading screen away and the main button enabled', async () => {
    const s = await started();
    // The delay keeps the request unanswered during the checks, so a loading screen would be
    // visible if one were shown.
    s.transport.on('bonus_code', { data: {}, delayMs: 100 });
    const quiet = { id: 'send', buttonText: 'Тихо', avoidLoader: true };
    s.block.run(quiet);
    expect(s.block.view.loading).toBe(false);
    expect(s.block.mainDisabled).toBe(false);
  });

  it('the main button does nothing while the form is invalid', async () => {
    const s = await started();
    await toEnter(s);
    s.block.run(s.block.view.primary!);
    await flush();
    expect(s.transport.calls('bonus_code')).toHaveLength(0);
  });

  it('a block disposed meanwhile applies nothing', async () => {
    const s = setup();
    s.block.start();
    s.block.dispose();
    // The first state arrives only now, after dispose; loading staying true proves that it was not
    // applied.
    await flush();
    expect(s.block.view.loading).toBe(true);
  });
});

describe('the input', () => {
  // 12345 contains four digits in a row, so refusing it takes a match of the whole value.
  it.each([
    ['', false, REQUIRED_FIELD],
    ['123', false, WRONG_FORMAT],
    ['1234', true, ''],
    ['12345', false, WRONG_FORMAT],
    ['12a4', false, WRONG_FORMAT],
  ])('%j: valid %s, message %j', async (value, valid, message) => {
    const s = await started();
    await toEnter(s);
    // The empty field is already invalid here, but no message may show until setValue has touched
    // it.
    expect(s.block.inputMessage).toBe('');
    s.block.setValue(value);
    expect(s.block.formValid).toBe(valid);
    expect(s.block.mainDisabled).toBe(!valid);
    expect(s.block.inputMessage).toBe(message);
  });

  it('keeps a typed value across states, untouched again on return', async () => {
    const s = await started();
    await toEnter(s);
    s.block.setValue('4321');
    // The first secondary button leads to a state without an input, so the field is gone before
    // toEnter opens it anew.
    s.block.run(s.block.view.secondary[0]);
    await flush();
    expect(s.block.view.input).toBeUndefined();
    await toEnter(s);
    expect(s.block.value).toBe('4321');
    expect(s.block.view.touched).toBe(false);
  });

  it("uses the provider's own input map", async () => {
    // This object has to be used directly, not copied: the provider sees the player's entries
    // through it, so setValue must write to the same map.
    const userInput = { code: '9999' };
    const view = stateView({ title: 'T', input: { name: 'Код', paramName: 'code', type: 'tel', hasIcon: false, icon: '' } });
    const provider: BlockProvider = { userInput, getCurrentState: () => Promise.resolve(view), executeAction: vi.fn() };
    const block = new InteractiveBlock(provider);
    block.start();
    await flush();
    expect(block.value).toBe('9999');
    block.setValue('1111');
    expect(userInput.code).toBe('1111');
  });
});

describe('buttons and title', () => {
  const b = (id: string) => button(id, id);
  // The layout depends on which buttons the view has. The last row would be beside with its one
  // secondary; the column key changes that.
  it.each<[string, Partial<StateView>, string]>([
    ['no main button: no buttons at all', { secondaryActions: [b('a')] }, 'none'],
    ['the main button alone', { primaryAction: b('m') }, 'single'],
    ['one secondary beside the main', { primaryAction: b('m'), secondaryActions: [b('a')] }, 'beside'],
    ['more secondaries behind a menu', { primaryAction: b('m'), secondaryActions: [b('a'), b('c')] }, 'menu'],
    ['the column key present, even false', { primaryAction: b('m'), secondaryActions: [b('a')], displayButtonsInColumn: true }, 'column'],
  ])('%s', async (_n, v, layout) => {
    const provider: BlockProvider = { getCurrentState: () => Promise.resolve(stateView({ title: 'T', ...v })), executeAction: vi.fn() };
    const block = new InteractiveBlock(provider);
    block.start();
    await flush();
    expect(block.layout).toBe(layout);
    // Without a main button the secondary one is dropped from the view too, not merely left out of
    // the layout.
    if (layout === 'none') expect(block.view.secondary).toEqual([]);
  });

  it('the column key counts whatever its value; "Промокоды" is never shown as a title', async () => {
    const config = promoConfig();
    // Replaced before started builds the provider. The false value below is the point: the key
    // counts by being present, so one secondary still gives column rather than beside.
    (config.states as Record<string, { viewData: Record<string, unknown> }>).start.viewData = {
      title: 'Промокоды',
      primaryAction: { id: 'go_enter', buttonText: 'Ввести' },
      secondaryActions: [{ id: 'go_done', buttonText: 'Готово' }],
      displayButtonsInColumn: false,
    };
    const s = await started(config);
    expect(s.block.layout).toBe('column');
    expect(s.block.showTitle).toBe(false);
    expect(s.block.view.text).toBeUndefined();
  });
});
