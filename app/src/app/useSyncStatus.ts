import { computed, onScopeDispose, ref } from 'vue';
import { SYNCED_STATUS, onSyncStatus, syncState, syncStatusText } from '../platform/cloud';
import type { SyncState, SyncStatus } from '../platform/cloud';

/** The badge's colour for a state: not connected, or something waiting. */
const TONE: Record<SyncState, 'synced' | 'waiting' | 'offline'> = {
  synced: 'synced',
  waiting: 'waiting',
  signin: 'waiting',
  offline: 'offline',
  unreachable: 'offline',
};

const ICON: Record<SyncState, string> = {
  synced: 'checkmark_alt',
  waiting: 'arrow_2_circlepath',
  signin: 'person_crop_circle_badge_exclam',
  offline: 'wifi_slash',
  unreachable: 'wifi_exclamationmark',
};

/** The local copy's sync state for the shell: its text, and whether anything is not yet with the service. */
export function useSyncStatus() {
  const status = ref<SyncStatus>(SYNCED_STATUS);
  const stop = onSyncStatus((next) => {
    status.value = next;
  });
  onScopeDispose(stop);
  const text = computed(() => syncStatusText(status.value));
  const state = computed(() => syncState(status.value));
  const tone = computed(() => TONE[state.value]);
  const icon = computed(() => ICON[state.value]);
  return { status, text, state, tone, icon };
}
