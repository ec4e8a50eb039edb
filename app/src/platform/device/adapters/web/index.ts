/** In a browser: our layer provides the phone's services from the browser's own. */
import type { DevicePlatform } from '../contracts';
import { createChosenFiles } from './chosenFiles';
import { createWebFileChooser } from './fileChooser';
import { createWebFileHandover } from './fileHandover';
import { createWebFileOpener } from './fileOpener';
import { createWebFileSystem } from './fileSystem';
import { createWebNotifications } from './notifications';
import { createWebPhotoPicker } from './photoPicker';

/**
 * Builds a fresh set of browser-backed services on each call and wires up what they share. The one
 * chosen-files object goes to both the file system and the chooser, and that same file system goes
 * on to the opener and the handover; separate instances would leave them working on different
 * objects.
 */
export function createWebPlatform(): DevicePlatform {
  const chosen = createChosenFiles();
  const fileSystem = createWebFileSystem(chosen);
  return {
    hasDeviceServices: true,
    fileSystem,
    photoPicker: createWebPhotoPicker(),
    fileChooser: createWebFileChooser(chosen),
    fileOpener: createWebFileOpener(fileSystem),
    notifications: createWebNotifications(),
    fileHandover: createWebFileHandover(fileSystem),
  };
}
