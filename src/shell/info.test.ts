/*
 * Exercises the toast service on fake time, with a stub router in place of navigation. Toasts are
 * shown through the different entry points and ended by timer, button, replacement or hiding, and
 * the tests read `current` and count callbacks. The rule behind most cases is that one toast is
 * open at a time and that ending it runs one callback at most, the tapped button's or the toast's
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInfo, type Info } from './info';

/**
 * The configured delay of 4000 differs from the fixed 3000 of plain text toasts, so a test can
 * tell which one was used.
 */
function setup() {
  const router = { push: vi.fn() };
  const info = createInfo({ opt: { TOAST: { DELAY: 4000 } }, router });
  return { info, router };
}

// Fake timers must be in place before a toast is shown, because showing it starts its timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast kinds', () => {
  it('a plain text toast shows at the bottom left as text for 3000 ms', async () => {
    const { info } = setup();
    const hidden = info.toast('Ставка принята.');
    expect(info.current).toMatchObject({ text: 'Ставка принята.', plain: true, position: 'bottom left', buttons: [] });
    vi.advanceTimersByTime(2999);
    expect(info.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(info.current).toBeNull();
    // Closing without a button index resolves the promise with undefined; a tapped button gives
    // its index.
    await expect(hidden).resolves.toBeUndefined();
  });

  it.each([
    ['the default delay', {}, 4000],
    ['hideDelay', { hideDelay: 5000 }, 5000],
    ['delay', { delay: 2000 }, 2000],
  ])('parameters stay for %s', (_n, p, ms) => {
    const { info } = setup();
    void info.toast2({ text: 'x', ...p });
    vi.advanceTimersByTime(ms - 1);
    expect(info.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(info.current).toBeNull();
  });

  it('a delay of false keeps the toast until it is closed', () => {
    const { info } = setup();
    void info.toast2({ text: 'Приём ставки...', wait: true, delay: false, page: 'pages/basket.toast' });
    vi.advanceTimersByTime(60_000);
    expect(info.current).toMatchObject({ page: 'pages/basket.toast', wait: true, plain: false });
    info.hide();
    expect(info.current).toBeNull();
  });

  // Only `toast3` strips tags, and only from `text`. `toast_html` moves its markup to `html` and
  // leaves `text` undefined, which is how the tags get through.
  it.each<[string, (info: Info) => unknown, string]>([
    ['toast3 removes the markup of the text', (i) => i.toast3({ text: '<b>Ставка</b> принята', html: '<i>x</i>' }), 'Ставка принята'],
    ['toast3 uses html when there is no text', (i) => i.toast3({ html: '<b>Крупная</b>' }), '<b>Крупная</b>'],
    ['toast_html keeps the markup of a text', (i) => i.toast_html('<b>Ок</b>'), '<b>Ок</b>'],
    ['toast_html keeps the markup of parameters', (i) => i.toast_html({ text: '<b>Ок</b>' }), '<b>Ок</b>'],
    ['toast with parameters goes through toast3', (i) => i.toast({ text: 'a<br>b' }), 'ab'],
  ])('%s', (_n, show, shown) => {
    const { info } = setup();
    show(info);
    expect(info.current).toMatchObject({ text: shown, plain: false, page: 'pages/toast.smart' });
  });
});

describe('buttons', () => {
  it('a button pair with a path navigates there when tapped', async () => {
    const { info, router } = setup();
    const callback = vi.fn();
    const hidden = info.toast3({ text: ' Не хватает: 179.50 ₽', button: ['Пополнить счёт', '/cashier'], callback });
    expect(info.current?.buttons.map((b) => b.text)).toEqual(['Пополнить счёт']);
    // The path in the pair becomes a button callback that pushes it to the router. A button's own
    // callback takes the place of the toast's, and the promise resolves with index 0.
    info.close(0);
    expect(router.push).toHaveBeenCalledWith('/cashier');
    expect(callback).not.toHaveBeenCalled();
    await expect(hidden).resolves.toBe(0);
  });

  it.each<[string, unknown]>([
    ['a text', 'Войти'],
    ['a ready button without callback', { text: 'Войти' }],
  ])('%s as the button runs the toast callback once when tapped', (_n, button) => {
    const { info } = setup();
    const callback = vi.fn();
    void info.toast3({ text: 'Для быстрой ставки войдите в аккаунт', button: button as string, callback });
    info.close(0);
    // The first close has already cleared the open toast, so this call and the `hide` after it
    // find nothing to close.
    info.close(0);
    info.hide();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('a pair with an operation runs it instead of the toast callback', () => {
    const { info } = setup();
    const run = vi.fn();
    const callback = vi.fn();
    void info.toast3({ text: 'x', button: ['Отменить', run], callback });
    info.close(0);
    expect(run).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('one toast at a time', () => {
  it.each<[string, (info: Info) => void]>([
    ['timed out', () => vi.advanceTimersByTime(2000)],
    ['replaced', (i) => void i.toast('Другое')],
    ['closed', (i) => i.hide()],
  ])('a toast %s without a button runs its callback once', (_n, end) => {
    const { info } = setup();
    const callback = vi.fn();
    void info.toast2({ text: 'Ставка', delay: 2000, callback });
    end(info);
    // Runs well past every delay, so a timer left over from the ended toast would show up as a
    // second callback.
    vi.advanceTimersByTime(10_000);
    info.hide();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('a replaced toast no longer times out the new one', () => {
    const { info } = setup();
    void info.toast2({ text: 'первый', delay: 1000 });
    vi.advanceTimersByTime(500);
    void info.toast2({ text: 'второй', delay: 1000 });
    // 1400 ms have now passed since the first toast, beyond its 1000, but only 900 since the
    // second. Had the first timer stayed active and closed whatever was open, the second toast
    // would be gone.
    vi.advanceTimersByTime(900);
    expect(info.current?.text).toBe('второй');
  });

  it('a toast shown by the callback of the replaced one is replaced as well', () => {
    const { info } = setup();
    const sent = vi.fn();
    // The one-click bet: closing its toast in any way but "Отменить" shows the waiting toast and sends the bet.
    const oneClick = () =>
      void info.toast2({
        text: 'Ставка',
        buttons: [{ text: 'Отменить', callback: () => {}, warn: true }],
        callback: () => {
          void info.toast2({ text: 'Приём ставки...', delay: false, page: 'pages/basket.toast' });
          sent();
        },
      });
    oneClick();
    // The second call closes the first bet toast, whose callback shows the waiting toast and sends
    // the bet. `show` loops until nothing is open, so it closes the waiting toast too before
    // showing its own. The bet is therefore sent once, and the second bet toast stays with its
    // warning button.
    oneClick();
    expect(sent).toHaveBeenCalledOnce();
    expect(info.current?.page).toBe('pages/toast.smart');
    expect(info.current?.buttons[0].warn).toBe(true);
  });

  it('the callback runs after the toast is hidden, so it may show the next one', () => {
    const { info } = setup();
    // If the toast were cleared after its callback, "b" would be wiped as soon as it appeared.
    void info.toast2({ text: 'a', callback: () => void info.toast('b') });
    info.hide();
    expect(info.current?.text).toBe('b');
  });
});
