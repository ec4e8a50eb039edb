import { getActivePinia } from 'pinia';
import type { Pinia } from 'pinia';

/**
 * The Pinia a store is being set up in. Stores keep it so that what they run after an
 * `await` (reloads started without waiting) reaches the sibling stores of the same Pinia.
 */
export function currentPinia(storeId: string): Pinia {
  const pinia = getActivePinia();
  if (!pinia) throw new Error(`${storeId}: store used outside a Pinia`);
  return pinia;
}
