/**
 * What the photo store needs from the crash log: non-fatal error reports.
 *
 * TO WIRE: replace the console stand-in below with
 *   export { crashLog } from '../analytics/crashLog';
 * once app/src/analytics/crashLog.ts exists.
 */
export interface CrashReporter {
  logError(message: string): unknown;
}

export const crashLog: CrashReporter = {
  logError(message) {
    console.warn('crashLog:logError: (not wired yet)', message);
  },
};
