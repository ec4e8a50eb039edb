import { computed, ref, watch } from 'vue';
import type { Ref } from 'vue';
import { useUsersStore } from '../../store';
import { showBottomToast } from '../../platform/bottomToast';
import { logFailure, logWarning } from '../../platform/devLog';

export interface ProfileEditOptions<T, S extends T> {
  /** The popup's name, for the console. */
  name: string;
  held: Ref<T>;
  /** A guard: what it passes is what `save` takes. */
  isValid: (value: T) => value is S;
  /** The store action; its failure keeps the popup open. */
  save: (value: S) => Promise<void>;
  /** The analytics event, logged after the write. */
  logEvent: (value: S) => Promise<void>;
  opened: () => boolean;
}

export interface ProfileEdit {
  /** False once a save has asked the popup to close; a new opening resets it. */
  shown: Ref<boolean>;
  saveDisabled: Ref<boolean>;
  pending: Ref<boolean>;
  saveEntry: () => Promise<void>;
}

/** What the popup frame reads of a form held in `reactive()` (./ProfilePopup.vue). */
export interface ProfilePopupForm {
  readonly shown: boolean;
  readonly saveDisabled: boolean;
  readonly pending: boolean;
  /** Loads the stored value again at every opening. */
  onOpen: () => void;
  saveEntry: () => Promise<void>;
}

/** The save of every profile popup: validate again, write through the store, log, close. */
export function useProfileEdit<T, S extends T>(options: ProfileEditOptions<T, S>): ProfileEdit {
  const users = useUsersStore();
  const shown = ref(true);
  watch(options.opened, (opened) => {
    if (opened) shown.value = true;
  });
  const pending = computed(() => users.userUpdatePending);
  const saveDisabled = computed(() => pending.value || !options.isValid(options.held.value));

  async function saveEntry(): Promise<void> {
    const value = options.held.value;
    if (!options.isValid(value)) {
      logWarning(`${options.name}:saveEntry: not a valid value, nothing saved`);
      return;
    }
    try {
      await options.save(value);
    } catch (error) {
      logFailure(`${options.name}:saveEntry:`, error);
      showBottomToast('Error Occurred');
      return;
    }
    try {
      await options.logEvent(value);
    } catch (error) {
      logWarning(`${options.name}:saveEntry: analytics`, error);
    }
    shown.value = false;
  }

  return { shown, saveDisabled, pending, saveEntry };
}
