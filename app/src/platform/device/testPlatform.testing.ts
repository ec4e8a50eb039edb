/** Builds the photo store and file layer over an in-memory device, with a crash-log recorder. */
import { createCrashLog } from '../../analytics/crashLog';
import { createServiceRecorder } from '../../analytics/recorder.testing';
import { createDeviceFs } from './deviceFs';
import type { DeviceFs } from './deviceFs';
import { createImageManager } from './imageManager';
import type { ImageManager } from './imageManager';
import { createMemoryPlatform } from './adapters/memory';
import type { MemoryPlatform } from './adapters/memory';
import type { SlotDraw } from './samples';

export interface DeviceUnderTest {
  device: MemoryPlatform;
  deviceFs: DeviceFs;
  imageManager: ImageManager;
  /** Texts the crash log has passed to the crash-report service, in order. */
  readonly crashReports: string[];
}

/**
 * The file layer and the image manager share one in-memory device, so what a test changes on the
 * returned device is what both work with. Device services are present unless a test passes false.
 */
export function deviceUnderTest(
  options: { hasDeviceServices?: boolean; now?: Date; draw?: SlotDraw; crashLogFails?: boolean } = {},
): DeviceUnderTest {
  const device = createMemoryPlatform({ hasDeviceServices: options.hasDeviceServices ?? true });
  const platform = () => Promise.resolve(device);
  const deviceFs = createDeviceFs(platform);
  const recorder = createServiceRecorder();
  if (options.crashLogFails) recorder.refuse(new Error('crash log is down'));
  const crashReports: string[] = [];
  const crashLog = createCrashLog({
    ...recorder.crashReportService,
    // Placed after the spread so that it replaces the recorder's own method. The text is noted
    // before the call is handed on, so it is kept whatever the recorder then answers.
    recordNonFatal(message) {
      crashReports.push(message);
      return recorder.crashReportService.recordNonFatal(message);
    },
  });
  // Started without waiting, which lets this builder stay synchronous.
  void crashLog.setIsActive(true);
  // A clock or draw that the test did not give is left out of the object, not passed as undefined.
  const imageManager = createImageManager({
    platform,
    deviceFs,
    crashLog,
    ...(options.now ? { now: () => options.now as Date } : {}),
    ...(options.draw ? { draw: options.draw } : {}),
  });
  return {
    device,
    deviceFs,
    imageManager,
    crashReports,
  };
}
