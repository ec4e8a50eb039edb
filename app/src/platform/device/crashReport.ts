/** What the photo store needs from the crash log: non-fatal error reports. */
export { crashLog } from '../../analytics/crashLog';

export interface CrashReporter {
  logError(message: string): unknown;
}
