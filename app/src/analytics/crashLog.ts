/**
 * The user id and non-fatal error texts, handed to the phone's crash-report service.
 * Inactive (every call a no-op) until `init` says the app runs inside the phone shell.
 */
import { createActiveSwitch } from './activeSwitch';
import { nativeCrashReportService } from './nativeServices';
import type { CrashReportService } from './services';

type Report = Promise<void>;

export interface CrashLog {
  readonly isActive: boolean;
  /** `setIsActive(active)`, then `setEnabled(enabled)`. */
  init(active: boolean, enabled: boolean): Report;
  /** Never skipped. */
  setIsActive(active: boolean): Report;
  setEnabled(enabled: boolean): Report;
  setUserId(userId: string): Report;
  /** Records a non-fatal error with this message. */
  logError(message: string): Report;
}

export function createCrashLog(service: CrashReportService): CrashLog {
  const active = createActiveSwitch();
  const crashLog: CrashLog = {
    get isActive() {
      return active.isActive;
    },
    async init(isActive, enabled) {
      await crashLog.setIsActive(isActive);
      await crashLog.setEnabled(enabled);
    },
    setIsActive(isActive) {
      active.set(isActive);
      return Promise.resolve();
    },
    setEnabled: (enabled) => active.run(() => service.setEnabled(enabled)),
    setUserId: (userId) => active.run(() => service.setUserId(userId)),
    logError: (message) => active.run(() => service.recordNonFatal(message)),
  };
  return crashLog;
}

/** The app's one instance; launch activates it inside the phone shell only. */
export const crashLog: CrashLog = createCrashLog(nativeCrashReportService);
