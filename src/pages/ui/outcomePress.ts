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
  doc.addEventListener('contextmenu', (e) => {
    if (entryOf(e.target) && recogniser.holding()) e.preventDefault();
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
