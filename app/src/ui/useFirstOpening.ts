import { ref, watch } from 'vue';
import type { Ref } from 'vue';

/**
 * True from a popup's first opening on. A popup's content (its fields, a calendar) is made then
 * rather than with the screen behind it, which the app draws at launch.
 */
export function useFirstOpening(opened: () => boolean): Readonly<Ref<boolean>> {
  const everOpened = ref(false);
  watch(
    opened,
    (open) => {
      if (open) everOpened.value = true;
    },
    { immediate: true },
  );
  return everOpened;
}
