// The odds cells' one touch recogniser: its listeners sit on the document, and each cell only leaves its actions
// under its outcome key, so a page of hundreds of cells adds no listener and no style write per cell.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { LongPress, type LongPressActions } from '../../shell/longPress';

interface Entry {
  el?: Element;
  actions: LongPressActions;
}

/** The attribute that names a cell's key on its element. */
export const PRESS_KEY = 'data-outcome';

const cells = new Map<string, Entry>();
let current: Entry | undefined;
const recogniser = new LongPress(() => current?.actions ?? {});
let installedOn: Document | undefined;
let spare = 0;
/** How long after the context-menu key the browser's own `contextmenu` event counts as the same press. */
const KEY_ECHO_MS = 1000;

function entryOf(target: EventTarget | null): Entry | undefined {
  const el = target instanceof Element ? target.closest(`[${PRESS_KEY}]`) : null;
  const entry = el ? cells.get(el.getAttribute(PRESS_KEY) ?? '') : undefined;
  return entry && entry.el === el ? entry : undefined;
}

function install(doc: Document): void {
  if (installedOn === doc) return;
  installedOn = doc;
  doc.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length > 1) return recogniser.scroll();
      current = entryOf(e.target);
      if (!current) return;
      const t = e.touches[0];
      recogniser.touchStart(t.clientX, t.clientY);
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (current && t) recogniser.touchMove(t.clientX, t.clientY);
    },
    { passive: true },
  );
  doc.addEventListener('touchend', (e) => {
    if (current && recogniser.touchEnd()) e.preventDefault();
  });
  doc.addEventListener('touchcancel', () => {
    if (current) recogniser.scroll();
  });
  // Captured, so the browser's echo of a touch is stopped before anything under the cell hears of it.
  doc.addEventListener(
    'click',
    (e) => {
      const entry = entryOf(e.target);
      if (!entry) return;
      current = entry;
      if (!recogniser.click()) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
  // A mouse and a keyboard reach the long press too: a right click, the context-menu key or Shift+F10 on a cell.
  let keyedAt = -Infinity;
  doc.addEventListener('contextmenu', (e) => {
    const entry = entryOf(e.target);
    if (!entry) return;
    e.preventDefault();
    // A finger held down is the recogniser's; the browser may follow the menu key with this event: the same press.
    if (recogniser.holding() || Date.now() - keyedAt < KEY_ECHO_MS) return;
    entry.actions.onLongPress?.();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
    const entry = entryOf(e.target);
    if (!entry) return;
    e.preventDefault();
    keyedAt = Date.now();
    entry.actions.onLongPress?.();
  });
}

/**
 * Gives the cell's key for its `data-outcome` attribute: the outcome id, or another key while a cell of the same
 * outcome is on the page. `el` is the cell's element once mounted.
 */
export function useOutcomePress(id: string | number | undefined, el: Ref<Element | undefined>, actions: LongPressActions): string {
  if (typeof document !== 'undefined') install(document);
  let key = id === undefined ? '' : String(id);
  if (!key || cells.has(key)) key = `${key}~${++spare}`;
  const entry: Entry = { actions };
  cells.set(key, entry);
  onMounted(() => (entry.el = el.value));
  onBeforeUnmount(() => {
    if (current === entry) current = undefined;
    cells.delete(key);
  });
  return key;
}
