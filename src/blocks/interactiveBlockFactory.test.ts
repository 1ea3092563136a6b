/*
 * Checks the providers that the block factory makes, from building a configuration, through each
 * kind of action, to the two-step photo upload. Each test gets its provider or factory from
 * `setup`, triggers actions by id as a block would, and looks at the answer, the recorded requests
 * or the browser and navigation mocks. An answer of `{}` means that the current state stays.
 * Failures are plain strings, not `Error` objects, which is why rejections are compared with
 * `toBe`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { apiFixture, flush } from '../testing/apiFixture';
import type { Dict } from '../core/read';
import { factoryFixture, promoConfig } from '../testing/blockFixture';
import { UPLOAD_FAILED } from './interactiveBlockFactory';
import { notPresent } from './provider';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Spreads both fixtures into one object, so a key that both had would come from the factory
 * fixture. `overlay` goes to the factory fixture; with `false`, the link tests below expect the
 * system browser even when a link asks for the overlay.
 */
function setup(actions: Dict = {}, overlay = true) {
  const api = apiFixture();
  const f = factoryFixture(api.fetch, overlay);
  return { ...api, ...f, provider: f.factory.createInstance(promoConfig(actions)) };
}

describe('building', () => {
  // The constructor imports states before actions. `go_done` therefore first gets a generated
  // transition, which the configured link then replaces, and the answer is `{}` instead of a view.
  it('starts on next_state_id, keeps ib_name, and offers "go_" for every state unless configured', async () => {
    const { provider } = setup({ go_done: { type: 'open_url', config: { url: 'https://x.test' } } });
    expect(provider.ib_name).toBe('promo_block');
    expect((await provider.getCurrentState())?.title).toBe('Бонус');
    expect((await provider.executeAction('go_enter', {})).nextState?.title).toBe('Код');
    expect((await provider.executeAction('go_start', {})).nextState?.title).toBe('Бонус');
    expect(await provider.executeAction('go_done', {})).toEqual({});
  });

  // No actions are passed here, so `go_more` exists just because the state `more` does, and `send`
  // is rejected as an unknown id. An empty map has no `initial` state; that resolves with
  // `undefined` and does not reject.
  it('getInstance starts on "initial" and has navigation alone', async () => {
    const { factory } = setup();
    const p = factory.getInstance({ initial: { viewData: { title: 'Бонус 100%' } }, more: { viewData: { title: 'Условия' } } });
    expect(p.ib_name).toBeUndefined();
    expect((await p.getCurrentState())?.title).toBe('Бонус 100%');
    expect((await p.executeAction('go_more', {})).nextState?.title).toBe('Условия');
    await expect(p.executeAction('send', {})).rejects.toBe('send is not present in actions object.');
    expect(await factory.getInstance({}).getCurrentState()).toBeUndefined();
  });

  // `changeState` is called directly because an unknown id has no "go_" action: through
  // `executeAction` the failure would be the "not present" text instead.
  it('a state the provider lacks fails with its id quoted; states are copies', async () => {
    const { provider } = setup();
    await expect(provider.changeState('gone')).rejects.toBe('Attempted transition to unknown state "gone"');
    const states = { extra: { viewData: { title: 'A' } } };
    provider.importStates(states);
    // Changes the caller's object after the import. The provider must still answer with "A", since
    // it took its own copy.
    states.extra.viewData.title = 'B';
    expect((await provider.executeAction('go_extra', {})).nextState?.title).toBe('A');
  });

  // `reactive` hands out nested objects as proxies, and `structuredClone` throws on those. This
  // test guards the copy through JSON in `importStates`.
  it('takes a configuration held in a screen\'s reactive state', async () => {
    const { factory } = setup();
    const held = reactive({ blocks: [promoConfig()] });
    const p = factory.createInstance(held.blocks[0]);
    expect((await p.getCurrentState())?.title).toBe('Бонус');
  });
});

describe('api_request', () => {
  // The reply names `thanks` as the next state and defines it in the same payload, so the states
  // must be merged before `next_state_id` is looked up.
  it('merges states and actions from the reply and moves to a state it brought', async () => {
    const { provider, transport } = setup();
    transport.on('bonus_code', {
      data: {
        result: 'Принято',
        next_state_id: 'thanks',
        states: { thanks: { viewData: { title: 'Спасибо' } } },
        actions: { more: { type: 'app_navigate', config: { target_segment: 'sCashier', params: { tab: 'in' } } } },
      },
    });
    const answer = await provider.executeAction('send', { code: '1234' });
    expect(answer).toMatchObject({ result: 'Принято', nextState: { title: 'Спасибо' } });
    // The imported state also received its own "go_" action, and below it the imported `more`
    // action can be run by its id.
    expect((await provider.executeAction('go_thanks', {})).nextState?.title).toBe('Спасибо');
    expect(await provider.executeAction('more', {})).toEqual({});
  });
});

describe('open_url', () => {
  // Columns: test name, link configuration, whether the overlay is offered, the opener expected,
  // the address expected. The third row holds the string 'true', which fails the strict comparison
  // with `true`.
  it.each<[string, Dict, boolean, 'openOverlay' | 'openSystem', string]>([
    ['overlay asked and offered', { url: 'https://promo.test/a', useOverlay: true }, true, 'openOverlay', 'https://promo.test/a'],
    ['overlay asked, not offered', { url: 'https://promo.test/a', useOverlay: true }, false, 'openSystem', 'https://promo.test/a'],
    ['overlay flag not exactly true', { url: 'https://promo.test/a', useOverlay: 'true' }, true, 'openSystem', 'https://promo.test/a'],
    ['an address without http', { url: 'promo.test/a' }, true, 'openSystem', 'http://promo.test/a'],
  ])('%s', async (_n, config, overlay, opener, url) => {
    const { provider, browser } = setup({ open: { type: 'open_url', config } }, overlay);
    expect(await provider.executeAction('open', {})).toEqual({});
    expect((browser as Record<string, ReturnType<typeof vi.fn>>)[opener]).toHaveBeenCalledWith(url);
  });

  // `%j` prints the value as JSON, which keeps the empty string visible in the test title. The
  // overlay is both asked for and offered, so either opener could have been called if the address
  // had been accepted.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '', undefined])('%j opens nothing and keeps the state', async (url) => {
    const { provider, browser } = setup({ open: { type: 'open_url', config: { url, useOverlay: true } } }, true);
    expect(await provider.executeAction('open', {})).toEqual({});
    expect(browser.openOverlay).not.toHaveBeenCalled();
    expect(browser.openSystem).not.toHaveBeenCalled();
  });
});

describe('app_navigate and other kinds', () => {
  it('opens the path of a screen with its parameters; a screen without a path or an unknown kind does nothing', async () => {
    const { provider, go } = setup({
      cash: { type: 'app_navigate', config: { target_segment: 'sCashier', params: { tab: 'out' } } },
      nowhere: { type: 'app_navigate', config: { target_segment: 'sNowhere' } },
      odd: { type: 'send_rocket', config: {} },
    });
    await provider.executeAction('cash', {});
    expect(go).toHaveBeenCalledWith('/cashier/out');
    await provider.executeAction('nowhere', {});
    expect(await provider.executeAction('odd', {})).toEqual({});
    // One call after three actions: neither the screen without a path nor the unknown kind
    // navigated.
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('photo upload', () => {
  // `uploadFileName` becomes the name of the form field that carries the image, and `uploadParams`
  // end up in the query, not in the form.
  const photoConfig = {
    uploadScreenTitle: 'Фото паспорта',
    uploadScreenText: 'Проверьте снимок',
    uploadScreenSecondaryActions: [{ id: 'go_start', buttonText: 'Отмена' }],
    formSubmitMethod: 'upload_document',
    uploadFileName: 'passport',
    uploadParams: { doc: 'passport' },
  };

  // Sets the picker by hand, as `InteractiveBlock.start` does for a real card. A `null` file
  // stands for a picker closed without a choice.
  function withPhoto(file: Blob | null) {
    const s = setup({ photo: { type: 'select_and_upload_photo', config: photoConfig } });
    s.provider.photoPicker = { pick: vi.fn(async () => file as File | null) };
    return s;
  }

  // Two actions share one image: `photo` keeps it in the provider and answers with a screen, and
  // `upload_photo` sends it.
  it('a chosen image gives the upload screen; upload_photo posts it as multipart and forgets it', async () => {
    const image = new Blob(['png'], { type: 'image/png' });
    const s = withPhoto(image);
    const screen = await s.provider.executeAction('photo', {});
    expect(screen.nextState).toMatchObject({
      title: 'Фото паспорта',
      text: 'Проверьте снимок',
      image,
      primaryAction: { id: 'upload_photo', buttonText: 'Загрузить фото', textAfterTriggered: 'Отправляем фото...' },
      secondaryActions: [{ id: 'go_start', buttonText: 'Отмена' }],
    });
    s.transport.on('upload_document', { data: { ok: 'Фото загружено', next_state_id: 'done' } });
    expect(await s.provider.executeAction('upload_photo', {})).toMatchObject({ result: 'Фото загружено', nextState: { title: 'Готово' } });
    const [post] = s.transport.calls('upload_document');
    expect(post).toMatchObject({ method: 'POST', timeoutMs: 30000 });
    expect(post.query.doc).toBe('passport');
    expect((post.body as FormData).get('passport')).toBeInstanceOf(Blob);
    // With the image gone, a second upload fails with the same text as an id the provider does not
    // have.
    await expect(s.provider.executeAction('upload_photo', {})).rejects.toBe(notPresent('upload_photo'));
  });

  // An empty `error` still counts as a failure because the key is present; its empty text gives
  // way to `UPLOAD_FAILED`. The second attempt shows that the image is dropped after a failure
  // too, so the player has to pick again.
  it('a failed upload gives the default text and forgets the image too; a closed picker keeps the state', async () => {
    const s = withPhoto(new Blob(['x']));
    await s.provider.executeAction('photo', {});
    s.transport.on('upload_document', { data: { error: '' } });
    await expect(s.provider.executeAction('upload_photo', {})).rejects.toBe(UPLOAD_FAILED);
    await expect(s.provider.executeAction('upload_photo', {})).rejects.toBe(notPresent('upload_photo'));

    const none = withPhoto(null);
    expect(await none.provider.executeAction('photo', {})).toEqual({});
  });

  // The cancel button of the upload screen has the id `go_start`, so leaving by it must drop the
  // image.
  it('moving to another state forgets the chosen image', async () => {
    const s = withPhoto(new Blob(['x']));
    await s.provider.executeAction('photo', {});
    await s.provider.executeAction('go_start', {});
    await expect(s.provider.executeAction('upload_photo', {})).rejects.toBe(notPresent('upload_photo'));
    // Lets pending promises settle first, so that a request started late would still be counted.
    await flush();
    expect(s.transport.requests).toHaveLength(0);
  });
});
