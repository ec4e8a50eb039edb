import { computed, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { isPastDate, isValidDob } from '../../model/validators';
import { useUsersStore } from '../../store';
import { useProfileEdit } from './useProfileEdit';

/** Where the calendar opens without a date: this month, 30 years back. */
export const DOB_YEARS_BACK = 30;

/** What the field says of a day that cannot be a date of birth; null for one that can. */
export function dobProblem(date: Date): string | null {
  if (!isPastDate(date)) return 'Enter a date of birth in the past';
  return isValidDob(date) ? null : 'Enter a date of birth from 1900 on';
}

export function useEditDob(opened: () => boolean) {
  const users = useUsersStore();
  const held = ref<Date | null>(null);
  /** The field holds text that is no date. */
  const typedInvalid = ref(false);

  const edit = useProfileEdit({
    name: 'EditDobPopup',
    held,
    isValid: (value): value is Date => isValidDob(value),
    save: (value) => users.triggerUpdateDobAction(value),
    logEvent: () => analytics.dobAdded(),
    opened,
  });
  const saveDisabled = computed(() => edit.saveDisabled.value || typedInvalid.value);

  function calendarOpensAt(): Date {
    const today = new Date();
    return new Date(today.getFullYear() - DOB_YEARS_BACK, today.getMonth(), 1);
  }

  async function saveEntry(): Promise<void> {
    if (!typedInvalid.value) await edit.saveEntry();
  }

  function onOpen(): void {
    held.value = users.getDob;
    typedInvalid.value = false;
    void analytics.logScreenView('EditDobPopup', 'EditDobPopup');
  }

  return { ...edit, saveDisabled, saveEntry, held, typedInvalid, calendarOpensAt, dobProblem, onOpen };
}
