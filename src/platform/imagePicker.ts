// Image picker for photo uploads: on the web a hidden file input.

export interface ImagePicker {
  /** The chosen image, or null when the player cancels. */
  pick(): Promise<File | null>;
}

export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    pick: () =>
      new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      }),
  };
}
