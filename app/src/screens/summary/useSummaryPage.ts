import { computed, nextTick, ref, shallowRef } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { provideSummaryNow, useSummaryLog } from './cards/useSummaryFacts';
import { progressFigures } from '../../metrics/progress/progressFigures';
import type { ProgressFigures } from '../../metrics/progress/progressFigures';
import { useWeightLogsStore } from '../../store/weightLogs';
import { logWarning } from '../../platform/devLog';

/** performance.measure name: from the tab shown to its seven cards drawn. */
export const SUMMARY_DRAWN_MEASURE = 'summary:cards-drawn';
const SHOWN_MARK = 'summary:tab-shown';
const DRAWN_MARK = 'summary:cards-drawn-at';

export interface SummaryPage {
  renderEnabled: Ref<boolean>;
  hasWeightLogs: ComputedRef<boolean>;
  progress: ComputedRef<ProgressFigures | null>;
  onTabShow: () => void;
  onTabHide: () => void;
}

/** After the next paint: the frame that shows the cards has been drawn. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The cards live only while the tab is shown: each showing builds them anew at a fresh "now",
 * so every card starts from its first state and every gauge slides again.
 */
export function useSummaryPage(): SummaryPage {
  const weightLogs = useWeightLogsStore();
  const renderEnabled = ref(false);
  const now = shallowRef(new Date());
  provideSummaryNow(now);

  const hasWeightLogs = computed(() => weightLogs.hasWeightLogs);
  const log = useSummaryLog();
  const progress = computed(() => progressFigures(log.value.entries, now.value));

  function onTabShow(): void {
    performance.mark(SHOWN_MARK);
    now.value = new Date();
    renderEnabled.value = true;
    void nextTick(() =>
      afterNextPaint(() => {
        performance.mark(DRAWN_MARK);
        performance.measure(SUMMARY_DRAWN_MEASURE, SHOWN_MARK, DRAWN_MARK);
      }),
    );
    analytics.logScreenView('SummaryPage', 'SummaryPage').catch((error: unknown) => logWarning('SummaryPage:logScreenView:', error));
  }

  function onTabHide(): void {
    renderEnabled.value = false;
  }

  return { renderEnabled, hasWeightLogs, progress, onTabShow, onTabHide };
}
