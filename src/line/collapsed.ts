// Which expandable sections the player has opened during this run: tournament groups of a sport, market
// blocks of an event, info panels. Reactive, so a header tap redraws its section; never stored.
import { reactive } from 'vue';

export type SectionId = string | number | null | undefined;

type Sections = Record<string, 0 | 1>;

/** Sections remembered per group; past it the closed ones are forgotten first, then the first listed. */
export const SECTIONS_CAP = 500;

export interface Collapsed {
  open(id: SectionId, group?: string, context?: string): void;
  close(id: SectionId, group?: string, context?: string): void;
  toggle(id: SectionId, group?: string, context?: string): void;
  check(id: SectionId, group?: string, context?: string): 0 | 1;
  present(id: SectionId, group?: string, context?: string): boolean;
  list: { open(group?: string, context?: string): string[] };
}

function isEmptyId(id: SectionId): id is null | undefined | '' {
  return id === undefined || id === null || id === '';
}

export function createCollapsed(): Collapsed {
  const state = reactive<Record<string, Record<string, Sections>>>({});

  function sections(group: string, context: string): Sections | undefined {
    return state[context]?.[group];
  }

  function sectionsFor(group: string, context: string): Sections {
    const groups = (state[context] ??= {});
    return (groups[group] ??= {});
  }

  function open(id: SectionId, group = '', context = ''): void {
    if (isEmptyId(id)) return;
    const known = sectionsFor(group, context);
    known[String(id)] = 1;
    if (Object.keys(known).length > SECTIONS_CAP) trim(known);
  }

  function trim(known: Sections): void {
    const ids = Object.keys(known);
    let over = ids.length - SECTIONS_CAP;
    for (const id of ids) if (over > 0 && known[id] === 0 && delete known[id]) over--;
    for (const id of Object.keys(known)) if (over-- > 0) delete known[id];
  }

  function close(id: SectionId, group = '', context = ''): void {
    if (isEmptyId(id)) return;
    const known = sections(group, context);
    if (known && String(id) in known) known[String(id)] = 0;
  }

  function check(id: SectionId, group = '', context = ''): 0 | 1 {
    if (isEmptyId(id)) return 0;
    return sections(group, context)?.[String(id)] === 1 ? 1 : 0;
  }

  function present(id: SectionId, group = '', context = ''): boolean {
    if (isEmptyId(id)) return false;
    const known = sections(group, context);
    return known !== undefined && String(id) in known;
  }

  function toggle(id: SectionId, group = '', context = ''): void {
    if (check(id, group, context)) close(id, group, context);
    else open(id, group, context);
  }

  function openIds(group = '', context = ''): string[] {
    const known = sections(group, context);
    return known ? Object.keys(known).filter((id) => known[id] === 1) : [];
  }

  return { open, close, toggle, check, present, list: { open: openIds } };
}
