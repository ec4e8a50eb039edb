/**
 * What the shell shows about the local copy, decided in one place: everything taken by the
 * service, writes waiting, no network, a service that does not answer, or a session to renew.
 */
export interface SyncStatus {
  /** Writes of this user not yet taken by the service. */
  waiting: number;
  /** False while the device has no network at all. */
  online: boolean;
  /** False while the network is up but Pondara Cloud does not answer. */
  reachable: boolean;
  /** The service answered that the session ended: the waiting writes wait for a new sign-in. */
  signInNeeded: boolean;
}

export type SyncStatusListener = (status: SyncStatus) => void;

export const SYNCED: SyncStatus = Object.freeze({ waiting: 0, online: true, reachable: true, signInNeeded: false });

export type SyncState = 'synced' | 'waiting' | 'offline' | 'unreachable' | 'signin';

export function syncState(status: SyncStatus): SyncState {
  if (status.signInNeeded && status.waiting > 0) return 'signin';
  if (!status.online) return 'offline';
  if (!status.reachable) return 'unreachable';
  return status.waiting > 0 ? 'waiting' : 'synced';
}

function changes(waiting: number): string {
  return waiting === 1 ? '1 change' : `${waiting} changes`;
}

/** The prompt shown while writes wait for a new sign-in. */
export function signInAgainText(waiting: number): string {
  return waiting === 1 ? 'Sign in again to send 1 waiting change' : `Sign in again to send ${waiting} waiting changes`;
}

/** The text the indicator reads out: it never relies on colour. */
export function syncStatusText(status: SyncStatus): string {
  const waiting = `${changes(status.waiting)} waiting`;
  switch (syncState(status)) {
    case 'signin':
      return signInAgainText(status.waiting);
    case 'offline':
      return status.waiting > 0 ? `Offline · ${waiting}` : 'Offline';
    case 'unreachable':
      return status.waiting > 0 ? `Pondara Cloud can't be reached · ${waiting}` : "Pondara Cloud can't be reached";
    case 'waiting':
      return waiting;
    case 'synced':
      return 'Synced';
  }
}

export function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  return a.waiting === b.waiting && a.online === b.online && a.reachable === b.reachable && a.signInNeeded === b.signInNeeded;
}

/**
 * The one place the status is kept: the pieces of the engine report what they learn, and
 * listeners hear the whole status only when it changed.
 */
export class StatusBoard {
  private status: SyncStatus = SYNCED;
  private readonly listeners = new Set<SyncStatusListener>();

  current(): SyncStatus {
    return this.status;
  }

  update(change: Partial<SyncStatus>): void {
    const next = { ...this.status, ...change };
    if (sameStatus(next, this.status)) return;
    this.status = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: SyncStatusListener): () => void {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }
}
