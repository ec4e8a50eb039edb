import { computed, ref, watch } from 'vue';
import type { EntryHint } from '../../logAnalysis/implausibleEntry';
import type { DateKey, HeightUnit, Measurements, WeightUnit } from '../../model/records';
import { logFailure } from '../../platform/devLog';
import { useUsersStore } from '../../store';
import { showBottomToast } from '../../platform/bottomToast';
import { isDeviceFull } from '../../platform/cloud';
import { measurementsProblem } from './entryMeasurements';
import { shownWeight, storedWeight, typedWeight, weightProblem } from './entryWeight';
import { usePhotoAttach } from './usePhotoAttach';
import { useWeightHint } from './useWeightHint';

export const SAVE_FAILED_TEXT = 'Error Occurred';
/** The device's storage is full: the entry could not be kept, not even to send later. */
export const DEVICE_FULL_TEXT = 'Not saved: this device has no storage space left';

/**
 * What both entry popups hold and how they save: the weight, the toggles, the photo, the outcome.
 * `day` is the day the weight is for: its hint is checked against the trend before that day;
 * `measurements` what Save would write.
 */
export function useEntryForm(pendingFlag: () => boolean, day: () => DateKey | null, measurements: () => Measurements | null) {
  const users = useUsersStore();

  const weight = ref<string | number>('');
  /** The reason Save is disabled shows once the person has typed, not at the opening. */
  const typed = ref(false);
  /** The stored kilograms the field was filled from, so the figure follows a unit that changes meanwhile. */
  const filledKilograms = ref<number | null>(null);
  const showMeasurements = ref(false);
  const { imgDataUrl, photoToggle, onAttachImageToggle } = usePhotoAttach();

  const weightUnit = computed(() => users.getWeightUnits);
  const heightUnit = computed(() => users.getHeightUnits);
  const pending = computed(pendingFlag);
  const weightInvalid = computed(() => weightProblem(weight.value, weightUnit.value));
  const problem = computed(() => (typed.value ? weightInvalid.value : null));
  const measurementProblem = computed(() => measurementsProblem(measurements(), heightUnit.value));
  const saveDisabled = computed(() => pending.value || weightInvalid.value !== null || measurementProblem.value !== null);
  // Only a suggestion: Save does not look at it.
  const hint = useWeightHint(() => typedWeight(weight.value), () => weightUnit.value, day);

  // The service's unit can land while the popup is open: a filled figure is shown in it, a typed one is left alone.
  watch(weightUnit, (unit) => {
    if (!typed.value && filledKilograms.value !== null) weight.value = shownWeight(filledKilograms.value, unit);
  });

  function kilograms(): number {
    return storedWeight(weight.value, weightUnit.value);
  }

  /**
   * Runs the store's save and shows how it went; true when it worked. The caller closes only
   * then, so a failed save leaves everything typed in place for another try.
   */
  async function save(label: string, write: () => Promise<void>, savedText: string): Promise<boolean> {
    try {
      await write();
      showBottomToast(savedText);
      return true;
    } catch (error) {
      logFailure(label, error);
      showBottomToast(isDeviceFull(error) ? DEVICE_FULL_TEXT : SAVE_FAILED_TEXT);
      return false;
    }
  }

  return {
    weight,
    setWeight: (text: string) => {
      weight.value = text;
      typed.value = true;
    },
    /** What the popup opens with, in the user's unit (empty without one): no reason shown until the person types. */
    fillWeight: (kilograms: number | null) => {
      filledKilograms.value = kilograms;
      weight.value = kilograms === null ? '' : shownWeight(kilograms, weightUnit.value);
      typed.value = false;
    },
    showMeasurements,
    setShowMeasurements: (shown: boolean) => {
      showMeasurements.value = shown;
    },
    imgDataUrl,
    photoToggle,
    onAttachImageToggle,
    weightUnit,
    heightUnit,
    pending,
    problem,
    measurementProblem,
    saveDisabled,
    hint,
    /** The hint's one tap: its suggestion, in the user's unit, becomes the field's value. */
    applySuggestion: (suggestion: number) => {
      weight.value = String(suggestion);
      typed.value = true;
    },
    kilograms,
    save,
  };
}

export type EntryForm = ReturnType<typeof useEntryForm>;

/** What the shared form frame reads of a popup's state (its refs unwrapped) and calls on it. */
export interface EntryFormView {
  weight: string | number;
  weightUnit: WeightUnit;
  heightUnit: HeightUnit;
  problem: string | null;
  measurementProblem: string | null;
  hint: EntryHint | null;
  showMeasurements: boolean;
  photoToggle: boolean;
  saveDisabled: boolean;
  pending: boolean;
  imgDataUrl: string | null;
  setWeight(typed: string): void;
  applySuggestion(suggestion: number): void;
  setShowMeasurements(shown: boolean): void;
  onAttachImageToggle(checked: boolean): Promise<void>;
  onSaveClick(): Promise<void>;
}
