/**
 * The demo: no device services. The photo store answers from sample pictures without
 * calling these; anything else that reaches for the phone is refused.
 */
import type { DevicePlatform } from '../contracts';

function unavailable(): Promise<never> {
  return Promise.reject(new Error('No device services in the demo'));
}

export function createDemoPlatform(): DevicePlatform {
  return {
    hasDeviceServices: false,
    fileSystem: {
      appDirectory: unavailable,
      directory: unavailable,
      file: unavailable,
      resolve: unavailable,
      list: unavailable,
      read: unavailable,
      write: unavailable,
      remove: unavailable,
      loadableUrl: unavailable,
    },
    photoPicker: { pick: unavailable },
    fileChooser: { choose: unavailable, displayName: unavailable },
    fileOpener: { open: unavailable },
  };
}
