import { nextTick, ref } from 'vue';

/**
 * Keyboard and screen-reader users land in the popup's weight field when it opens, and back
 * on the control that opened it (the floating button, a row's Edit) when it closes.
 */
export function useEntryPopupFocus() {
  const root = ref<HTMLElement | null>(null);
  let opener: HTMLElement | null = null;

  return {
    root,
    rememberFocus(): void {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    },
    focusWeight(): void {
      void nextTick(() => root.value?.querySelector<HTMLInputElement>('input[name="weight"]')?.focus());
    },
    restoreFocus(): void {
      if (opener?.isConnected) opener.focus();
      opener = null;
    },
  };
}
