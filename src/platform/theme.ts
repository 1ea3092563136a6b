// The page's colour theme: the style sheet follows the phone's light or dark setting unless the root names one.

export interface DocumentTheme {
  /** 'system' leaves it to the phone. */
  apply(choice: 'system' | 'light' | 'dark'): void;
}

export function createDocumentTheme(doc: Document = document): DocumentTheme {
  return {
    apply(choice) {
      const root = doc.documentElement;
      if (choice === 'system') delete root.dataset.theme;
      else root.dataset.theme = choice;
    },
  };
}
