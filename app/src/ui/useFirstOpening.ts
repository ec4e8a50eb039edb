import { ref, watch } from 'vue';
import type { Ref } from 'vue';
import { logFailure } from '../platform/devLog';
import { installLaterModules } from './installLaterModules';

/**
 * True from a popup's first opening on. A popup's content (its fields, a calendar) is made then
 * rather than with the screen behind it, which the app draws at launch; and only once the kit's
 * components it uses are installed (they come after the first rows: a popup opened sooner waits).
 */
export function useFirstOpening(opened: () => boolean, kitReady: () => Promise<void> = installLaterModules): Readonly<Ref<boolean>> {
  const everOpened = ref(false);
  watch(
    opened,
    (open) => {
      if (!open || everOpened.value) return;
      kitReady().then(
        () => {
          everOpened.value = true;
        },
        (error: unknown) => logFailure('useFirstOpening: the interface components could not be installed:', error),
      );
    },
    { immediate: true },
  );
  return everOpened;
}
