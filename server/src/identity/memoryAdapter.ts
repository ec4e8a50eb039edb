/*
 * Keeps everything the provider stores in Maps that live as long as one call's closure, and
 * returns a class over them. Instances differ only in the name that prefixes their keys, so they
 * share entries and indexes. Lookups by id, uid or user code end in the same expiry check, and the
 * indexes hold entry keys, not payloads.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  expiresAt: number;
}

/**
 * The local provider's storage (interactions, sessions, codes): memory of this one provider
 * instance, so several services in one test process never share it.
 */
export function memoryAdapter(now: () => number = Date.now): new (name: string) => Adapter {
  const entries = new Map<string, Entry>();
  const byUid = new Map<string, string>();
  const byUserCode = new Map<string, string>();
  const byGrant = new Map<string, Set<string>>();

  // Expiry is applied on read: an entry whose time equals now already counts as gone. An index may
  // still name a deleted key, which simply yields undefined here.
  const live = (key: string | undefined): AdapterPayload | undefined => {
    if (key === undefined) return undefined;
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= now()) {
      entries.delete(key);
      return undefined;
    }
    return entry.payload;
  };

  return class MemoryAdapter implements Adapter {
    constructor(private readonly name: string) {}

    private key(id: string): string {
      return `${this.name}:${id}`;
    }

    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // Runs only above 10,000 entries; reading each key drops the expired ones, while live
      // entries stay however many there are.
      if (entries.size > 10_000) for (const old of [...entries.keys()]) live(old);
      const key = this.key(id);
      // Seconds become an absolute time in milliseconds: 60 at 1,000,000 expires at 1,060,000.
      // Zero means the entry never expires.
      entries.set(key, { payload, expiresAt: expiresIn ? now() + expiresIn * 1000 : Number.POSITIVE_INFINITY });
      if (payload.uid) byUid.set(payload.uid, key);
      if (payload.userCode) byUserCode.set(payload.userCode, key);
      if (payload.grantId) {
        const keys = byGrant.get(payload.grantId) ?? new Set<string>();
        keys.add(key);
        byGrant.set(payload.grantId, keys);
      }
      return Promise.resolve();
    }

    find(id: string): Promise<AdapterPayload | undefined> {
      return Promise.resolve(live(this.key(id)));
    }

    findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return Promise.resolve(live(byUid.get(uid)));
    }

    findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return Promise.resolve(live(byUserCode.get(userCode)));
    }

    consume(id: string): Promise<void> {
      const entry = entries.get(this.key(id));
      // Marks the stored payload in place, in whole seconds, and leaves the entry findable, so a
      // later find shows it was used.
      if (entry) entry.payload.consumed = Math.floor(now() / 1000);
      return Promise.resolve();
    }

    destroy(id: string): Promise<void> {
      entries.delete(this.key(id));
      return Promise.resolve();
    }

    revokeByGrantId(grantId: string): Promise<void> {
      // Keys in the set carry their name prefix, so one call removes entries of different kinds.
      for (const key of byGrant.get(grantId) ?? []) entries.delete(key);
      byGrant.delete(grantId);
      return Promise.resolve();
    }
  };
}
