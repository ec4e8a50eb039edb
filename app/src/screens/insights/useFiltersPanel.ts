import { logWarning } from '../../platform/devLog';
import { f7 } from 'framework7-vue';
import { computed } from 'vue';
import { analytics } from '../../analytics/analytics';
import { useFiltersStore } from '../../store/filters';
import { endDateDecision, startDateDecision } from './filterRules';
import type { FilterDecision } from './filterRules';

/** The range fields of the filter panel; every change reaches the store (and the phone) at once. */
export function useFiltersPanel() {
  const filters = useFiltersStore();

  function apply(decision: FilterDecision, save: (date: Date) => void, clear: () => void): void {
    switch (decision.kind) {
      case 'none':
        return;
      case 'save':
        save(decision.date);
        return;
      case 'clear':
        clear();
        return;
      case 'reject':
        f7.dialog.alert(decision.message, 'Error');
        clear();
    }
  }

  function onStartDateChanged(selection: Date[]): void {
    apply(
      startDateDecision(selection, filters.startDate, filters.endDate),
      (date) => filters.saveStartDate(date),
      () => filters.clearStartDate(),
    );
  }

  function onEndDateChanged(selection: Date[]): void {
    apply(
      endDateDecision(selection, filters.startDate, filters.endDate),
      (date) => filters.saveEndDate(date),
      () => filters.clearEndDate(),
    );
  }

  function onOpened(): void {
    analytics.logScreenView('FiltersPanel', 'FiltersPanel').catch((error: unknown) => logWarning('FiltersPanel:logScreenView:', error));
  }

  return {
    inputStartDate: computed(() => (filters.startDate ? [filters.startDate] : [])),
    inputEndDate: computed(() => (filters.endDate ? [filters.endDate] : [])),
    onStartDateChanged,
    onEndDateChanged,
    onOpened,
  };
}
