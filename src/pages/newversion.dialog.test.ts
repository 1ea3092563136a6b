// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppServices } from '../app/app';
import { SERVICES } from '../app/services';
import NewVersionDialog from './newversion.dialog.vue';
import { purifier } from './ui/purifier';

/**
 * Draws the version dialog from a hand-made `main` state and checks the text and buttons for a
 * running check, an available update, an up-to-date app and a failed check. `show` lays the given
 * fields over an open dialog and records which action a button calls. The tests read the document
 * body instead of the wrapper, so they find the content wherever the dialog puts it.
 */
type Version = AppServices['main']['state']['version'];

function show(version: Partial<Version>) {
  const calls: string[] = [];
  const state = reactive({
    version: { actualVer: '2.0', updatesAvailable: undefined, changelog: false, downloadLink: '', loadingData: false, dialogOpen: true, ...version },
  });
  const main = {
    state,
    skipVersion: () => calls.push('skip'),
    downloadUpdate: () => calls.push('download'),
    closeVersionDialog: () => calls.push('close'),
  };
  // `opened` has to hand back a function, since the caller keeps it to take the dialog off the
  // back button later.
  const services = { main, dialogs: { opened: () => () => {} } } as unknown as AppServices;
  const w = mount(NewVersionDialog, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body });
  return { w, calls };
}

const body = () => document.body.textContent ?? '';
/**
 * Reads the page at the moment of the call, in document order, so it belongs after the flush.
 */
const buttons = () => [...document.body.querySelectorAll('button')].map((b) => b.textContent?.trim());

// Without this the buttons of an earlier dialog would be counted in the next case's exact list.
afterEach(() => {
  document.body.innerHTML = '';
});


// Markup is drawn with the sanitizer's code loaded, as it is a moment after the app starts.
beforeAll(() => purifier.load());
describe('version dialog', () => {
  it('shows only a spinner while the check runs', async () => {
    show({ loadingData: true });
    await flushPromises();
    expect(document.body.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('offers the update with its changelog', async () => {
    // The changelog is a list of markup strings, or `false` when there is none. The `b` found
    // inside an `li` below shows that an entry is drawn as markup.
    const { calls } = show({ updatesAvailable: true, changelog: ['<b>Быстрые ставки</b>'] });
    await flushPromises();
    expect(body()).toContain('Приложение Morvane версии 2.0 готово для загрузки.');
    expect(body()).toContain('Что нового?');
    expect(document.body.querySelector('li b')?.textContent).toBe('Быстрые ставки');
    expect(body()).toContain('Хотите загрузить обновление сейчас?');
    expect(buttons()).toEqual(['пропустить', 'Загрузить']);
    // Index 1 is "Загрузить", as the order checked above shows; index 0 would skip the version.
    (document.body.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(calls).toEqual(['download']);
  });

  // `false` is an answer, that there is nothing newer, while `undefined` means no answer came. A
  // plain falsy test would merge the two and tell a player with a failed check that the app is up
  // to date.
  it.each([
    [false, 'Ваша версия приложения является актуальной.'],
    [undefined, 'Не удалось получить информацию о наличии обновлений. Пожалуйста, попробуйте позднее.'],
  ])('with updatesAvailable %s says "%s" and offers "закрыть"', async (updatesAvailable, text) => {
    const { calls } = show({ updatesAvailable });
    await flushPromises();
    expect(body()).toContain(text);
    expect(buttons()).toEqual(['закрыть']);
    (document.body.querySelector('button') as HTMLButtonElement).click();
    expect(calls).toEqual(['close']);
  });
});
