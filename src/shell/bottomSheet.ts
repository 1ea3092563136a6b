// The bottom sheet `bottomSheetService`: a header and a text from below, one sheet at a time.
import { reactive } from 'vue';

export function createBottomSheet() {
  const state = reactive({ open: false, header: '', text: '' });
  return {
    state,
    /** Shows the header and the text, both markup, in the simple text sheet. */
    showSimpleText(header: string, text: string): void {
      state.header = header;
      state.text = text;
      state.open = true;
    },
    hide(): void {
      state.open = false;
    },
  };
}
export type BottomSheetService = ReturnType<typeof createBottomSheet>;
