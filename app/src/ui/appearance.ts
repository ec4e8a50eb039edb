/**
 * The theme on screen: the device's choice (System / Light / Dark, kept in local settings) and,
 * for System, the system's own setting, followed while the app runs. The dark theme is the
 * `dark` class on the root element, which the kit's dark scheme and ui/dark.css key on.
 */
import { readonly, ref } from 'vue';
import type { Ref } from 'vue';
import type { Appearance } from '../model/appearance';
import { AppearanceStorage } from '../store/localSettings';
import { logFailure } from '../platform/devLog';
import { SYSTEM_DARK, drawAppearance, keptAppearance } from './appearanceDraw';

const choice = ref<Appearance>('system');
const dark = ref(false);
let systemQuery: MediaQueryList | null = null;

function apply(): void {
  dark.value = drawAppearance(choice.value, systemQuery?.matches ?? false);
}

/** Reads the kept choice and draws it; run before the first screen, so no light frame shows first. */
export function startAppearance(): void {
  choice.value = keptAppearance((error) => logFailure('appearance: the kept choice could not be read', error));
  systemQuery = typeof matchMedia === 'function' ? matchMedia(SYSTEM_DARK) : null;
  systemQuery?.addEventListener('change', apply);
  apply();
}

export function setAppearance(next: Appearance): void {
  choice.value = next;
  AppearanceStorage.saveAppearance(next);
  apply();
}

export const appearanceChoice: Readonly<Ref<Appearance>> = readonly(choice);

/** True while the dark theme is drawn; reactive, so whatever reads it follows a change. */
export function darkShown(): boolean {
  return dark.value;
}
