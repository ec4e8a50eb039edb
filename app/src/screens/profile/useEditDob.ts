import type { Calendar } from 'framework7/types';
import { ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { isValidDob } from '../../model/validators';
import { useUsersStore } from '../../store';
import { typedCalendar } from '../../ui/typedDate';
import { useProfileEdit } from './useProfileEdit';

/** Where the calendar opens without a date: this month, 30 years back. */
export const DOB_YEARS_BACK = 30;
const MOVE_ANIMATION_MS = 1000;

export function useEditDob(opened: () => boolean) {
  const users = useUsersStore();
  const held = ref<Date | null>(null);

  const edit = useProfileEdit({
    name: 'EditDobPopup',
    held,
    isValid: (value): value is Date => isValidDob(value),
    save: (value) => users.triggerUpdateDobAction(value),
    logEvent: () => analytics.dobAdded(),
    opened,
  });

  function onCalendarChange(picked: Date[]): void {
    held.value = picked[0] ?? null;
  }

  // Our own `on` replaces the field's, so the change handler is ours too.
  const calendarParams: Partial<Calendar.Parameters> = {
    dateFormat: 'yyyy-mm-dd',
    closeOnSelect: true,
    ...typedCalendar(),
    on: {
      change(_calendar: Calendar.Calendar, value: unknown) {
        onCalendarChange(Array.isArray(value) ? value.filter((d): d is Date => d instanceof Date) : []);
      },
      open(calendar: Calendar.Calendar) {
        if (held.value) return;
        const today = new Date();
        calendar.setYearMonth(today.getFullYear() - DOB_YEARS_BACK, today.getMonth(), MOVE_ANIMATION_MS);
      },
    },
  };

  function onOpen(): void {
    held.value = users.getDob;
    void analytics.logScreenView('EditDobPopup', 'EditDobPopup');
  }

  return { ...edit, held, calendarParams, onOpen, onCalendarChange };
}
