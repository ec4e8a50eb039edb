/*
 * Runs a token store over an in-memory phone storage that rejects missing keys, checking what a
 * later launch reads and what a failed write leaves behind. Each test builds its own storage, so
 * no token passes between them.
 */
import { describe, expect, it } from 'vitest';
import { secureTokenStore } from './secureTokenStore';
import type { SecureStorage } from './secureTokenStore';

/** The plugin's behaviour: a key it does not hold is an error. */
function phoneStorage(): SecureStorage & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    async get({ key }) {
      const value = held.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      held.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      // `Map.delete` returns false for an absent key, so a second removal throws; the repeated
      // `clear` below must absorb that.
      if (!held.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
}

describe('the phone shell token in secure storage', () => {
  it('survives a new launch, and is gone after a sign-out', async () => {
    const storage = phoneStorage();
    expect(await secureTokenStore(storage).get()).toBeNull();
    await secureTokenStore(storage).set('token-1');
    // A new launch: a new store on the same phone storage.
    const next = secureTokenStore(storage);
    expect(await next.get()).toBe('token-1');
    await next.clear();
    expect(await next.get()).toBeNull();
    // Another new store has to ask the storage, so null shows the item itself is gone, not just a
    // copy `next` held.
    expect(await secureTokenStore(storage).get()).toBeNull();
    // Clearing what is not there is not an error.
    await expect(next.clear()).resolves.toBeUndefined();
  });

  it('keeps the token in memory only once the phone has stored it', async () => {
    const storage = phoneStorage();
    // Only `set` fails; `get` still reads the empty map, so a token returned below could only come
    // from memory.
    storage.set = async () => {
      throw new Error('keychain locked');
    };
    const store = secureTokenStore(storage);
    await expect(store.set('token-2')).rejects.toThrow('keychain locked');
    expect(await store.get()).toBeNull();
  });
});
