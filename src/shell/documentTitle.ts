// The window's title, which history lists and tab switchers show: the screen's, or the event's, and the app's name.

export const APP_NAME = 'Morvane';

export function documentTitle(screen: string, detail = ''): string {
  const first = detail.trim() || screen.trim();
  return first ? `${first} — ${APP_NAME}` : APP_NAME;
}

/** A service that loads the events of an event page, and knows the name of the one it loaded last. */
export interface NamedEvents {
  readonly currentName: string;
  currentEvent(eventId: string): boolean;
}

/**
 * The match an event page is titled by: the name its service loaded for the event the address names, and none
 * on other screens or while another event's name is still the last one loaded.
 */
export function eventTitle(pages: Readonly<Partial<Record<string, NamedEvents>>>, segment: string, eventId: string): string {
  const events = pages[segment];
  return events?.currentEvent(eventId) ? events.currentName : '';
}
