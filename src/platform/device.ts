// What the browser says of the device it runs on.

/** The browser's identification text. */
export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}
