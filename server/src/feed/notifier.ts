/**
 * Who hears that a user's documents changed. The live feed subscribes per signed-in device;
 * every committed write publishes. The feed carries versions, never data: a client that
 * hears of a version above its copy's asks for the changes since then.
 *
 * In one process the in-memory notifier is enough; several instances on one PostgreSQL
 * put LISTEN/NOTIFY behind the same interface.
 */
export interface ChangeEvent {
  /** The user whose document changed (also the document id in users and weightLogs). */
  owner: string;
  collection: string;
  id: string;
  /** The document's change version after the write; 0 when the document was deleted. */
  version: number;
}

export type ChangeListener = (event: ChangeEvent) => void;

export interface ChangeNotifier {
  /** Called after the write has committed. Never throws to the writer: a lost event is caught by the client's pull. */
  publish(event: ChangeEvent): void;
  /** Listens to one user's changes until the returned function is called. */
  subscribe(owner: string, listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** The notifier of a single process. */
export class InProcessNotifier implements ChangeNotifier {
  private readonly listeners = new Map<string, Set<ChangeListener>>();

  publish(event: ChangeEvent): void {
    for (const listener of this.listeners.get(event.owner) ?? []) {
      try {
        listener(event);
      } catch {
        // One broken listener must not keep the event from the others.
      }
    }
  }

  subscribe(owner: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(owner);
    if (!set) {
      set = new Set();
      this.listeners.set(owner, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(owner);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(owner);
    };
  }

  /** The users someone listens to here. */
  owners(): string[] {
    return [...this.listeners.keys()];
  }

  /** Listeners of one user, for tests and the feed's figures. */
  listenerCount(owner: string): number {
    return this.listeners.get(owner)?.size ?? 0;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
