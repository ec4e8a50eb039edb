/*
 * Keeps one height in millimetres behind both the centimetre field and the feet and inches
 * choices. The fields show the held height or else the stored one, input replaces the held height,
 * and the shared profile save writes it.
 */
import { computed, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { isValidHeight } from '../../model/validators';
import { useUsersStore } from '../../store';
import {
  centimetresShown,
  feetInchesShown,
  heightFromCentimetres,
  heightFromFeetInches,
} from './heightFields';
import { useProfileEdit } from './useProfileEdit';

/** The height popup. The held height outlives closing: the next opening shows it again. */
export function useEditHeight(opened: () => boolean) {
  const users = useUsersStore();
  const held = ref<number | null>(null);
  const heightUnit = computed(() => users.getHeightUnits);
  const stored = computed(() => users.user?.height ?? null);

  const centimetres = computed(() => centimetresShown(held.value, stored.value));
  const feetInches = computed(() => feetInchesShown(held.value, stored.value));

  const edit = useProfileEdit({
    name: 'EditHeightPopup',
    held,
    isValid: isValidHeight,
    save: (value) => users.triggerUpdateUserHeightAction(value),
    logEvent: () => analytics.heightAdded(),
    opened,
  });

  function onCentimetresInput(typed: string): void {
    // Empty or unreadable text holds null, so the field falls back to the stored height.
    held.value = heightFromCentimetres(typed);
  }

  function onFeetChange(feet: number): void {
    // Joins the new feet with the inches on show, already rounded: over a stored 1800 mm (5 ft
    // 11), choosing 6 holds 6 × 304.8 + 11 × 25.4 = 2108.2 mm.
    held.value = heightFromFeetInches(feet, feetInches.value.inches);
  }

  function onInchesChange(inches: number): void {
    held.value = heightFromFeetInches(feetInches.value.feet, inches);
  }

  function onOpen(): void {
    void analytics.logScreenView('EditHeightPopup', 'EditHeightPopup');
  }

  return { ...edit, held, heightUnit, centimetres, feetInches, onCentimetresInput, onFeetChange, onInchesChange, onOpen };
}
