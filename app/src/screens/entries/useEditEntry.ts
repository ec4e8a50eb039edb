import { computed, reactive, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { imageManager } from '../../platform/device/imageManager';
import { toDisplayLength, toDisplayWeight, toStoredLength, toStoredWeight } from '../../model/conversions';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { HeightUnit, Measurements } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { isValidWeight } from '../../model/validators';
import { useUsersStore, useWeightLogsStore } from '../../store';
import { showBottomToast } from '../../ui/bottomToast';
import type { MeasurementName } from './logRows';
import { usePhotoAttach } from './usePhotoAttach';

export type MeasurementFields = Record<MeasurementName, string | number>;

function emptyFields(): MeasurementFields {
  return { neck: '', bicep: '', waist: '', abdomen: '', hip: '', thigh: '' };
}

/** The shown values of stored millimetres; an empty or 0 value leaves its field empty. */
export function measurementFields(measurements: Measurements | null | undefined, unit: HeightUnit): MeasurementFields {
  const fields = emptyFields();
  for (const name of MEASUREMENT_NAMES) {
    const millimetres = measurements?.[name];
    if (millimetres) fields[name] = roundForDisplay(toDisplayLength(millimetres, unit), 1);
  }
  return fields;
}

/**
 * Millimetres from the typed fields, or nothing unless the toggle is on and a field holds
 * something. A typed 0 still makes a record, of six empty values.
 */
export function editedMeasurements(
  showMeasurements: boolean,
  fields: MeasurementFields,
  unit: HeightUnit,
): Measurements | null {
  if (!showMeasurements || !MEASUREMENT_NAMES.some((name) => String(fields[name]).trim() !== '')) return null;
  const record = {} as Measurements;
  for (const name of MEASUREMENT_NAMES) {
    const millimetres = toStoredLength(Number(fields[name]), unit);
    record[name] = millimetres && Number.isFinite(millimetres) ? millimetres : null;
  }
  return record;
}

/** The entry's stored weight, tested before it is written over. */
function isStorableWeight(kilograms: number): boolean {
  return kilograms > 0 && kilograms < 500;
}

export function useEditEntry(close: () => void) {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();

  const weight = ref<string | number>('');
  const fields = reactive<MeasurementFields>(emptyFields());
  const showMeasurements = ref(false);
  const { imgDataUrl, photoToggle, onAttachImageToggle } = usePhotoAttach();

  const entry = computed(() => weightLogs.weightLogToEdit);
  const weightUnit = computed(() => users.getWeightUnits);
  const heightUnit = computed(() => users.getHeightUnits);
  const pending = computed(() => weightLogs.weightLogEditPending);
  const saveDisabled = computed(() => pending.value || !isValidWeight(weight.value, weightUnit.value));

  function userId(): string {
    const id = users.user?.id;
    if (!id) throw new Error('EditEntryPopup: no signed-in user');
    return id;
  }

  async function onOpen(): Promise<void> {
    const editing = entry.value;
    if (editing) {
      weight.value = roundForDisplay(toDisplayWeight(editing.weight, weightUnit.value), 1);
      if (editing.measurements) {
        showMeasurements.value = true;
        Object.assign(fields, measurementFields(editing.measurements, heightUnit.value));
      }
      void analytics.logScreenView('EditEntryPopup', 'EditEntryPopup');
      // A day without a photo reads as nothing (and is reported by the photo store).
      imgDataUrl.value = await imageManager.getImage(imageManager.logEntryToFileName(editing), userId(), true);
    }
  }

  async function savePhoto(fileName: string): Promise<void> {
    if (imgDataUrl.value !== null) await imageManager.saveImage(fileName, userId(), imgDataUrl.value);
    else await imageManager.removeImage(fileName, userId());
  }

  async function onSaveClick(): Promise<void> {
    const editing = entry.value;
    if (!editing || saveDisabled.value) return;
    try {
      // The photo first: a failed entry update leaves the photo change in place.
      await savePhoto(imageManager.logEntryToFileName(editing));
      if (isStorableWeight(editing.weight)) {
        const kilograms = toStoredWeight(Number(weight.value), weightUnit.value);
        weightLogs.triggerUpdateWeightLogAction(
          editing.date,
          kilograms,
          editedMeasurements(showMeasurements.value, fields, heightUnit.value),
        );
        close();
      }
      await weightLogs.attachImages();
      showBottomToast('Entry Updated');
    } catch (error) {
      console.error('EditEntryPopup:onSaveClick:', error);
      showBottomToast('Error Occurred');
    }
    void analytics.weightLogEdit();
    close();
  }

  /** No confirmation; the day's photo stays on the phone. */
  function deleteEntry(): void {
    weightLogs.triggerDeleteWeightLogAction();
    close();
  }

  function clear(): void {
    weight.value = '';
    Object.assign(fields, emptyFields());
    showMeasurements.value = false;
  }

  return {
    entry,
    weight,
    fields,
    showMeasurements,
    imgDataUrl,
    photoToggle,
    weightUnit,
    heightUnit,
    pending,
    saveDisabled,
    onOpen,
    onAttachImageToggle,
    onSaveClick,
    deleteEntry,
    clear,
  };
}
