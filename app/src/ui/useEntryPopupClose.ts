import { ref, watch } from 'vue';
import type { Ref } from 'vue';

export interface EntryPopupClose {
  closeRequested: Ref<boolean>;
  requestClose: () => void;
  onClosed: () => void;
}

/**
 * A save may ask to close more than once (the edit popup closes as soon as the update is
 * started, and again at the end); every new opening starts from a clean slate.
 */
export function useEntryPopupClose(opened: () => boolean, closed: () => void): EntryPopupClose {
  const closeRequested = ref(false);
  watch(opened, (isOpened) => {
    if (isOpened) closeRequested.value = false;
  });
  return {
    closeRequested,
    requestClose() {
      closeRequested.value = true;
    },
    onClosed() {
      closeRequested.value = false;
      closed();
    },
  };
}
