import { getActivePinia } from 'pinia';
import type { Pinia } from 'pinia';

/**
 * The Pinia a store is being set up in, so that its actions can reach sibling stores of the
 * same Pinia. Look them up before an action's first await: `useXStore(pinia)` also makes
 * that Pinia the active one.
 */
export function currentPinia(storeId: string): Pinia {
  const pinia = getActivePinia();
  if (!pinia) throw new Error(`${storeId}: store used outside a Pinia`);
  return pinia;
}
