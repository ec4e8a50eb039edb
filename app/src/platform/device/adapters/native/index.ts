/** Inside the phone shell: the Capacitor plugins. */
import type { DevicePlatform } from '../contracts';
import { createNativeFileChooser } from './fileChooser';
import { createNativeFileOpener } from './fileOpener';
import { createNativeFileSystem } from './fileSystem';
import { createNativeNotifications } from './notifications';
import { createNativePhotoPicker } from './photoPicker';

export function createNativePlatform(): DevicePlatform {
  return {
    hasDeviceServices: true,
    fileSystem: createNativeFileSystem(),
    photoPicker: createNativePhotoPicker(),
    fileChooser: createNativeFileChooser(),
    fileOpener: createNativeFileOpener(),
    notifications: createNativeNotifications(),
  };
}
