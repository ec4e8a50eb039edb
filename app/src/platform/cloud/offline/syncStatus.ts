/** What the shell shows about the local copy: everything taken by the service, writes waiting, or no service in reach. */
export interface SyncStatus {
  /** Writes of this user not yet taken by the service. */
  waiting: number;
  /** False while the device is offline or the service cannot be reached. */
  reachable: boolean;
}

export type SyncStatusListener = (status: SyncStatus) => void;

export const SYNCED: SyncStatus = Object.freeze({ waiting: 0, reachable: true });

/** The text the indicator reads out: it never relies on colour. */
export function syncStatusText(status: SyncStatus): string {
  const waiting = status.waiting === 1 ? '1 change waiting' : `${status.waiting} changes waiting`;
  if (!status.reachable) return status.waiting > 0 ? `Offline · ${waiting}` : 'Offline';
  return status.waiting > 0 ? waiting : 'Synced';
}
