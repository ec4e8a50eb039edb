/**
 * What the open tabs of one user share: a lock so that one tab at a time sends the queue (and
 * one holds the live feed), and a channel on which they tell each other what changed.
 */
import { logWarning } from '../../devLog';
import type { SyncStatus } from './syncStatus';
import type { WriteOutcome } from './sendQueue';

export type TabMessage =
  | { kind: 'changed'; paths: string[] }
  | { kind: 'outcome'; writeId: string; outcome: WriteOutcome }
  | { kind: 'status'; status: SyncStatus }
  | { kind: 'replaced'; path: string; keys: string[] };

/** Web Locks and BroadcastChannel, or what stands in for them where the page has neither. */
export interface TabChannel {
  post(message: TabMessage): void;
  onMessage(listener: (message: TabMessage) => void): () => void;
  /** Runs `work` while holding the lock `name` (waiting for it while another tab holds it). */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): void;
}

export function lockName(uid: string, what: 'sync' | 'feed'): string {
  return `pondara-${what}-${encodeURIComponent(uid)}`;
}

/** The browser's: messages reach the other tabs of this origin, never this one. */
export function browserTabChannel(uid: string): TabChannel {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(lockName(uid, 'sync')) : null;
  const listeners = new Set<(message: TabMessage) => void>();
  if (channel) channel.onmessage = (event: MessageEvent<TabMessage>) => listeners.forEach((listener) => listener(event.data));
  return {
    post(message) {
      try {
        channel?.postMessage(message);
      } catch (error) {
        logWarning('offline:channel:', error);
      }
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (!locks) return work();
      return (await locks.request(name, work)) as T;
    },
    close() {
      listeners.clear();
      channel?.close();
    },
  };
}

/**
 * Tabs of one page run, for tests: messages go to every other channel made by the same hub,
 * and the locks are held in turn.
 */
export function tabHub(): () => TabChannel {
  const channels = new Set<{ listeners: Set<(message: TabMessage) => void> }>();
  const held = new Map<string, Promise<void>>();
  return () => {
    const self = { listeners: new Set<(message: TabMessage) => void>() };
    channels.add(self);
    return {
      post(message) {
        for (const other of channels) if (other !== self) queueMicrotask(() => other.listeners.forEach((listener) => listener(structuredClone(message))));
      },
      onMessage(listener) {
        self.listeners.add(listener);
        return () => self.listeners.delete(listener);
      },
      async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
        const before = held.get(name) ?? Promise.resolve();
        const mine = before.then(work, work);
        held.set(name, mine.then(() => undefined, () => undefined));
        return mine;
      },
      close() {
        channels.delete(self);
      },
    };
  };
}
