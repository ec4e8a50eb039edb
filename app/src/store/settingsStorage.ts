/**
 * The web view's local key-value storage, handed to the settings wrappers from this one
 * place so that tests (and any host without `localStorage`) can give them another `Storage`.
 */
let configured: Storage | null = null;

export function configureSettingsStorage(storage: Storage | null): void {
  configured = storage;
}

export function settingsStorage(): Storage {
  if (configured) return configured;
  if (typeof globalThis.localStorage === 'undefined') {
    throw new Error('settingsStorage: no local storage in this environment');
  }
  return globalThis.localStorage;
}

/** A `Storage` held in memory: for tests and for hosts without a web view. */
export class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }

  clear(): void {
    this.#items.clear();
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
}
