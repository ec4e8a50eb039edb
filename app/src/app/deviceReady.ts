import type Framework7 from 'framework7/types';
import { analytics } from '../analytics/analytics';
import { crashLog } from '../analytics/crashLog';
import { registerUiKit } from '../platform/uiKit';

/** Runs once the interface kit is ready: keep its handle, then start the crash log and analytics in turn. */
export async function onDeviceReady(f7: Framework7, native: boolean): Promise<void> {
  registerUiKit(f7);
  await crashLog.init(native, true);
  await analytics.init(native, true);
  await analytics.setUserBrowserResolution(window.screen.width, window.screen.height);
}
