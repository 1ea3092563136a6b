// The payment method logos the app carries. Methods name their logo ("./img/PayLogos/visa.svg"); the build gives
// each file its own address, so a name is turned into that address here, and a name without a file has none.
const FILES: Readonly<Record<string, string>> = import.meta.glob('../img/PayLogos/*.svg', { eager: true, import: 'default', query: '?url' });

const BY_NAME: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FILES).map(([file, url]) => [file.replace('../img/PayLogos/', './img/PayLogos/'), url]),
);

/** The address of a logo named as the method lists name it, or "" when the app has no such logo. */
export function payLogoUrl(name: string): string {
  return Object.hasOwn(BY_NAME, name) ? BY_NAME[name] : '';
}
