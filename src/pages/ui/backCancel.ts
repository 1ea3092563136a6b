// Lets the hardware back button cancel an open overlay (dialog or sheet): the newest one first.
import { inject, onBeforeUnmount, watch } from 'vue';
import { SERVICES } from '../../app/services';

export function useBackCancel(open: () => boolean, cancel: () => void): void {
  const dialogs = inject(SERVICES, null)?.dialogs;
  let forget: (() => void) | undefined;
  watch(
    open,
    (isOpen) => {
      forget?.();
      forget = isOpen ? dialogs?.opened(cancel) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => forget?.());
}
