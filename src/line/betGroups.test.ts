/*
 * Checks the comparator on mixed ids: 343609260 and 349174840 tie at weight 100, so the smaller id
 * goes first.
 */
import { expect, it } from 'vitest';
import { compareBetGroups } from './betGroups';

it('orders market groups by weight, then by id, with unlisted groups weighing 0', () => {
  const ids = [406848347, 700000001, '329042721', 349174840, 343609260, 0, 329042703, 5, 328975812];
  expect([...ids].sort(compareBetGroups)).toEqual([0, 5, 700000001, 329042703, '329042721', 328975812, 343609260, 349174840, 406848347]);
});
