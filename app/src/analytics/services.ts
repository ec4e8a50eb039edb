/**
 * What `analytics` and `crashLog` need from the phone. A deployer plugs in the native
 * services of their choice (nativeServices.ts); tests use the recorder. Each method
 * settles when the service has taken the call and rejects when it refuses it.
 */
import type { EventParams } from './vocabulary';

export interface AnalyticsService {
  /** Switches collection on or off. */
  setEnabled(enabled: boolean): Promise<void>;
  setUserId(userId: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  /** `params` is the event's own copy; an event without parameters gets an empty map. */
  logEvent(name: string, params: EventParams): Promise<void>;
}

export interface CrashReportService {
  /** Switches crash collection on or off. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Tags later reports. */
  setUserId(userId: string): Promise<void>;
  recordNonFatal(message: string): Promise<void>;
}
