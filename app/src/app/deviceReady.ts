import type Framework7 from 'framework7/types';
import { analytics } from '../analytics/analytics';
import { crashLog } from '../analytics/crashLog';
import { devicePlatform } from '../platform/device/adapters';
import { installBrowserBack } from '../platform/device/browserBack';
import { deviceServices } from '../platform/device/deviceServices';
import { registerUiKit } from '../platform/uiKit';
import { firstScreenDrawn } from '../store/firstScreen';
import { installOverlayKeyboard } from '../ui/overlayKeyboard';
import { logFailure } from '../platform/devLog';

/**
 * Runs once the interface kit is ready: the phone's services (phone shell only), the kit's
 * handle, then the crash log and analytics in turn.
 */
export async function onDeviceReady(f7: Framework7, native: boolean): Promise<void> {
  if (native) {
    await deviceServices.init(f7).catch((error: unknown) => logFailure('deviceReady:deviceServices:', error));
  } else {
    installBrowserBack(f7);
    // A browser keeps no alarms: loading its device layer arms the reminder for this run (after
    // the first rows: its chunks are compiled on the page's thread).
    firstScreenDrawn()
      .then(devicePlatform)
      .catch((error: unknown) => logFailure('deviceReady:devicePlatform:', error));
  }
  registerUiKit(f7);
  installOverlayKeyboard(f7);
  await crashLog.init(native, true);
  await analytics.init(native, true);
  await analytics.setUserBrowserResolution(window.screen.width, window.screen.height);
}
