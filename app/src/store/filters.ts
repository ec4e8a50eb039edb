import { defineStore } from 'pinia';
import { ref } from 'vue';
import { FilterStorage } from './localSettings';
import { currentPinia } from './piniaOf';
import { onSignOut } from './signOut';

/** The Insights chart range; storage is written first, then the store mirrors it. */
export const useFiltersStore = defineStore('filters', () => {
  const startDate = ref<Date | null>(null);
  const endDate = ref<Date | null>(null);

  function setStartDate(date: Date | null): void {
    startDate.value = date;
  }

  function setEndDate(date: Date | null): void {
    endDate.value = date;
  }

  function saveStartDate(date: Date): void {
    FilterStorage.saveStartDate(date);
    setStartDate(date);
  }

  function saveEndDate(date: Date): void {
    FilterStorage.saveEndDate(date);
    setEndDate(date);
  }

  function clearStartDate(): void {
    FilterStorage.clearStartDate();
    setStartDate(null);
  }

  function clearEndDate(): void {
    FilterStorage.clearEndDte();
    setEndDate(null);
  }

  // The chart range is the signed-in user's: it goes from the store and from storage.
  onSignOut(currentPinia('filters'), () => {
    clearStartDate();
    clearEndDate();
  });

  function restoreFilters(): void {
    setStartDate(FilterStorage.getStartDate());
    setEndDate(FilterStorage.getEndDate());
  }

  return {
    startDate,
    endDate,
    setStartDate,
    setEndDate,
    saveStartDate,
    saveEndDate,
    clearStartDate,
    clearEndDate,
    restoreFilters,
  };
});
