import { ref } from 'vue';
import type { Ref } from 'vue';
import type { ScreenName } from '../../analytics/vocabulary';
import { analytics } from '../../analytics/analytics';
import { useProfileEdit } from './useProfileEdit';
import type { ProfileEdit } from './useProfileEdit';

export interface ChoiceEditOptions<T, S extends T> {
  name: ScreenName;
  /** The stored value, loaded at every opening. */
  stored: () => T;
  isValid: (value: T) => value is S;
  save: (value: S) => Promise<void>;
  logEvent: (value: S) => Promise<void>;
  opened: () => boolean;
}

/** A popup that reloads its held value from the store at every opening (all but the height popup). */
export function useEditChoice<T, S extends T>(options: ChoiceEditOptions<T, S>): ProfileEdit & { held: Ref<T>; onOpen: () => void } {
  const held = ref(options.stored()) as Ref<T>;
  const edit = useProfileEdit({ ...options, held });
  function onOpen(): void {
    held.value = options.stored();
    void analytics.logScreenView(options.name, options.name);
  }
  return { ...edit, held, onOpen };
}
