/**
 * The five getters of each measurement, made from one table (MEASUREMENT_NAMES) under the names
 * the screens use: `getNeckLogs`, `hasNeckLogs`, `getFirstNeckEntry`, `getLastNeckEntry`,
 * `getLastNeckValue`, and likewise for every other measurement.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { MEASUREMENT_NAMES } from '../model/records';
import type { MeasurementName } from '../model/records';
import { entryAtEdge, hasMeasurement } from './weightLogQueries';
import type { DatedWeightLogEntry } from './weightLogQueries';

type Titled = Capitalize<MeasurementName>;

export type MeasurementGetters = { [N in Titled as `get${N}Logs`]: ComputedRef<DatedWeightLogEntry[]> } & {
  [N in Titled as `has${N}Logs`]: ComputedRef<boolean>;
} & { [N in Titled as `getFirst${N}Entry` | `getLast${N}Entry`]: ComputedRef<DatedWeightLogEntry | null> } & {
  /** Millimetres, from the latest entry that holds this measurement. */
  [N in Titled as `getLast${N}Value`]: ComputedRef<number | null>;
};

/** The getters over `entries` (the whole log's), for every measurement. */
export function measurementGetters(entries: ComputedRef<readonly DatedWeightLogEntry[]>): MeasurementGetters {
  const getters = new Map<string, ComputedRef<unknown>>();
  for (const name of MEASUREMENT_NAMES) {
    const title = `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
    const logs = computed(() => entries.value.filter((entry) => hasMeasurement(entry, name)));
    const last = computed(() => entryAtEdge(logs.value, 'last'));
    getters.set(`get${title}Logs`, logs);
    getters.set(`has${title}Logs`, computed(() => logs.value.length > 0));
    getters.set(`getFirst${title}Entry`, computed(() => entryAtEdge(logs.value, 'first')));
    getters.set(`getLast${title}Entry`, last);
    getters.set(`getLast${title}Value`, computed(() => last.value?.measurements?.[name] ?? null));
  }
  // The names are built from the table above, which the mapped type spells out for the checker.
  return Object.fromEntries(getters) as unknown as MeasurementGetters;
}
