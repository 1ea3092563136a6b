// Fixed enumerations: legal zones, platforms and flavours (editions).

export const legal_zones = { COMMON: 0, CUPIS1: 1 } as const;
export const platforms = { WEB: 'WEB', IOS: 'IOS', ANDROID: 'ANDROID' } as const;
export const flavors = { INTL: 'INTL', RU: 'RU', KG: 'KG', KZ: 'KZ', TJ: 'TJ' } as const;

export type LegalZone = (typeof legal_zones)[keyof typeof legal_zones];
export type Platform = (typeof platforms)[keyof typeof platforms];
export type Flavor = (typeof flavors)[keyof typeof flavors];

export const enums = { legal_zones, platforms, flavors } as const;

/** The member of an enumeration named by a text in any case, or undefined. */
export function lookupEnum<T extends string>(group: Readonly<Record<string, T>>, name: unknown): T | undefined {
  if (typeof name !== 'string') return undefined;
  const key = name.toUpperCase();
  return Object.prototype.hasOwnProperty.call(group, key) ? group[key] : undefined;
}
