// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createDialogs } from '../../shell/dialogs';
import { SERVICES } from '../../app/services';
import type { AppServices } from '../../app/app';
import MvDialog from './MvDialog.vue';

/**
 * Opens a dialog with a real dialog registry and checks the two ways a player can leave it: a tap
 * outside and the back button. In both cases the dialog emits `close` and leaves it to the parent
 * to change `open`.
 */
async function openDialog(dismissable: boolean) {
  const dialogs = createDialogs();
  const w = mount(MvDialog, {
    props: { open: true, title: 'Обновление', dismissable },
    slots: { default: '<p>Текст</p>', actions: '<button data-test="ok">закрыть</button>' },
    global: { provide: { [SERVICES as symbol]: { dialogs } as unknown as AppServices } },
    attachTo: document.body,
  });
  await flushPromises();
  // The outside-pointer listener is attached on the next turn after opening.
  await new Promise((r) => setTimeout(r, 10));
  return { w, dialogs };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('MvDialog', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a tap outside with dismissable %s closes it %i times', async (dismissable, closes) => {
    const { w } = await openDialog(dismissable);
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('Текст');
    // Sent to the body itself, which lies outside the dialog element.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flushPromises();
    // `emitted` gives undefined for an event that did not happen, hence the fallback to 0.
    expect(w.emitted('close')?.length ?? 0).toBe(closes);
    // Unmounts before `afterEach` empties the body, so the teardown still finds its nodes in
    // place.
    w.unmount();
  });

  it('the back button cancels it while open and forgets it when closed', async () => {
    const { w, dialogs } = await openDialog(false);
    expect(dialogs.isOpen()).toBe(true);
    // The dialog was opened with `dismissable` false, yet the back button still closes it: the
    // flag governs taps outside.
    dialogs.cancelTop();
    expect(w.emitted('close')).toHaveLength(1);
    // Plays the parent's part, after which the registry has to let the dialog go.
    await w.setProps({ open: false });
    expect(dialogs.isOpen()).toBe(false);
    w.unmount();
  });
});
