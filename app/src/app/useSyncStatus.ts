import { computed, onScopeDispose, ref } from 'vue';
import { onSyncStatus, syncStatusText } from '../platform/cloud';
import type { SyncStatus } from '../platform/cloud';

/** The local copy's sync state for the shell: its text, and whether anything is not yet with the service. */
export function useSyncStatus() {
  const status = ref<SyncStatus>({ waiting: 0, reachable: true });
  const stop = onSyncStatus((next) => {
    status.value = next;
  });
  onScopeDispose(stop);
  const text = computed(() => syncStatusText(status.value));
  const state = computed(() => (!status.value.reachable ? 'offline' : status.value.waiting > 0 ? 'waiting' : 'synced'));
  return { status, text, state };
}
