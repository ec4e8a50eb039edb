import { format } from 'date-fns';
import { computed, reactive, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { weightLogAddedParams } from '../../analytics/eventParams';
import { imageManager } from '../../platform/device/imageManager';
import { toDisplayLength, toDisplayWeight, toStoredLength, toStoredWeight } from '../../model/conversions';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { DateKey, Measurements } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { isValidWeight } from '../../model/validators';
import { useUsersStore, useWeightLogsStore } from '../../store';
import { showBottomToast } from '../../ui/bottomToast';
import type { MeasurementName } from './logRows';
import { usePhotoAttach } from './usePhotoAttach';

export type HeldMeasurements = Record<MeasurementName, number | null>;

function emptyMeasurements(): HeldMeasurements {
  return { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null };
}

/** The day a picked date stands for; a cleared date means today. */
export function entryDateKey(picked: readonly Date[], today: Date = new Date()): DateKey {
  return format(picked[0] ?? today, 'yyyy-MM-dd');
}

/** Six held values, or nothing unless the toggle is on and one of them is set. */
export function newEntryMeasurements(showMeasurements: boolean, held: HeldMeasurements): Measurements | null {
  if (!showMeasurements || !MEASUREMENT_NAMES.some((name) => Boolean(held[name]))) return null;
  return { ...held };
}

export function useNewEntry(close: () => void) {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();

  const newWeight = ref<string | number>('');
  const newDate = ref<Date[]>([]);
  const held = reactive<HeldMeasurements>(emptyMeasurements());
  const showMeasurements = ref(false);
  const { imgDataUrl, photoToggle, onAttachImageToggle } = usePhotoAttach();

  const weightUnit = computed(() => users.getWeightUnits);
  const heightUnit = computed(() => users.getHeightUnits);
  const weightValid = computed(() => isValidWeight(newWeight.value, weightUnit.value));
  const saveDisabled = computed(() => weightLogs.weightLogCreationPending || !weightValid.value);

  function onOpen(): void {
    const last = weightLogs.getLastWeight;
    // Without entries this is 0, which keeps Save disabled until a weight is typed.
    newWeight.value = last === null ? 0 : roundForDisplay(toDisplayWeight(last, weightUnit.value), 1);
    newDate.value = [new Date()];
    void analytics.logScreenView('AddNewEntryPopup', 'AddNewEntryPopup');
  }

  /** The held millimetres in the user's length unit, to a tenth; nothing while none is held. */
  function shownMeasurement(name: MeasurementName): number | '' {
    const millimetres = held[name];
    return millimetres === null ? '' : roundForDisplay(toDisplayLength(millimetres, heightUnit.value), 1);
  }

  /** 0, empty and text leave the held value as it was. */
  function updateMeasurement(name: MeasurementName, typed: string): void {
    const value = Number(typed);
    if (value) held[name] = toStoredLength(value, heightUnit.value);
  }

  async function saveNewEntry(date: DateKey): Promise<void> {
    const kilograms = toStoredWeight(Number(newWeight.value), weightUnit.value);
    await weightLogs.addNewLog(date, kilograms, newEntryMeasurements(showMeasurements.value, held));
  }

  async function savePhoto(date: DateKey): Promise<void> {
    const photo = imgDataUrl.value;
    if (photo === null) return;
    const userId = users.user?.id;
    if (!userId) throw new Error('AddNewEntryPopup:savePhoto: no signed-in user');
    await imageManager.saveImage(imageManager.getFilename(date), userId, photo);
    void analytics.imageSaved();
  }

  async function onSaveClick(): Promise<void> {
    if (saveDisabled.value) return;
    const date = entryDateKey(newDate.value);
    // Taken now: the close below empties the fields.
    const flags = weightLogAddedParams(imgDataUrl.value !== null, showMeasurements.value, held);
    try {
      // The entry first: a failed photo write leaves the entry saved without it.
      await saveNewEntry(date);
      await savePhoto(date);
      showBottomToast('Entry Saved');
    } catch (error) {
      console.error('AddNewEntryPopup:onSaveClick:', error);
      showBottomToast('Error Occurred');
    }
    void analytics.weightLogAdded(flags);
    close();
  }

  function clear(): void {
    newDate.value = [];
    newWeight.value = '';
    Object.assign(held, emptyMeasurements());
    imgDataUrl.value = null;
    showMeasurements.value = false;
  }

  return {
    newWeight,
    newDate,
    showMeasurements,
    imgDataUrl,
    photoToggle,
    weightUnit,
    heightUnit,
    saveDisabled,
    pending: computed(() => weightLogs.weightLogCreationPending),
    onOpen,
    shownMeasurement,
    updateMeasurement,
    onAttachImageToggle,
    onSaveClick,
    clear,
  };
}
