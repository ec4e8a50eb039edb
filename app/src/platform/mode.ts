import { Capacitor } from '@capacitor/core';
import { appConfig } from '../config';

/**
 * How the app reaches device services, decided once at launch:
 * `native` inside the phone shell, `web` in a browser (the browser's storage stands in for
 * the phone's), `demo` on bundled sample data without device services.
 */
export type PlatformMode = 'native' | 'web' | 'demo';

let decided: PlatformMode | null = null;

export function detectPlatformMode(): PlatformMode {
  if (Capacitor.isNativePlatform()) return 'native';
  return appConfig.demo ? 'demo' : 'web';
}

export function getPlatformMode(): PlatformMode {
  decided ??= detectPlatformMode();
  return decided;
}

/** True only inside the phone shell: analytics, crash log, back button, splash, keyboard, reminders. */
export function isInsidePhoneShell(): boolean {
  return getPlatformMode() === 'native';
}
