/*
 * Derives the measurement blocks from the shared summary log, recalculating when the log, the
 * height unit or the showing's `now` changes.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { useSummaryFacts } from './useSummaryFacts';
import { measureSummaryTexts } from '../../../metrics/measurements/measurementHistory';
import type { MeasureSummaryTexts } from '../../../metrics/measurements/measurementHistory';
import { MEASUREMENT_NAMES } from '../../../model/records';

export interface MeasureCard {
  hasMeasurements: ComputedRef<boolean>;
  blocks: ComputedRef<MeasureSummaryTexts[]>;
}

/** One block per measurement with a recorded value, in the order Neck, Bicep, Waist, Abdomen, Hip, Thigh. */
export function useMeasureCard(): MeasureCard {
  const { now, heightUnit, log } = useSummaryFacts();
  return {
    hasMeasurements: computed(() => log.value.hasMeasurements),
    blocks: computed(() =>
      MEASUREMENT_NAMES.flatMap((name) => {
        const { logs, first, last } = log.value.series[name];
        const texts = measureSummaryTexts(name, logs, first, last, heightUnit.value, now.value);
        // `flatMap` removes the empty array, so a measurement without texts leaves no gap and the
        // others keep their order.
        return texts ? [texts] : [];
      }),
    ),
  };
}
