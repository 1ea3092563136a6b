// Money as shown: two decimals with a point for amounts in texts, the Russian convention for display.
import { num } from './read';

function amount(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = num(v, NaN);
  return Number.isFinite(n) ? n : undefined;
}

const noMinusZero = (s: string) => (/^-0\.0+$/.test(s) ? s.slice(1) : s);

/** Rounds down to cents: 12.349 gives "12.34", 7 gives "7.00"; no amount gives the empty text. */
export function floorWcents(v?: unknown): string {
  const n = amount(v);
  if (n === undefined) return '';
  // 100 × 1.13 is 112.99999999999999 in binary: the product is cleaned to 15 significant digits first,
  // or a balance of exactly 1.13 would show as 1.12.
  const cents = Math.floor(Number((n * 100).toPrecision(15)));
  return noMinusZero((cents / 100).toFixed(2));
}

/** Rounds to cents, halves away from zero on the exact binary value: 1.4216 gives "1.42", 3 gives "3.00". */
export function roundWcents(v?: unknown): string {
  const n = amount(v);
  return n === undefined ? '' : noMinusZero(n.toFixed(2));
}

/**
 * The Russian convention: digit groups split by no-break spaces, a decimal comma, at most three decimals and no
 * trailing zeros. 1234567.5 gives "1 234 567,5"; numeric text is read as a number first.
 */
export function formatMoney(v: unknown): string {
  const n = amount(v);
  if (n === undefined) return '';
  const [whole, fraction] = Math.abs(n).toFixed(3).split('.');
  const decimals = fraction.replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const sign = n < 0 && (whole !== '0' || decimals) ? '-' : '';
  return `${sign}${grouped}${decimals ? `,${decimals}` : ''}`;
}

/**
 * An amount of money as the player reads it beside the currency sign: floored to the cent, digit groups split by
 * no-break spaces, a decimal comma, two decimals unless the amount is whole. 1234.5 with "₽" gives "1 234,50 ₽".
 */
export function moneyText(v: unknown, sign = ''): string {
  const cents = floorWcents(v);
  if (!cents) return '';
  const [whole, fraction] = cents.replace('-', '').split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const minus = cents.startsWith('-') ? '-' : '';
  const amount = `${minus}${grouped}${fraction === '00' ? '' : `,${fraction}`}`;
  return sign ? `${amount}\u00a0${sign}` : amount;
}
