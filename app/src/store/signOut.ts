import type { Pinia } from 'pinia';

type Reset = () => void;

const resetsByPinia = new WeakMap<Pinia, Reset[]>();

/**
 * Each store that holds the signed-in user's state registers its own reset here, from its setup.
 * Resets run in the order they were registered; the stores' order of creation sets it.
 */
export function onSignOut(pinia: Pinia, reset: Reset): void {
  const resets = resetsByPinia.get(pinia);
  if (resets) resets.push(reset);
  else resetsByPinia.set(pinia, [reset]);
}

/** The one sign-out signal: every store of this Pinia drops what belonged to the user. */
export function announceSignOut(pinia: Pinia): void {
  for (const reset of resetsByPinia.get(pinia) ?? []) reset();
}
