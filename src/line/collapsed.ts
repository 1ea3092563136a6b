// Which expandable sections the player has opened: tournament groups of a sport, market blocks of an event, info
// panels. Reactive, so a header tap redraws its section. Kept for this run only, except the tournament groups of
// the sports while the player's "first screen" option is on: then the first tournament of a sport the player has
// not touched opens by itself, and the groups the player opens are remembered across restarts.
import { reactive } from 'vue';
import { isMap } from '../core/read';

export type SectionId = string | number | null | undefined;

type Sections = Record<string, 0 | 1>;

/** Sections remembered per group; past it the closed ones are forgotten first, then the first listed. */
export const SECTIONS_CAP = 500;

export interface Collapsed {
  open(id: SectionId, group?: string, context?: string): void;
  /** Opens several at once, remembering them in one write. */
  openAll(ids: readonly SectionId[], group?: string, context?: string): void;
  close(id: SectionId, group?: string, context?: string): void;
  toggle(id: SectionId, group?: string, context?: string): void;
  check(id: SectionId, group?: string, context?: string): 0 | 1;
  present(id: SectionId, group?: string, context?: string): boolean;
  list: { open(group?: string, context?: string): string[] };
}

export interface TournamentMemory {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The player's option; read on every use, so a change in settings applies at once. */
  on(): boolean;
  /** Whether a section group is the tournaments of a sport (the group is named by the sport's id). */
  isSport(group: string): boolean;
}

/** The stored open tournament groups, by sport: { football: ["12", "40"] }. */
export const OPEN_TOURNAMENTS_KEY = 'open_tournaments';
/** Tournaments come and go; a sport keeps at most this many remembered. */
const MAX_REMEMBERED = 40;
const STORED_ID = /^[\w-]{1,40}$/;

function isEmptyId(id: SectionId): id is null | undefined | '' {
  return id === undefined || id === null || id === '';
}

export function createCollapsed(memory?: TournamentMemory): Collapsed {
  const state = reactive<Record<string, Record<string, Sections>>>({});
  /** Sports whose remembered groups have been read in this run, and those that had a record. */
  const restored = new Set<string>();
  const remembered = new Set<string>();
  /** Sports the player opened or closed a group of in this run, and those whose first group opened by itself. */
  const touched = new Set<string>();
  const firstOpened = new Set<string>();

  function sections(group: string, context: string): Sections | undefined {
    return state[context]?.[group];
  }

  function sectionsFor(group: string, context: string): Sections {
    const groups = (state[context] ??= {});
    return (groups[group] ??= {});
  }

  function kept(group: string, context: string): boolean {
    return !!memory && context === '' && memory.on() && memory.isSport(group);
  }

  function storedRecord(): Record<string, unknown> {
    const v = memory?.storage.get(OPEN_TOURNAMENTS_KEY);
    return isMap(v) ? v : {};
  }

  function restore(group: string): void {
    if (restored.has(group)) return;
    restored.add(group);
    const ids = storedRecord()[group];
    if (!Array.isArray(ids)) return;
    remembered.add(group);
    const known = sectionsFor(group, '');
    for (const id of ids) {
      const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
      if (typeof text === 'string' && STORED_ID.test(text) && !(text in known)) known[text] = 1;
    }
  }

  /** Before any use of a kept group: its remembered groups, and the first one asked about of an untouched sport. */
  function prepare(id: SectionId, group: string, context: string, asking: boolean): void {
    if (!kept(group, context)) return;
    restore(group);
    if (!asking || isEmptyId(id) || touched.has(group) || remembered.has(group) || firstOpened.has(group)) return;
    // The sport page draws its groups in order, so the first one it asks about is its first tournament.
    firstOpened.add(group);
    sectionsFor(group, context)[String(id)] = 1;
  }

  function playerChanged(group: string, context: string): void {
    if (context === '') touched.add(group);
    if (!kept(group, context)) return;
    const record = storedRecord();
    record[group] = openIds(group, context).slice(-MAX_REMEMBERED);
    memory!.storage.set(OPEN_TOURNAMENTS_KEY, record);
  }

  function setOpen(id: SectionId, group: string, context: string): void {
    if (isEmptyId(id)) return;
    const known = sectionsFor(group, context);
    known[String(id)] = 1;
    if (Object.keys(known).length > SECTIONS_CAP) trim(known);
  }

  /** Forgets the closed sections first, then the oldest open ones, down to the cap. */
  function trim(known: Sections): void {
    const ids = Object.keys(known);
    let over = ids.length - SECTIONS_CAP;
    for (const id of ids) if (over > 0 && known[id] === 0 && delete known[id]) over--;
    for (const id of Object.keys(known)) if (over-- > 0) delete known[id];
  }

  function setClosed(id: SectionId, group: string, context: string): void {
    if (isEmptyId(id)) return;
    const known = sections(group, context);
    if (known && String(id) in known) known[String(id)] = 0;
  }

  function open(id: SectionId, group = '', context = ''): void {
    prepare(id, group, context, false);
    setOpen(id, group, context);
    playerChanged(group, context);
  }

  function openAll(ids: readonly SectionId[], group = '', context = ''): void {
    if (!ids.length) return;
    for (const id of ids) {
      prepare(id, group, context, false);
      setOpen(id, group, context);
    }
    playerChanged(group, context);
  }

  function close(id: SectionId, group = '', context = ''): void {
    prepare(id, group, context, false);
    setClosed(id, group, context);
    playerChanged(group, context);
  }

  function isOpen(id: SectionId, group: string, context: string): 0 | 1 {
    if (isEmptyId(id)) return 0;
    return sections(group, context)?.[String(id)] === 1 ? 1 : 0;
  }

  function check(id: SectionId, group = '', context = ''): 0 | 1 {
    prepare(id, group, context, true);
    return isOpen(id, group, context);
  }

  function present(id: SectionId, group = '', context = ''): boolean {
    prepare(id, group, context, false);
    if (isEmptyId(id)) return false;
    const known = sections(group, context);
    return known !== undefined && String(id) in known;
  }

  function toggle(id: SectionId, group = '', context = ''): void {
    prepare(id, group, context, false);
    if (isOpen(id, group, context)) close(id, group, context);
    else open(id, group, context);
  }

  function openIds(group = '', context = ''): string[] {
    prepare(undefined, group, context, false);
    const known = sections(group, context);
    return known ? Object.keys(known).filter((id) => known[id] === 1) : [];
  }

  return { open, openAll, close, toggle, check, present, list: { open: openIds } };
}
