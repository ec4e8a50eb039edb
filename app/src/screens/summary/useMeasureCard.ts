/*
 * Builds the measurement blocks from the weight log store's separate getters for each body part. A
 * lookup by name gathers the matching getters into one common shape, and the card then treats
 * every measurement alike. Names without logs, or without texts, drop out of the list. The
 * computed refs read the store when evaluated, so they follow its changes.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { useSummaryFacts } from '../../metrics/card/useSummaryFacts';
import { measureSummaryTexts } from '../../metrics/measurements/measurementHistory';
import type { MeasureSummaryTexts, MeasurementName } from '../../metrics/measurements/measurementHistory';
import type { MeasuredEntry } from '../../metrics/measurements/measurementHistory';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { useWeightLogsStore } from '../../store/weightLogs';

export interface MeasureCard {
  hasMeasurements: ComputedRef<boolean>;
  blocks: ComputedRef<MeasureSummaryTexts[]>;
}

/**
 * Derived from the store function, so a renamed getter shows up as a type error in the lookup
 * below.
 */
type WeightLogs = ReturnType<typeof useWeightLogsStore>;

/**
 * The common shape that lets one loop serve all the names; `first` and `last` may be null.
 */
interface MeasurementLogs {
  has: boolean;
  logs: readonly MeasuredEntry[];
  first: MeasuredEntry | null;
  last: MeasuredEntry | null;
}

/** The store's per-measurement getters, by name. */
function measurementLogs(store: WeightLogs, name: MeasurementName): MeasurementLogs {
  // There is no default branch: under strict null checks, a name added to the union without a case
  // here fails to compile, because the function could then end without a return.
  switch (name) {
    case 'neck':
      return { has: store.hasNeckLogs, logs: store.getNeckLogs, first: store.getFirstNeckEntry, last: store.getLastNeckEntry };
    case 'bicep':
      return { has: store.hasBicepLogs, logs: store.getBicepLogs, first: store.getFirstBicepEntry, last: store.getLastBicepEntry };
    case 'waist':
      return { has: store.hasWaistLogs, logs: store.getWaistLogs, first: store.getFirstWaistEntry, last: store.getLastWaistEntry };
    case 'abdomen':
      return {
        has: store.hasAbdomenLogs,
        logs: store.getAbdomenLogs,
        first: store.getFirstAbdomenEntry,
        last: store.getLastAbdomenEntry,
      };
    case 'hip':
      return { has: store.hasHipLogs, logs: store.getHipLogs, first: store.getFirstHipEntry, last: store.getLastHipEntry };
    case 'thigh':
      return { has: store.hasThighLogs, logs: store.getThighLogs, first: store.getFirstThighEntry, last: store.getLastThighEntry };
  }
}

/** One block per measurement with a recorded value, in the order Neck, Bicep, Waist, Abdomen, Hip, Thigh. */
export function useMeasureCard(): MeasureCard {
  const { now, heightUnit, weightLogs } = useSummaryFacts();
  return {
    hasMeasurements: computed(() => weightLogs.hasMeasurements),
    blocks: computed(() =>
      MEASUREMENT_NAMES.flatMap((name) => {
        const logs = measurementLogs(weightLogs, name);
        // The other getters are read only once the measurement is known to be there.
        if (!logs.has) return [];
        // The unit and `now` are read inside the computed, so changing either rebuilds the texts.
        const texts = measureSummaryTexts(name, logs.logs, logs.first, logs.last, heightUnit.value, now.value);
        // Null texts become an empty array, which `flatMap` flattens away.
        return texts ? [texts] : [];
      }),
    ),
  };
}
