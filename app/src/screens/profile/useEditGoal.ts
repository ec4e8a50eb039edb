/*
 * Binds the goal field's text to the shared profile save: opening fills the text from the store,
 * and saving turns it back into kilograms or null.
 */
import { computed, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { useUsersStore } from '../../store';
import { goalChange, goalFieldText } from './goalField';
import { useProfileEdit } from './useProfileEdit';

/** The goal popup: one weight field in the user's unit; empty clears the goal. */
export function useEditGoal(opened: () => boolean) {
  const users = useUsersStore();
  const typed = ref('');
  const weightUnit = computed(() => users.getWeightUnits);
  // Reads the unit and the stored goal at each call, so validation and saving both work from the
  // store's current values.
  const changeOf = (text: string) => goalChange(text, weightUnit.value, users.getGoalWeight);

  const edit = useProfileEdit({
    name: 'EditGoalPopup',
    held: typed,
    isValid: (text): text is string => changeOf(text).kind !== 'invalid',
    save: (text) => {
      const change = changeOf(text);
      // An invalid change would also become null and clear the goal, so `isValid` has to pass
      // first, as `useProfileEdit` sees to.
      return users.triggerUpdateGoalWeightAction(change.kind === 'set' ? change.kilograms : null);
    },
    // No analytics event of its own.
    logEvent: () => Promise.resolve(),
    opened,
  });

  function onOpen(): void {
    typed.value = goalFieldText(users.getGoalWeight, weightUnit.value);
    void analytics.logScreenView('EditGoalPopup', 'EditGoalPopup');
  }

  return { ...edit, typed, weightUnit, onOpen };
}
