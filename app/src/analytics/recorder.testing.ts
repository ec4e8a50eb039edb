/**
 * In-memory analytics and crash-report services for tests: every call is recorded in
 * order, and a test can hold calls open (to see who waits for them) or refuse them.
 */
import type { AnalyticsService, CrashReportService } from './services';

export interface RecordedCall {
  service: 'analytics' | 'crashReport';
  method: string;
  args: unknown[];
  /** True once the service has taken the call (its promise settled). */
  settled: boolean;
}

export interface ServiceRecorder {
  readonly calls: RecordedCall[];
  readonly analyticsService: AnalyticsService;
  readonly crashReportService: CrashReportService;
  /** Later calls stay open until `release`. */
  hold(): void;
  /** Settles every held call and stops holding. */
  release(): void;
  /** Later calls are refused with `error`. */
  refuse(error: Error): void;
  /** "analytics.logEvent", ... in call order. */
  methods(): string[];
}

export function createServiceRecorder(): ServiceRecorder {
  const calls: RecordedCall[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  let refusal: Error | null = null;

  const take = (service: RecordedCall['service'], method: string, args: unknown[]): Promise<void> => {
    const call: RecordedCall = { service, method, args, settled: false };
    calls.push(call);
    if (refusal) {
      call.settled = true;
      return Promise.reject(refusal);
    }
    if (!holding) {
      call.settled = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      held.push(() => {
        call.settled = true;
        resolve();
      });
    });
  };

  return {
    calls,
    analyticsService: {
      setEnabled: (enabled) => take('analytics', 'setEnabled', [enabled]),
      setUserId: (userId) => take('analytics', 'setUserId', [userId]),
      setUserProperty: (name, value) => take('analytics', 'setUserProperty', [name, value]),
      logEvent: (name, params) => take('analytics', 'logEvent', [name, params]),
    },
    crashReportService: {
      setEnabled: (enabled) => take('crashReport', 'setEnabled', [enabled]),
      setUserId: (userId) => take('crashReport', 'setUserId', [userId]),
      recordNonFatal: (message) => take('crashReport', 'recordNonFatal', [message]),
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const settle of held.splice(0)) settle();
    },
    refuse(error) {
      refusal = error;
    },
    methods: () => calls.map((call) => `${call.service}.${call.method}`),
  };
}
