/** Parameter maps that callers assemble from their own state. */
import { MEASUREMENT_NAMES } from '../model/records';
import type { Measurements } from '../model/records';
import { ANALYTICS_PARAMS } from './vocabulary';
import type { EventParams, LogListType } from './vocabulary';

const MEASUREMENT_FLAG: Readonly<Record<keyof Measurements, string>> = {
  neck: ANALYTICS_PARAMS.WITH_MEASUREMENTS_NECK,
  bicep: ANALYTICS_PARAMS.WITH_MEASUREMENTS_BICEP,
  waist: ANALYTICS_PARAMS.WITH_MEASUREMENTS_WAIST,
  abdomen: ANALYTICS_PARAMS.WITH_MEASUREMENTS_ABDOMEN,
  hip: ANALYTICS_PARAMS.WITH_MEASUREMENTS_HIP,
  thigh: ANALYTICS_PARAMS.WITH_MEASUREMENTS_THIGH,
};

/**
 * "weight_log_added": whether a photo is attached, whether the measurements switch is on,
 * and per measurement whether its field holds a value (0 and empty count as none).
 */
export function weightLogAddedParams(
  withImage: boolean,
  withMeasurements: boolean,
  fields: Readonly<Partial<Record<keyof Measurements, number | null>>>,
): EventParams {
  const flags: Record<string, boolean> = {
    [ANALYTICS_PARAMS.WITH_IMAGE]: withImage,
    [ANALYTICS_PARAMS.WITH_MEASUREMENTS]: withMeasurements,
  };
  for (const name of MEASUREMENT_NAMES) flags[MEASUREMENT_FLAG[name]] = Boolean(fields[name]);
  return flags;
}

/** The extra map of the log list's screen view. */
export function logListParams(listType: LogListType): EventParams {
  return { [ANALYTICS_PARAMS.LIST_TYPE]: listType };
}
