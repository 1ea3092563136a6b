// Cookie store shared with the request client (the browser sends cookies with every request).

export interface CookieStore {
  get(name: string): string | undefined;
  /** `attrs` is the attribute tail, as "path=/; max-age=31536000". */
  set(name: string, value: string, attrs?: string): void;
}

export function createDocumentCookies(doc: Document = document): CookieStore {
  return {
    get(name) {
      for (const part of doc.cookie.split(';')) {
        const [k, ...v] = part.trim().split('=');
        if (k === name) return decodeURIComponent(v.join('='));
      }
      return undefined;
    },
    set(name, value, attrs = 'path=/') {
      doc.cookie = `${name}=${encodeURIComponent(value)}; ${attrs}`;
    },
  };
}

export function createMemoryCookies(): CookieStore & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  return { jar, get: (n) => jar.get(n), set: (n, v) => void jar.set(n, v) };
}
