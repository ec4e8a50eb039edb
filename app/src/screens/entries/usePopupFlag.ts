import { nextTick, ref } from 'vue';
import type { Ref } from 'vue';

export interface PopupFlag {
  opened: Ref<boolean>;
  open: () => void;
  /** The popup reports that it has closed. */
  onClosed: () => void;
}

/**
 * The page's open flag of one popup. A request that comes while the popup is still on its
 * way out (a quick tap on the next row) would be lost in the flag that is about to clear,
 * so it waits for the close and opens the popup again then.
 */
export function usePopupFlag(): PopupFlag {
  const opened = ref(false);
  let reopen = false;
  return {
    opened,
    open() {
      if (opened.value) reopen = true;
      else opened.value = true;
    },
    onClosed() {
      opened.value = false;
      if (!reopen) return;
      reopen = false;
      void nextTick(() => {
        opened.value = true;
      });
    },
  };
}
