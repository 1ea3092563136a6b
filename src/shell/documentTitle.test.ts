import { expect, it } from 'vitest';
import { documentTitle } from './documentTitle';

it.each([
  ['Линия', '', 'Линия — Morvane'],
  ['Линия', 'Арсенал - Челси', 'Арсенал - Челси — Morvane'],
  ['', '', 'Morvane'],
  ['  ', ' ', 'Morvane'],
])('the title of screen "%s" with "%s" is "%s"', (screen, detail, title) => {
  expect(documentTitle(screen, detail)).toBe(title);
});
