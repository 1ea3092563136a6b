// Addresses from the server that the app hands to a browser. Only web pages go: a javascript: or data: address
// would run or show whatever the server put in it, with the app's page as its opener.

/** The address ("http://" before one that does not start with "http"), or undefined when it is no web page. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const s = value.trim();
  if (!s) return undefined;
  const address = /^http/i.test(s) ? s : `http://${s}`;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? address : undefined;
  } catch {
    return undefined;
  }
}
