// Hardware back and menu buttons. On the web, back is the Escape key (the browser's own back moves through the router's history).

export interface HardwareButtons {
  onBack(handler: () => void): () => void;
  onMenu(handler: () => void): () => void;
}

export function createWebButtons(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): HardwareButtons {
  return {
    onBack(handler) {
      const listener = (e: Event) => {
        if ((e as KeyboardEvent).key === 'Escape') handler();
      };
      target.addEventListener('keydown', listener);
      return () => target.removeEventListener('keydown', listener);
    },
    // A web page has no menu button.
    onMenu: () => () => {},
  };
}
