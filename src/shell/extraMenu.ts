import { isMap, list, text } from '../core/read';
import type { Extra, ExtraEntry, ExtraMenu } from './screen';

export interface ExtraItem {
  key: string;
  name: string;
  active: boolean;
  run: () => void;
}

function menuItems(menu: unknown, current: unknown, prefix: string): ExtraItem[] {
  if (!isMap(menu)) return [];
  const callback = typeof menu.callback === 'function' ? (menu.callback as ExtraMenu['callback']) : undefined;
  return list(menu.list).map((entry, i) => {
    const e = isMap(entry) ? entry : {};
    return {
      key: `${prefix}${i}`,
      name: text(e.name),
      active: e.id === current,
      run: () => callback?.(e.id, entry as ExtraEntry),
    };
  });
}

/**
 * The groups of entries the toolbar's extra-actions menu shows for the current screen's content: the filter's
 * entries, then each menu of `checks`, all marked active against the filter's `current`.
 */
export function extraGroups(content: Extra): ExtraItem[][] {
  const current = isMap(content.filter) ? content.filter.current : undefined;
  const groups = [menuItems(content.filter, current, 'f'), ...list(content.checks).map((menu, i) => menuItems(menu, current, `c${i}-`))];
  return groups.filter((g) => g.length > 0);
}
