import { computed, toRaw, watch } from 'vue';
import type { ComputedRef } from 'vue';
import { analytics } from '../../analytics/analytics';
import { logListParams } from '../../analytics/eventParams';
import { useWeightLogsStore } from '../../store';
import { formattedLogs } from './logRows';
import type { ListType, LogRow } from './logRows';

export interface LogListState {
  rows: ComputedRef<LogRow[]>;
  loading: ComputedRef<boolean>;
  hasEntries: ComputedRef<boolean>;
  /** The list (or its view's hint) can be shown: entries are there (and, for the photo view, the photos listed). */
  ready: ComputedRef<boolean>;
  showPhotoHint: ComputedRef<boolean>;
  showMeasureHint: ComputedRef<boolean>;
}

export function useLogList(listType: () => ListType): LogListState {
  const weightLogs = useWeightLogsStore();

  // The store replaces the whole document on every load, so its identity is the change
  // to follow; reading 10,000 entries through reactive proxies would cost the rebuild.
  const rows = computed(() => {
    const document = weightLogs.weightLogs;
    const started = performance.now();
    const built = formattedLogs(document ? toRaw(document).logs : null, toRaw(weightLogs.getImages), listType());
    // For the benchmarks (and the browser's performance panel): what one rebuild costs.
    performance.measure('LogList:formattedLogs', { start: started, detail: { rows: built.length } });
    return built;
  });

  watch(listType, (type) => {
    void analytics.logScreenView('LogList', 'LogList', logListParams(type));
  });

  return {
    rows,
    loading: computed(() => weightLogs.weightLogs === null),
    hasEntries: computed(() => weightLogs.hasWeightLogs),
    // The rows do not wait for the photos (thousands take seconds to list); the photo view does.
    ready: computed(() => weightLogs.hasWeightLogs && (listType() !== 'photo' || weightLogs.imagesSet)),
    showPhotoHint: computed(() => listType() === 'photo' && weightLogs.imagesSet && !weightLogs.hasImages),
    showMeasureHint: computed(() => listType() === 'measure' && !weightLogs.hasMeasurements),
  };
}
