// Where the app finds the outside services on the demo's second origin. The start-up environment hands these to
// the app and the app page's security policy lists their origin: both read this one table.
import type { Flavor } from '../flags';

/** Flavours with a help site of their own; the app sends every other flavour to the RU one. */
export const HELP_FLAVORS = ['RU', 'KZ', 'KG', 'TJ'] as const satisfies readonly Flavor[];

export interface OutsideAddresses {
  /** Origin of every page and feed below. */
  origin: string;
  /** The results feed's host: the app asks it for "/app/live". */
  results: string;
  /** The news feed's full address. */
  news: string;
  /** Help site of each flavour: the questions page is "/index.php/chasto-zadavaemye-voprosy" under it. */
  help: Record<(typeof HELP_FLAVORS)[number], string>;
  /** The chat widget's script is this address followed by the widget id and ".js". */
  chatWidget: string;
  /** Origin of the partner game pages the betting API sends its frames to. */
  partners: string;
}

export function outsideAddresses(outside: string): OutsideAddresses {
  const origin = new URL(outside).origin;
  return {
    origin,
    results: origin,
    news: `${origin}/news/feed`,
    help: Object.fromEntries(HELP_FLAVORS.map((f) => [f, `${origin}/help/${f.toLowerCase()}`])) as OutsideAddresses['help'],
    chatWidget: `${origin}/widget/`,
    partners: origin,
  };
}
