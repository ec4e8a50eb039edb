/*
 * Checks the crash log and its message texts with the in-memory recorder. The same operations are
 * run inactive, where nothing may be sent, and active with a refusal, which must reach the caller.
 * Separate tests pin the order of calls and that `init` waits for the service, and the last group
 * fixes the exact wording of the photo messages.
 */
import { describe, expect, it } from 'vitest';
import { createCrashLog } from './crashLog';
import type { CrashLog } from './crashLog';
import { getImageFailedText, removeImageFailedText } from './crashLogTexts';
import { createServiceRecorder } from './recorder.testing';

/**
 * These rows are the operations that pass through the switch; `init` and `setIsActive` are left
 * out because they control it.
 */
const OPERATIONS: [string, (log: CrashLog) => Promise<void>][] = [
  ['setEnabled', (log) => log.setEnabled(true)],
  ['setUserId', (log) => log.setUserId('u1')],
  ['logError', (log) => log.logError('broken')],
];

describe('crashLog', () => {
  it.each(OPERATIONS)('off the phone, %s sends nothing and never fails', async (_label, send) => {
    const recorder = createServiceRecorder();
    recorder.refuse(new Error('refused'));
    const crashLog = createCrashLog(recorder.crashReportService);
    await crashLog.init(false, true);
    expect(crashLog.isActive).toBe(false);
    await expect(send(crashLog)).resolves.toBeUndefined();
    expect(recorder.calls).toEqual([]);
  });

  it('on the phone: init switches collection on, then the user id and errors go out in order', async () => {
    const recorder = createServiceRecorder();
    const crashLog = createCrashLog(recorder.crashReportService);
    await crashLog.init(true, true);
    await crashLog.setUserId('uid-7');
    await crashLog.logError('broken');
    // `logError` arrives under the service's name `recordNonFatal`. The list was not cleared after
    // `init`, so its `setEnabled` call comes first.
    expect(recorder.calls.map(({ method, args }) => [method, ...args])).toEqual([
      ['setEnabled', true],
      ['setUserId', 'uid-7'],
      ['recordNonFatal', 'broken'],
    ]);
  });

  it.each(OPERATIONS)('on the phone, %s reports a refusal as a failure', async (_label, send) => {
    const recorder = createServiceRecorder();
    const crashLog = createCrashLog(recorder.crashReportService);
    await crashLog.init(true, true);
    // Set after `init`, since its own `setEnabled` call would otherwise be the one that rejects.
    recorder.refuse(new Error('refused'));
    await expect(send(crashLog)).rejects.toThrow('refused');
  });

  it('init completes only when the service has taken the switch', async () => {
    const recorder = createServiceRecorder();
    const crashLog = createCrashLog(recorder.crashReportService);
    recorder.hold();
    let done = false;
    const started = crashLog.init(true, true).then(() => {
      done = true;
    });
    // Lets `init` move on to the held `setEnabled` call; `done` must stay false until the release.
    await Promise.resolve();
    expect(done).toBe(false);
    recorder.release();
    await started;
    expect(done).toBe(true);
  });
});

describe('crash-log texts', () => {
  // The texts are compared in full, because a changed word or separator would break searches for
  // them. The flag is printed as the word true or false.
  it.each([
    [
      getImageFailedText('2024-03-10.jpeg', 'u1', true),
      'imageManager:getImage: Error getting entry and reading a file. fileName: 2024-03-10.jpeg, userId: u1, asDataUrl: true',
    ],
    [
      getImageFailedText('2024-03-10.jpeg', 'u1', false),
      'imageManager:getImage: Error getting entry and reading a file. fileName: 2024-03-10.jpeg, userId: u1, asDataUrl: false',
    ],
    [
      removeImageFailedText('2024-03-10.jpeg', 'u1'),
      'imageManager:removeImage: Error getting entry and deleting a file. fileName: 2024-03-10.jpeg, userId: u1',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
