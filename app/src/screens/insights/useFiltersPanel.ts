/*
 * Connects the two date fields and the preset buttons of the filter panel to the filters store,
 * which holds the range; this function keeps no copy of its own. A field change is first turned
 * into a decision by the filter rules and then carried out by `apply`, while presets and clearing
 * write to the store directly. The field values and the marked preset are computed back from the
 * store, so they follow a change from either path.
 */
import { logWarning } from '../../platform/devLog';
import { f7 } from 'framework7-vue';
import { computed } from 'vue';
import { analytics } from '../../analytics/analytics';
import { dateFromKey } from '../../../../protocol/dateKey';
import type { DateKey } from '../../model/records';
import { useFiltersStore } from '../../store/filters';
import { useWeightLogsStore } from '../../store/weightLogs';
import { endDateDecision, startDateDecision } from './filterRules';
import type { FilterDecision } from './filterRules';
import { activePreset, presetRange } from './rangePresets';
import type { LogSpan, RangePreset } from './rangePresets';

/** The log's first and last day; keys are DateKeys, whose text order is date order. */
function logSpan(days: readonly DateKey[]): LogSpan | null {
  let first: DateKey | null = null;
  let last: DateKey | null = null;
  for (const day of days) {
    // One pass without sorting, so the order of the keys does not matter; with no keys both stay
    // null and the log has no span.
    if (first === null || day < first) first = day;
    if (last === null || day > last) last = day;
  }
  return first === null || last === null ? null : { first: dateFromKey(first), last: dateFromKey(last) };
}

/** The range fields of the filter panel; every change reaches the store (and the phone) at once. */
export function useFiltersPanel() {
  const filters = useFiltersStore();
  const weightLogs = useWeightLogsStore();
  const span = computed(() => logSpan(Object.keys(weightLogs.getWeightLogs) as DateKey[]));

  /** A preset sets both ends at once; none of the field rules can object to its own range. */
  function applyPreset(preset: RangePreset): void {
    // The clock is read at each tap, so a panel left open past midnight still gets a range that
    // ends on the current day.
    const { start, end } = presetRange(preset, new Date(), span.value);
    // A null end has to be cleared rather than skipped: "All" on an empty log gives two nulls, and
    // skipping them would leave the earlier range in force.
    if (start) filters.saveStartDate(start);
    else filters.clearStartDate();
    if (end) filters.saveEndDate(end);
    else filters.clearEndDate();
  }

  function clearRange(): void {
    filters.clearStartDate();
    filters.clearEndDate();
  }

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
        // The alert is not waited for: this end is cleared while the message is still showing. The
        // other end keeps its date.
        f7.dialog.alert(decision.message, 'Error');
        clear();
    }
  }

  function onStartDateChanged(selection: Date[]): void {
    // The rules compare the selection with what the store holds now. With a range of 1 to 10
    // March, picking 12 March as start is rejected and removes the start; picking 1 March again
    // decides "none" and writes nothing.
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

  // The fields take their value as a list, so an unset end becomes an empty list rather than null.
  return {
    inputStartDate: computed(() => (filters.startDate ? [filters.startDate] : [])),
    inputEndDate: computed(() => (filters.endDate ? [filters.endDate] : [])),
    onStartDateChanged,
    onEndDateChanged,
    onOpened,
    applyPreset,
    clearRange,
    hasRange: computed(() => filters.startDate !== null || filters.endDate !== null),
    currentPreset: computed(() => activePreset({ start: filters.startDate, end: filters.endDate }, new Date(), span.value)),
  };
}
