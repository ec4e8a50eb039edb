/** Inside the phone shell: the Capacitor plugins. */
import type { DevicePlatform } from '../contracts';
import { createNativeFileChooser } from './fileChooser';
import { createNativeFileHandover } from './fileHandover';
import { createNativeFileOpener } from './fileOpener';
import { createNativeFileSystem } from './fileSystem';
import { createNativeNotifications } from './notifications';
import { createNativePhotoPicker } from './photoPicker';

/**
 * Each call builds new adapters, so file names remembered by one platform's chooser are unknown to
 * another's.
 */
export function createNativePlatform(): DevicePlatform {
  // Built before the object because it is used twice: as the platform's own opener and as the one
  // the handover's offer calls.
  const fileOpener = createNativeFileOpener();
  return {
    hasDeviceServices: true,
    fileSystem: createNativeFileSystem(),
    photoPicker: createNativePhotoPicker(),
    fileChooser: createNativeFileChooser(),
    fileOpener,
    notifications: createNativeNotifications(),
    fileHandover: createNativeFileHandover(fileOpener),
  };
}
