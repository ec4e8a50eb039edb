/**
 * The phone shell's bearer token in the phone's secure storage (Keychain, Keystore), so that
 * the session outlives a restart of the app and an offline launch still opens the log.
 * Loaded only inside the shell.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { TokenStore } from './settings';
import { logWarning } from '../devLog';

const KEY = 'pondara.session.token';

export interface SecureStorage {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

/** Reads once, then answers from memory; every change goes to the secure storage first. */
export function secureTokenStore(storage: SecureStorage = SecureStoragePlugin): TokenStore {
  let known: Promise<string | null> | null = null;
  return {
    get() {
      // The plugin fails for a key it does not hold: that is "no token".
      known ??= storage.get({ key: KEY }).then(
        ({ value }) => value || null,
        () => null,
      );
      return known;
    },
    async set(token) {
      await storage.set({ key: KEY, value: token });
      known = Promise.resolve(token);
    },
    async clear() {
      known = Promise.resolve(null);
      await storage.remove({ key: KEY }).catch((error: unknown) => logWarning('secureTokenStore:clear:', error));
    },
  };
}
