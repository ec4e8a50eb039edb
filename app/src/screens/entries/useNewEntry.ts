import { keyOfDate } from '../../../../protocol/dateKey';
import { computed, reactive, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { weightLogAddedParams } from '../../analytics/eventParams';
import type { DateKey } from '../../model/records';
import { useWeightLogsStore } from '../../store';
import type { MeasurementName } from '../../model/records';
import { emptyHeld, heldAfterTyping, newEntryMeasurements, shownLength } from './entryMeasurements';
import type { HeldMeasurements } from './entryMeasurements';
import { replacesText } from './entryWeight';
import { useEntryForm } from './useEntryForm';

/** The day a picked date stands for; a cleared date means today. */
export function entryDateKey(picked: readonly Date[], today: Date = new Date()): DateKey {
  return keyOfDate(picked[0] ?? today);
}

export function useNewEntry(close: () => void) {
  const weightLogs = useWeightLogsStore();
  const form = useEntryForm(
    () => weightLogs.weightLogCreationPending,
    () => chosenDay.value,
    () => newEntryMeasurements(form.showMeasurements.value, held),
  );

  const newDate = ref<Date[]>([]);
  /** The date field holds text that is no date: nothing is saved until it is mended. */
  const dateInvalid = ref(false);
  const saveDisabled = computed(() => form.saveDisabled.value || dateInvalid.value);
  const held = reactive<HeldMeasurements>(emptyHeld());

  const chosenDay = computed(() => entryDateKey(newDate.value));
  /** One entry per day: saving on a day that has one replaces it. */
  const replaces = computed(() => {
    const existing = weightLogs.getWeightLogs[chosenDay.value];
    return existing ? replacesText(chosenDay.value, existing.weight, form.weightUnit.value) : null;
  });

  function onOpen(): void {
    // Without entries the field is empty (its placeholder shows), which keeps Save disabled.
    form.fillWeight(weightLogs.getLastWeight);
    newDate.value = [new Date()];
    void analytics.logScreenView('AddNewEntryPopup', 'AddNewEntryPopup');
  }

  /** The held millimetres in the user's length unit, to a tenth; nothing while none is held. */
  function shownMeasurement(name: MeasurementName): number | '' {
    const millimetres = held[name];
    return millimetres === null ? '' : shownLength(millimetres, form.heightUnit.value);
  }

  function updateMeasurement(name: MeasurementName, typed: string): void {
    held[name] = heldAfterTyping(held[name], typed, form.heightUnit.value);
  }

  async function onSaveClick(): Promise<void> {
    if (saveDisabled.value) return;
    const date = chosenDay.value;
    const flags = weightLogAddedParams(form.imgDataUrl.value !== null, form.showMeasurements.value, held);
    const saved = await form.save(
      'AddNewEntryPopup:onSaveClick:',
      () =>
        weightLogs.addNewLog(
          date,
          form.kilograms(),
          newEntryMeasurements(form.showMeasurements.value, held),
          form.imgDataUrl.value,
        ),
      'Entry Saved',
    );
    void analytics.weightLogAdded(flags);
    if (saved) close();
  }

  function clear(): void {
    newDate.value = [];
    dateInvalid.value = false;
    form.fillWeight(null);
    Object.assign(held, emptyHeld());
    form.imgDataUrl.value = null;
    form.showMeasurements.value = false;
  }

  return {
    ...form,
    newWeight: form.weight,
    newDate,
    dateInvalid,
    saveDisabled,
    replaces,
    onOpen,
    shownMeasurement,
    updateMeasurement,
    onSaveClick,
    clear,
  };
}
