/**
 * The one place that picks the device implementation for the platform mode. Each mode's
 * module is loaded on demand, so a browser build never evaluates the phone plugins' code
 * paths it cannot use, and no implementation imports another.
 */
import { getPlatformMode } from '../../mode';
import type { PlatformMode } from '../../mode';
import type { DevicePlatform } from './contracts';

export type { DevicePlatform } from './contracts';

let chosen: Promise<DevicePlatform> | null = null;

async function load(mode: PlatformMode): Promise<DevicePlatform> {
  switch (mode) {
    case 'native':
      return (await import('./native')).createNativePlatform();
    case 'web':
      return (await import('./web')).createWebPlatform();
    case 'demo':
      return (await import('./demo')).createDemoPlatform();
  }
}

export function devicePlatform(): Promise<DevicePlatform> {
  chosen ??= load(getPlatformMode());
  return chosen;
}

/** Tests hand the app an in-memory platform (platform/memory) instead of the mode's. */
export function useDevicePlatform(platform: DevicePlatform | null): void {
  chosen = platform ? Promise.resolve(platform) : null;
}
