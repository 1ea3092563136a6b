/*
 * Covers the two steps of a window title: joining the screen's or event's name with the app's
 * name, and choosing the event name that may be used. Both are pure lookups, so the cases are
 * tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle, eventTitle, type NamedEvents } from './documentTitle';

it.each([
  ['Линия', '', 'Линия — Morvane'],
  ['Линия', 'Арсенал - Челси', 'Арсенал - Челси — Morvane'],
  ['', '', 'Morvane'],
  ['  ', ' ', 'Morvane'],
])('the title of screen "%s" with "%s" is "%s"', (screen, detail, title) => {
  expect(documentTitle(screen, detail)).toBe(title);
});

describe('an event page\'s title', () => {
  // Stands for a service whose last loaded event is `id`; for any other id `eventTitle` must give
  // an empty string.
  const loaded = (id: string, name: string): NamedEvents => ({ currentName: name, currentEvent: (e) => e === id });
  const pages = { 'sline.event': loaded('7', 'Арсенал - Челси'), slive_event: loaded('9', 'Зенит - Спартак') };

  it.each([
    ['sline.event', '7', 'Арсенал - Челси'],
    ['slive_event', '9', 'Зенит - Спартак'],
    // The name loaded last is another event's until the new one arrives.
    ['slive_event', '8', ''],
    ['sline.sport', '7', ''],
    ['slive', '', ''],
  ])('on %s for event "%s" is "%s"', (segment, id, title) => {
    expect(eventTitle(pages, segment, id)).toBe(title);
  });
});
