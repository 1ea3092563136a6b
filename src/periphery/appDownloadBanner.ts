// The web edition's download banner `appDownloadBanner`: a store badge for the visitor's phone, where the
// edition has an address for its legal zone, phone system and country.
import { downloadAddresses, type PhoneSystem } from '../core/editions';

export function phoneSystem(userAgent: string): PhoneSystem | undefined {
  if (/iPhone|iPad/.test(userAgent)) return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return undefined;
}

export interface Banner {
  image: string;
  /** Opened in the same window. */
  href: string;
}

/** The badge and its address, or undefined when the table has no cell for the visitor. */
export function appDownloadBanner(o: { legalZone: number; userAgent: string; country: string; shownAt: number }): Banner | undefined {
  const system = phoneSystem(o.userAgent);
  if (!system) return undefined;
  const byCountry = downloadAddresses[o.legalZone]?.[system];
  const country = o.country.toLowerCase();
  const address = byCountry && Object.hasOwn(byCountry, country) ? byCountry[country] : undefined;
  if (!address) return undefined;
  return { image: `./img/${system}_badge.png`, href: `${address}?timestamp=${o.shownAt}` };
}
