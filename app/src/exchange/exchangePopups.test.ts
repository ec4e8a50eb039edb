import { ref } from 'vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7/types';
import { activeTestPinia } from '../store/testPinia.testing';
import { startTestService } from '../../../testing/service';
import type { TestService } from '../../../testing/service';
import { analytics } from '../analytics/analytics';
import { WeightLogDB } from '../data/WeightLogDB';
import { useDevicePlatform } from '../platform/device/adapters';
import { MEMORY_APP_DIRECTORY, createMemoryPlatform } from '../platform/device/adapters/memory';
import type { MemoryPlatform } from '../platform/device/adapters/memory';
import { NOT_TEXT_MESSAGE } from '../platform/device/csvFiles';
import { registerUiKit } from '../platform/uiKit';
import { measurements, userRecord } from '../store/fixtures.testing';
import { signInToService, useServiceAs } from '../store/serviceSession.testing';
import { MemoryStorage, configureSettingsStorage } from '../store/settingsStorage';
import { useUsersStore, useWeightLogsStore } from '../store';
import { IMPORT_INCOMPLETE, useImport } from './useImport';
import { useExport } from './useExport';

let service: TestService;
let platform: MemoryPlatform;
/**
 * Not reset between tests: each sign-in gets a name of its own on the shared service, so one
 * test's days do not turn up in another's.
 */
let people = 0;
/**
 * closed holds the callback the popup passed in, for a test to run by hand.
 */
let toasts: { text: string; closeTimeout?: number; closeButtonText?: string; closed?: () => void }[];
let alerts: { title: string; text: string }[];

beforeAll(async () => {
  // Each test signs in, and they follow one another quickly, so the sign-in allowance is set high.
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  activeTestPinia();
  // Kept in a variable as well as registered, so that tests can queue choices and read back what
  // was written or opened.
  platform = createMemoryPlatform();
  useDevicePlatform(platform);
  configureSettingsStorage(new MemoryStorage());
  toasts = [];
  alerts = [];
  // The toast and dialog parts of the kit: the popups show their outcome there.
  registerUiKit({
    toast: {
      // Opening does nothing and the toast never closes by itself; what follows a close happens
      // only when a test calls closed.
      create: (params: { text: string; closeTimeout?: number; closeButtonText?: string; on?: { closed?: () => void } }) => {
        toasts.push({ text: params.text, closeTimeout: params.closeTimeout, closeButtonText: params.closeButtonText, closed: params.on?.closed });
        return { open: () => undefined };
      },
    },
    dialog: {
      // The text comes before the title here, the order of Framework7's own alert.
      alert: (text: string, title: string) => {
        alerts.push({ title, text });
        return {};
      },
    },
  } as unknown as Framework7);
  // Has to come before the console spies below, or it would undo them. It also drops the analytics
  // spies of the test before, whose recorded calls would otherwise carry over.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The store's user gets the same id as the account on the service, and is set before the logs are
 * loaded.
 */
async function signedIn() {
  people += 1;
  const { identityUser } = await signInToService(service.url, `Exchange${people}`);
  const uid = identityUser.uid;
  useUsersStore().setUser(userRecord({ id: uid }));
  const weightLogs = useWeightLogsStore();
  await weightLogs.getUserWeightLogs();
  return { uid, weightLogs };
}

/**
 * Reads past the weight log store, so an expectation on this result does not depend on the store
 * having caught up. Nothing found reads as no days.
 */
async function storedLogs(uid: string) {
  return (await new WeightLogDB().read(uid))?.logs ?? {};
}

/** An import popup with `contents` chosen as weights.csv. */
async function chosen(contents: string, close: () => void = () => undefined) {
  const popup = useImport(close);
  platform.queueChoice({ name: 'weights.csv', contents });
  await popup.selectFile();
  return popup;
}

describe('import: choosing the file', () => {
  it('keeps Import disabled until a file is chosen, then shows its name', async () => {
    await signedIn();
    const popup = useImport(() => undefined);
    expect([popup.fileName.value, popup.importDisabled.value]).toEqual([null, true]);
    // A header without a single day is enough to enable Import: the rows are not judged while
    // choosing.
    platform.queueChoice({ name: 'weights.csv', contents: 'Date,Weight\n' });
    await popup.selectFile();
    expect([popup.fileName.value, popup.fileContents.value, popup.importDisabled.value]).toEqual(['weights.csv', 'Date,Weight\n', false]);
  });

  it('keeps the file chosen before when the chooser is cancelled, and says nothing', async () => {
    await signedIn();
    const popup = await chosen('Date,Weight\n2020-10-01,88\n');
    // A queued Error makes the chooser fail instead of giving a file; this one passes for a cancel
    // and raises no alert.
    platform.queueChoice(new Error('pickFiles canceled.'));
    await popup.selectFile();
    expect([popup.fileName.value, popup.fileContents.value]).toEqual(['weights.csv', 'Date,Weight\n2020-10-01,88\n']);
    expect(alerts).toEqual([]);
  });

  it('explains a photo chosen by mistake and keeps the file chosen before', async () => {
    await signedIn();
    const popup = await chosen('Date,Weight\n2020-10-01,88\n');
    // Raw bytes instead of text: the refusal comes from selectFile itself, before any import has
    // begun.
    platform.queueChoice({ name: 'IMG_0001.jpg', contents: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])]) });
    await popup.selectFile();
    expect(alerts).toEqual([{ title: 'Malformed CSV', text: NOT_TEXT_MESSAGE }]);
    expect(popup.fileName.value).toBe('weights.csv');
  });
});

describe('import: the write', () => {
  it('replaces a day with measurements whole, keeps days not in the file, reloads and closes', async () => {
    const { uid, weightLogs } = await signedIn();
    // This day is also in the file and the next one is not, which covers both replacing and
    // keeping.
    await weightLogs.addNewLog('2020-10-02', 90, measurements({ waist: 900 }));
    await weightLogs.addNewLog('2020-09-30', 91, null);
    const close = vi.fn();
    const imported = vi.spyOn(analytics, 'import');
    // The space after each comma and the missing line end after the last row are both accepted.
    const popup = await chosen('Date, Weight\n2020-10-01, 88.1\n2020-10-02, 87.6\n2020-10-03, 87.2\n2020-10-04, 86.9', close);

    // Placed before beginImport so that the call is seen; the spy still runs the real method, so
    // the days do reach the service.
    const written = vi.spyOn(weightLogs, 'startBulkUploadLogs');
    // Not awaited yet: the next two expectations need the state that beginImport sets before it
    // first waits.
    const importing = popup.beginImport();
    expect(imported).toHaveBeenCalledWith('csv');
    expect([popup.importPending.value, popup.importDisabled.value]).toEqual([true, true]);
    // A second tap meanwhile starts nothing.
    await Promise.all([importing, popup.beginImport()]);
    expect(written).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);

    const logs = await storedLogs(uid);
    expect(Object.keys(logs).sort()).toEqual(['2020-09-30', '2020-10-01', '2020-10-02', '2020-10-03', '2020-10-04']);
    // The waist of 900 is gone, not merged into the new entry. toEqual ignores keys that are
    // undefined, so only a measurements value would fail here.
    expect(logs['2020-10-02']).toEqual({ date: '2020-10-02', weight: 87.6, timeStamp: expect.any(Date) });
    expect(logs['2020-09-30']?.weight).toBe(91);
    // The store may take in the new days after beginImport has resolved, hence the wait.
    await vi.waitFor(() => expect(weightLogs.getWeightLogs['2020-10-04']?.weight).toBe(86.9));
    // Chosen stays chosen: the next opening can import again.
    expect(popup.importDisabled.value).toBe(false);
  });

  it('shows the first fault in "Malformed CSV", stores nothing and stays open', async () => {
    const { uid } = await signedIn();
    const close = vi.fn();
    const imported = vi.spyOn(analytics, 'import');
    // Rows are counted from the first one after the header, so 2020-10-1 is row 3 although it
    // stands on the fourth line of the file.
    const popup = await chosen('Date,Weight\n2020-10-01,88\n2020-10-02,87\n2020-10-1,86\n', close);
    await popup.beginImport();
    expect(imported).toHaveBeenCalledWith('csv');
    expect(alerts).toEqual([{ title: 'Malformed CSV', text: 'Malformed date entry at row: 3, found: 2020-10-1, expected format: YYYY-MM-DD' }]);
    expect(close).not.toHaveBeenCalled();
    // The two good rows ahead of the fault are not written either.
    expect(await storedLogs(uid)).toEqual({});
    expect(popup.fileName.value).toBe('weights.csv');
  });

  it('tells the user when the write did not complete, and stays open', async () => {
    await signedIn();
    const close = vi.fn();
    const popup = await chosen('Date,Weight\n2020-10-01,88\n', close);
    // Switched only after signing in and choosing, so that those succeed and the write is the step
    // that fails.
    useServiceAs(service.url, null);
    await popup.beginImport();
    expect(alerts).toEqual([{ title: 'Error', text: IMPORT_INCOMPLETE }]);
    expect(close).not.toHaveBeenCalled();
    expect(popup.importPending.value).toBe(false);
  });
});

describe('export', () => {
  // Built from local parts, so the file name is the same in any time zone; the one-digit parts
  // show that nothing is padded.
  const at = new Date(2021, 2, 5, 9, 7, 2);

  it('previews the whole file, writes exactly it under the local time, and offers it when the toast closes', async () => {
    const { weightLogs } = await signedIn();
    // Added later day first, while the preview is expected in date order. The neck of the other
    // day has no column in this file.
    await weightLogs.addNewLog('2020-10-02', 87.6, null);
    await weightLogs.addNewLog('2020-10-01', 88.1, measurements({ neck: 400 }));
    // The second argument replaces the clock that the file name is taken from.
    const popup = useExport(undefined, () => at);
    await vi.waitFor(() => expect(popup.csvDataSample.value).toBe('Date, Weight\n2020-10-01,88.1\n2020-10-02,87.6\n'));
    const exported = vi.spyOn(analytics, 'export');

    const exporting = popup.beginExport();
    expect(popup.exportPending.value).toBe(true);
    expect(exported).toHaveBeenCalledWith('csv');
    await exporting;
    expect(popup.exportPending.value).toBe(false);

    const address = `${MEMORY_APP_DIRECTORY}pd-csv-export-202135-972.csv`;
    // If no file were there, null would become undefined and decode to an empty text, which
    // differs from the sample and fails the test.
    expect(new TextDecoder().decode((await platform.fileSystem.bytesAt(address)) ?? undefined)).toBe(popup.csvDataSample.value);
    expect(toasts.map(({ text, closeTimeout, closeButtonText }) => ({ text, closeTimeout, closeButtonText }))).toEqual([
      { text: 'Exported to: pd-csv-export-202135-972.csv', closeTimeout: 5000, closeButtonText: 'OPEN' },
    ]);
    expect(platform.opened).toEqual([]);
    // Stands for the toast closing. The file is opened some time after that, so the next line
    // waits for it.
    toasts[0]?.closed?.();
    await vi.waitFor(() => expect(platform.opened).toEqual([{ url: address, contentType: 'text/csv' }]));
  });

  it('builds the preview only while the popup is open', async () => {
    const { weightLogs } = await signedIn();
    await weightLogs.addNewLog('2020-10-02', 87.6, null);
    const open = ref(false);
    // The third argument tells whether the popup is open. It reads a ref, so a change of open
    // alone brings the preview about.
    const popup = useExport(undefined, () => at, () => open.value);
    expect(popup.csvDataSample.value).toBe('');
    open.value = true;
    await vi.waitFor(() => expect(popup.csvDataSample.value).toBe('Date, Weight\n2020-10-02,87.6\n'));
  });

  it('shows "No weight logs found!" state without entries, and exports the header alone', async () => {
    await signedIn();
    const popup = useExport(undefined, () => at);
    expect(popup.hasWeightLogs.value).toBe(false);
    // hasWeightLogs being false does not stop the export itself.
    await popup.beginExport();
    const bytes = await platform.fileSystem.bytesAt(`${MEMORY_APP_DIRECTORY}pd-csv-export-202135-972.csv`);
    expect(new TextDecoder().decode(bytes ?? undefined)).toBe('Date, Weight\n');
  });

  it('says "Error exporting CSV!" for 4000 ms when the file cannot be written', async () => {
    await signedIn();
    // Swapped in before useExport is called; without device services the write fails.
    useDevicePlatform(createMemoryPlatform({ hasDeviceServices: false }));
    const popup = useExport(undefined, () => at);
    await popup.beginExport();
    // The single toast also shows that no "Exported to" message came along with the error.
    expect(toasts.map(({ text, closeTimeout }) => ({ text, closeTimeout }))).toEqual([{ text: 'Error exporting CSV!', closeTimeout: 4000 }]);
    expect(popup.exportPending.value).toBe(false);
  });
});
