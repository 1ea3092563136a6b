// Secure credential store for the remembered login. A phone build plugs in its keychain here.

export interface Credentials {
  login: string;
  password: string;
}

export interface SecureStore {
  /** Stored credentials for the login name (or the only stored ones when no name is given). */
  read(login?: string): Promise<Credentials | null>;
  save(creds: Credentials): Promise<void>;
  clear(): Promise<void>;
}

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/**
 * The web has no secure store of its own: the browser's password manager keeps the password,
 * through the Credential Management API where the browser offers it. Nothing is written to local storage.
 */
export function createWebSecureStore(w: Window = window): SecureStore {
  const creds = w.navigator?.credentials;
  const Ctor = (w as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  const supported = !!creds && !!Ctor;
  return {
    async read() {
      if (!supported) return null;
      try {
        const c = (await creds.get({ password: true, mediation: 'optional' } as CredentialRequestOptions)) as
          | (Credential & { password?: string })
          | null;
        return c && typeof c.password === 'string' ? { login: c.id, password: c.password } : null;
      } catch {
        return null;
      }
    },
    async save({ login, password }) {
      if (!supported) return;
      try {
        await creds.store(new Ctor({ id: login, password }));
      } catch {
        // The browser refused; its own form autofill still works.
      }
    },
    async clear() {
      if (!supported) return;
      try {
        await creds.preventSilentAccess();
      } catch {
        // nothing to clear
      }
    },
  };
}

export function createMemorySecureStore(): SecureStore & { saved: Credentials | null } {
  const s = {
    saved: null as Credentials | null,
    read: async () => s.saved,
    save: async (c: Credentials) => void (s.saved = { ...c }),
    clear: async () => void (s.saved = null),
  };
  return s;
}
