// The window's title, which history lists and tab switchers show: the screen's, or the event's, and the app's name.

export const APP_NAME = 'Morvane';

export function documentTitle(screen: string, detail = ''): string {
  const first = detail.trim() || screen.trim();
  return first ? `${first} — ${APP_NAME}` : APP_NAME;
}
