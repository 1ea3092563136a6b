// The fixed order of market groups in an event's group filter: by weight, then by id; unlisted groups weigh 0.
import { num } from '../core/read';

export const bet_groups: Readonly<Record<number, number>> = {
  0: 0,
  329042703: 45,
  329042704: 46,
  329042720: 47,
  328975810: 50,
  329042721: 55,
  329042723: 56,
  329042727: 57,
  328975812: 60,
  343609260: 100,
  349174840: 100,
  330043076: 100,
  330043078: 101,
  330043079: 102,
  330043573: 104,
  334641328: 200,
  334641329: 201,
  334641331: 202,
  367927607: 204,
  367926108: 205,
  406848347: 500,
};

export function betGroupWeight(id: unknown): number {
  return bet_groups[num(id)] ?? 0;
}

/** Comparator for market groups by their ids. */
export function compareBetGroups(a: unknown, b: unknown): number {
  return betGroupWeight(a) - betGroupWeight(b) || num(a) - num(b);
}
