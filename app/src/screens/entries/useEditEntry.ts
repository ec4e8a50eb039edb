/*
 * Drives the editing of one stored day. The store's `weightLogToEdit` picks the entry, `onOpen`
 * copies its weight, measurements and photo into the shared entry form, and saving writes the form
 * back under the same date. `onOpen` does nothing unless the store already holds an entry. Saving
 * and deleting close the popup only on success, so a failure leaves the input in place.
 */
import { computed, reactive } from 'vue';
import { analytics } from '../../analytics/analytics';
import { imageManager } from '../../platform/device/imageManager';
import { logFailure } from '../../platform/devLog';
import { useUsersStore, useWeightLogsStore } from '../../store';
import { showBottomToast } from '../../platform/bottomToast';
import { editedMeasurements, emptyFields, measurementFields } from './entryMeasurements';
import type { MeasurementFields } from './entryMeasurements';
import { SAVE_FAILED_TEXT, useEntryForm } from './useEntryForm';

export function useEditEntry(close: () => void) {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  // The last getter reads `form` and `fields`, neither assigned yet during this call, so it must
  // stay unevaluated until both exist.
  const form = useEntryForm(
    () => weightLogs.weightLogEditPending,
    () => weightLogs.weightLogToEdit?.date ?? null,
    () => editedMeasurements(form.showMeasurements.value, fields, form.heightUnit.value),
  );

  const fields = reactive<MeasurementFields>(emptyFields());
  const entry = computed(() => weightLogs.weightLogToEdit);

  async function onOpen(): Promise<void> {
    const editing = entry.value;
    if (!editing) return;
    form.fillWeight(editing.weight);
    // An entry without measurements leaves the toggle and fields untouched, so `clear` has to run
    // between two openings.
    if (editing.measurements) {
      form.showMeasurements.value = true;
      // Copied into the existing reactive object, because the getter given to the form keeps
      // reading that one.
      Object.assign(fields, measurementFields(editing.measurements, form.heightUnit.value));
    }
    void analytics.logScreenView('EditEntryPopup', 'EditEntryPopup');
    const userId = users.user?.id;
    // A day without a photo reads as nothing.
    form.imgDataUrl.value = userId
      ? await imageManager.getImage(imageManager.logEntryToFileName(editing), userId, true)
      : null;
  }

  async function onSaveClick(): Promise<void> {
    const editing = entry.value;
    if (!editing || form.saveDisabled.value) return;
    const saved = await form.save(
      'EditEntryPopup:onSaveClick:',
      () =>
        weightLogs.triggerUpdateWeightLogAction(
          editing.date,
          form.kilograms(),
          editedMeasurements(form.showMeasurements.value, fields, form.heightUnit.value),
          form.imgDataUrl.value,
        ),
      'Entry Updated',
    );
    void analytics.weightLogEdit();
    if (saved) close();
  }

  /** No confirmation; the day's photo stays on the phone. */
  async function deleteEntry(): Promise<void> {
    // Ignores the tap while an edit of the entry is still being written.
    if (form.pending.value) return;
    try {
      await weightLogs.triggerDeleteWeightLogAction();
      close();
    } catch (error) {
      logFailure('EditEntryPopup:deleteEntry:', error);
      showBottomToast(SAVE_FAILED_TEXT);
    }
  }

  function clear(): void {
    form.fillWeight(null);
    Object.assign(fields, emptyFields());
    form.showMeasurements.value = false;
  }

  return {
    ...form,
    entry,
    fields,
    onOpen,
    onSaveClick,
    deleteEntry,
    clear,
  };
}
