import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createApp } from 'vue';

/**
 * A Pinia installed on an app, as in the running app, so that stores are set up inside its
 * injection context (outside one, Pinia reports every lookup of the active Pinia in Node).
 */
export function installedPinia(): Pinia {
  const pinia = createPinia();
  createApp({}).use(pinia);
  return pinia;
}

/** An installed Pinia, made the active one. */
export function activeTestPinia(): Pinia {
  const pinia = installedPinia();
  setActivePinia(pinia);
  return pinia;
}
