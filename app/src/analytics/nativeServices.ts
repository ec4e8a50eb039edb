/**
 * The phone shell's analytics and crash-report services.
 *
 * No native analytics or crash-report plugin is installed in this repository, so both are
 * sinks that take every call and drop it. A deployment that wants reports installs the
 * plugins of its choice and forwards each method to them here; nothing else changes.
 * Off the phone these are never reached: `analytics` and `crashLog` stay inactive there.
 */
import type { AnalyticsService, CrashReportService } from './services';

const dropped = (): Promise<void> => Promise.resolve();

export const nativeAnalyticsService: AnalyticsService = {
  setEnabled: dropped,
  setUserId: dropped,
  setUserProperty: dropped,
  logEvent: dropped,
};

export const nativeCrashReportService: CrashReportService = {
  setEnabled: dropped,
  setUserId: dropped,
  recordNonFatal: dropped,
};
