// The remembered login. Plain storage keeps only the flag and the login name under "creds"; the password goes
// to the secure store (the browser's password manager on the web), never to local storage.
import { int, list, text } from '../core/read';
import type { SecureStore } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/storage';

/** The flag (1 when remembered), the login name and the password. */
export type CredentialsTriple = [0 | 1, string, string];

export const NO_CREDENTIALS: Readonly<CredentialsTriple> = [0, '', ''];

export interface CredentialsDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
}

export function createCredentials(deps: CredentialsDeps) {
  const { storage, secureStore } = deps;

  function keep(login: string, password: string): void {
    storage.set('creds', [1, login]);
    void secureStore.save({ login, password }).catch(() => {});
  }

  function forget(): void {
    storage.remove('creds');
    void secureStore.clear().catch(() => {});
  }

  return {
    /** After a successful login: remembers the pair when `remember` is exactly true, otherwise forgets any. */
    remember(login: string, password: string, remember: boolean): void {
      if (remember === true) keep(login, password);
      else forget();
    },

    /** The remembered triple, or (0, "", "") when nothing is remembered. */
    async restore(): Promise<CredentialsTriple> {
      const entry = list(storage.get('creds'));
      if (int(entry[0]) !== 1) return [...NO_CREDENTIALS];
      const login = text(entry[1]);
      // Older clients kept the password beside the name; it fills the form once and moves to the secure store.
      const legacy = text(entry[2]);
      if (legacy) {
        keep(login, legacy);
        return [1, login, legacy];
      }
      let saved;
      try {
        saved = await secureStore.read(login || undefined);
      } catch {
        saved = null;
      }
      // The password manager may offer the pair of another login the player picked there: it fills both fields.
      if (saved && saved.password) return [1, saved.login || login, saved.password];
      return [1, login, ''];
    },
  };
}

export type Credentials = ReturnType<typeof createCredentials>;
