import { computed, toRaw, watch } from 'vue';
import type { ComputedRef } from 'vue';
import { analytics } from '../../analytics/analytics';
import { logListParams } from '../../analytics/eventParams';
import { useWeightLogsStore } from '../../store';
import { markFirstScreenDrawn } from '../../store/firstScreen';
import { formattedLogs, withSavedNewestDay } from './logRows';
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
  // to follow; reading 10,000 entries through reactive proxies would cost the rebuild. A save
  // on the newest day builds its own row only, on the rows of the log it was drawn from.
  let last: { document: object | null; images: object | null; listType: ListType; rows: LogRow[] } | null = null;
  const rows = computed(() => {
    const shown = weightLogs.getShownLog;
    const document = shown ? toRaw(shown) : null;
    const images = toRaw(weightLogs.getImages);
    const type = listType();
    const started = performance.now();
    const saved = document ? weightLogs.savedDayOf(document) : null;
    const reused = saved && last?.document === saved.from && last.images === images && last.listType === type ? withSavedNewestDay(last.rows, saved.entry, images, type) : null;
    const built = reused ?? formattedLogs(document?.logs, images, type);
    last = { document, images, listType: type, rows: built };
    // For the benchmarks (and the browser's performance panel): what one rebuild costs.
    performance.measure('LogList:formattedLogs', { start: started, detail: { rows: built.length } });
    return built;
  });

  watch(listType, (type) => {
    void analytics.logScreenView('LogList', 'LogList', logListParams(type));
  });

  const loading = computed(() => weightLogs.getShownLog === null);
  // The newest days (drawn first at launch) always hold entries: the whole log follows them.
  const hasEntries = computed(() => (weightLogs.weightLogs === null ? weightLogs.getShownLog !== null : weightLogs.hasWeightLogs));
  // What the launch waits for before it reads the whole log: rows (or the empty log) on the glass.
  watch(
    loading,
    (stillLoading) => {
      if (!stillLoading) markFirstScreenDrawn();
    },
    { immediate: true, flush: 'post' },
  );

  return {
    rows,
    loading,
    hasEntries,
    // The rows do not wait for the photos (thousands take seconds to list); the photo view does.
    ready: computed(() => hasEntries.value && (listType() !== 'photo' || weightLogs.imagesSet)),
    showPhotoHint: computed(() => listType() === 'photo' && weightLogs.imagesSet && !weightLogs.hasImages),
    // Until the whole log is read, the newest days cannot tell that no day has measurements.
    showMeasureHint: computed(() => listType() === 'measure' && weightLogs.weightLogs !== null && !weightLogs.hasMeasurements),
  };
}
