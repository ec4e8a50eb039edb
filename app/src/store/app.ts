/*
 * Holds two independent flags, both false at the start; whoever sets one to true must also set it
 * back.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Loading flags of the two Insights detail pages. */
export const useAppStore = defineStore('app', () => {
  const weightInsightsLoading = ref(false);
  const measureInsightsLoading = ref(false);

  function setWeightInsightsLoading(loading: boolean): void {
    weightInsightsLoading.value = loading;
  }

  function setMeasureInsightsLoading(loading: boolean): void {
    measureInsightsLoading.value = loading;
  }

  // Pinia treats only returned refs as the store's state, so both belong here.
  return { weightInsightsLoading, measureInsightsLoading, setWeightInsightsLoading, setMeasureInsightsLoading };
});
