/*
 * Drives the new-entry and edit popups through their composables, with a running test service, the
 * weight log store and an in-memory device behind them. One service serves all the tests, while
 * Pinia, device, settings and the toast list are replaced before each one; signedIn then adds a
 * new user with the units the test needs. Results are read where they land: the stored document,
 * the device's files, the recorded toasts and the analytics spies. The functions that convert,
 * check and word the typed values are also called directly with tables of inputs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type Framework7 from 'framework7/types';
import { activeTestPinia } from '../../store/testPinia.testing';
import { startTestService } from '../../../../testing/service';
import type { TestService } from '../../../../testing/service';
import { analytics } from '../../analytics/analytics';
import { weightLogDB } from '../../data/WeightLogDB';
import { useDevicePlatform } from '../../platform/device/adapters';
import { MEMORY_APP_DIRECTORY, createMemoryPlatform } from '../../platform/device/adapters/memory';
import type { MemoryPlatform } from '../../platform/device/adapters/memory';
import type { HeightUnit, WeightUnit } from '../../model/records';
import { registerUiKit } from '../../platform/uiKit';
import { measurements, userRecord } from '../../store/fixtures.testing';
import { signInToService } from '../../store/serviceSession.testing';
import { MemoryStorage, configureSettingsStorage } from '../../store/settingsStorage';
import { useUsersStore, useWeightLogsStore } from '../../store';
import { editedMeasurements, heldAfterTyping, measurementFields, newEntryMeasurements } from './entryMeasurements';
import { replacesText, weightProblem } from './entryWeight';
import { useEditEntry } from './useEditEntry';
import { entryDateKey, useNewEntry } from './useNewEntry';

const PHOTO = 'data:image/jpeg;base64,/9j/2Q==';

let service: TestService;
let platform: MemoryPlatform;
/**
 * Not reset between tests: the service outlives them, so each sign-in needs a name of its own to
 * start with an empty log.
 */
let people = 0;
let toasts: { text: string; closeTimeout: number | undefined; position: string | undefined }[];

beforeAll(async () => {
  // Test after test signs in a new user within seconds, so the sign-in limit is set far above what
  // the run needs.
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  activeTestPinia();
  platform = createMemoryPlatform();
  useDevicePlatform(platform);
  configureSettingsStorage(new MemoryStorage());
  toasts = [];
  // Only the toast part of the kit: the popups show their outcome there.
  registerUiKit({
    toast: {
      create: (params: { text: string; closeTimeout?: number; position?: string }) => {
        toasts.push({ text: params.text, closeTimeout: params.closeTimeout, position: params.position });
        // The toast is recorded when it is created; open is there only so that the popup code has
        // something to call.
        return { open: () => undefined };
      },
    },
  } as unknown as Framework7);
  // Undoes the spies of the previous test, so call counts start from zero. It has to come before
  // the console spy below, which it would otherwise remove.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function signedIn(units: { weight?: WeightUnit; height?: HeightUnit } = {}) {
  people += 1;
  const { identityUser } = await signInToService(service.url, `Popup${people}`);
  const uid = identityUser.uid;
  // The units are put straight into the store, so they apply at once without being saved to the
  // service.
  useUsersStore().setUser(userRecord({ id: uid, units: { weight: units.weight ?? 'kg', height: units.height ?? 'cm' } }));
  const weightLogs = useWeightLogsStore();
  await weightLogs.getUserWeightLogs();
  return { uid, weightLogs };
}

function photoAddress(uid: string, date: string): string {
  // Repeats the folder layout that the photo code uses. If that layout changes, the checks that a
  // photo exists fail, but a check for null would still pass, so both kinds need care.
  return `${MEMORY_APP_DIRECTORY}users/${uid}/images/${date}.jpeg`;
}

async function storedEntry(uid: string, date: string) {
  // Reads through the database layer rather than the store, so a test sees what was written and
  // not what the screen state says. A missing document and a missing day both give undefined.
  const document = await weightLogDB.read(uid);
  return document?.logs?.[date];
}

describe('new entry: the fields', () => {
  it.each([
    { unit: 'kg' as WeightUnit, last: 80.04, shown: 80 },
    { unit: 'lbs' as WeightUnit, last: 80, shown: 176.4 },
  ])('opens with the last weight in $unit to a tenth ($last kg → $shown)', async ({ unit, last, shown }) => {
    const { weightLogs } = await signedIn({ weight: unit });
    await weightLogs.addNewLog('2024-03-05', last, null);
    // The popup fills in the last weight from the store's log, so the entry has to have arrived
    // there before it opens.
    await vi.waitFor(() => expect(weightLogs.hasWeightLogs).toBe(true));
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    // 80 kg times 2.20462 is 176.37, shown as 176.4 lbs; 80.04 kg shows as 80.
    expect(popup.newWeight.value).toBe(shown);
    expect(popup.saveDisabled.value).toBe(false);
  });

  it.each([
    { popup: 'new entry', typed: null, shown: 176.4 },
    { popup: 'new entry', typed: '81.4', shown: '81.4' },
    { popup: 'edit entry', typed: null, shown: 176.4 },
  ])('$popup: the filled weight follows a unit that lands while open (typed: $typed)', async ({ popup, typed, shown }) => {
    const { uid, weightLogs } = await signedIn({ weight: 'kg' });
    await weightLogs.addNewLog('2024-03-05', 80, null);
    await vi.waitFor(() => expect(weightLogs.hasWeightLogs).toBe(true));
    // The edit popup opens on the entry set here. It is set for the new-entry rows as well, so the
    // rows share one setup.
    weightLogs.setWeightLogToEdit({ date: '2024-03-05', weight: 80, measurements: null });
    const form = popup === 'new entry' ? useNewEntry(() => undefined) : useEditEntry(() => undefined);
    await form.onOpen();
    expect(form.weight.value).toBe(80);
    // A row without typed text leaves the filled 80 in place, which later turns into 176.4 lbs.
    // Typed text belongs to the user and stays '81.4' after the unit changes.
    if (typed !== null) form.setWeight(typed);
    // The service's record arrives with pounds.
    useUsersStore().setUser(userRecord({ id: uid, units: { weight: 'lbs', height: 'cm' } }));
    // Vue runs watchers after the current step by default, so the field is read one tick after the
    // unit changed.
    await nextTick();
    expect(form.weight.value).toBe(shown);
  });

  it('opens empty, with Save disabled and no reason shown, for a user without entries; typing shows it', async () => {
    await signedIn();
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    expect(popup.newWeight.value).toBe('');
    expect(popup.saveDisabled.value).toBe(true);
    // Save is disabled already, but the reason waits until something has been typed, so a new user
    // is not met with an error.
    expect(popup.problem.value).toBeNull();
    popup.setWeight('0');
    expect(popup.problem.value).toBe('Enter a weight above 0 and below 500 kg');
    // The next opening starts quiet again.
    popup.clear();
    popup.onOpen();
    expect(popup.problem.value).toBeNull();
  });

  it.each([
    { unit: 'kg' as WeightUnit, typed: '500', disabled: true },
    { unit: 'kg' as WeightUnit, typed: '499.9', disabled: false },
    { unit: 'kg' as WeightUnit, typed: '', disabled: true },
    { unit: 'kg' as WeightUnit, typed: 'abc', disabled: true },
    { unit: 'lbs' as WeightUnit, typed: '999', disabled: false },
    { unit: 'lbs' as WeightUnit, typed: '1000', disabled: true },
    { unit: 'kg' as WeightUnit, typed: '81,5', disabled: false },
    { unit: 'kg' as WeightUnit, typed: '0', disabled: true },
    { unit: 'kg' as WeightUnit, typed: '-5', disabled: true },
    { unit: 'kg' as WeightUnit, typed: '900', disabled: true },
  ])('Save with "$typed" $unit: disabled $disabled, with the reason under the field', async ({ unit, typed, disabled }) => {
    await signedIn({ weight: unit });
    const popup = useNewEntry(() => undefined);
    // The popup is not opened first: typing alone has to set both the Save state and the reason.
    popup.setWeight(typed);
    expect(popup.saveDisabled.value).toBe(disabled);
    // The expected reason comes from weightProblem itself, so this checks only that the popup
    // passes it on; the next test checks the wording. The limits are exclusive and belong to the
    // unit: 1000 lbs is refused although it is about 453.6 kg, below the kilogram limit of 500.
    expect(popup.problem.value).toBe(disabled ? weightProblem(typed, unit) : null);
  });

  it.each([
    { unit: 'kg' as WeightUnit, expected: 'Enter a weight above 0 and below 500 kg' },
    { unit: 'lbs' as WeightUnit, expected: 'Enter a weight above 0 and below 1000 lbs' },
  ])('says why Save is disabled in $unit', ({ unit, expected }) => {
    // The same number passes in pounds and fails in kilograms, where 900 is over the limit.
    expect(weightProblem('900', 'lbs')).toBeNull();
    expect(weightProblem('0', unit)).toBe(expected);
  });

  it.each([
    { unit: 'cm' as HeightUnit, typed: ['40'], held: 400, shown: 40 },
    { unit: 'ft' as HeightUnit, typed: ['15.75'], held: 15.75 * 25.4, shown: 15.8 },
    { unit: 'cm' as HeightUnit, typed: ['40,5'], held: 405, shown: 40.5 },
    // Text that is no number keeps what was held.
    { unit: 'cm' as HeightUnit, typed: ['40', 'abc'], held: 400, shown: 40 },
  ])('holds $typed ($unit) as $held mm and shows $shown', async ({ unit, typed, held, shown }) => {
    const { uid } = await signedIn({ height: unit });
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.showMeasurements.value = true;
    // The texts go into the same field one after the other, so 'abc' meets the 400 mm left by '40'
    // and leaves it there.
    for (const text of typed) popup.updateMeasurement('neck', text);
    // Only the shown value is rounded: 15.75 in is held as 400.05 mm and shown as 15.8, while the
    // stored value below keeps the full 400.05.
    expect(popup.shownMeasurement('neck')).toBe(shown);
    // Taken before the save, so the entry is looked up under the day the popup held at that
    // moment.
    const date = entryDateKey(popup.newDate.value);
    await popup.onSaveClick();
    expect((await storedEntry(uid, date))?.measurements).toEqual(measurements({ neck: held }));
  });

  it.each([
    { unit: 'cm' as HeightUnit, typed: '-5', problem: 'Enter measurements between 1 and 300 cm' },
    { unit: 'cm' as HeightUnit, typed: '0.5', problem: 'Enter measurements between 1 and 300 cm' },
    { unit: 'cm' as HeightUnit, typed: '301', problem: 'Enter measurements between 1 and 300 cm' },
    { unit: 'ft' as HeightUnit, typed: '5000', problem: 'Enter measurements between 0.4 and 118.1 in' },
    { unit: 'cm' as HeightUnit, typed: '300', problem: null },
  ])('keeps Save disabled for a measurement of $typed $unit, saying why', async ({ unit, typed, problem }) => {
    await signedIn({ height: unit });
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.showMeasurements.value = true;
    popup.updateMeasurement('waist', typed);
    // The bounds are kept in millimetres and worded in the user's unit: 10 mm is 0.39 in, shown as
    // 0.4, and 3000 mm is 118.11 in, shown as 118.1. Typing 301 cm gives 3010 mm and is refused,
    // while 300 cm is exactly the upper bound and passes.
    expect([popup.measurementProblem.value, popup.saveDisabled.value]).toEqual([problem, problem !== null]);
    // Hidden measurements are not saved, so they do not hold Save back.
    popup.showMeasurements.value = false;
    expect(popup.saveDisabled.value).toBe(false);
  });
});

describe('new entry: saving', () => {
  it('writes the entry, then the photo under the same day, shows "Entry Saved", logs the flags and closes', async () => {
    const { uid } = await signedIn();
    const close = vi.fn();
    // A spy without a replacement still calls the real method, so the save runs its whole path
    // here.
    const added = vi.spyOn(analytics, 'weightLogAdded');
    const saved = vi.spyOn(analytics, 'imageSaved');
    const popup = useNewEntry(close);
    popup.onOpen();
    popup.newWeight.value = '81.5';
    // Late in the evening on purpose: the entry belongs to the local calendar day, and a day taken
    // from UTC would already be the 6th in zones west of Greenwich.
    popup.newDate.value = [new Date(2024, 2, 5, 23, 30)];
    popup.showMeasurements.value = true;
    popup.updateMeasurement('waist', '80');
    popup.imgDataUrl.value = PHOTO;

    await popup.onSaveClick();

    const stored = await storedEntry(uid, '2024-03-05');
    expect(stored?.weight).toBe(81.5);
    expect(stored?.measurements).toEqual(measurements({ waist: 800 }));
    // The photo is filed under the key of the entry, which is how the two are found together
    // later.
    expect(await platform.fileSystem.bytesAt(photoAddress(uid, '2024-03-05'))).not.toBeNull();
    expect(toasts).toEqual([{ text: 'Entry Saved', closeTimeout: 2000, position: 'bottom' }]);
    expect(saved).toHaveBeenCalledTimes(1);
    // The flags say which fields were filled, not what was measured: only the waist was typed, so
    // the other five are false.
    expect(added).toHaveBeenCalledWith({
      with_image: true,
      with_measurements: true,
      with_measurements_neck: false,
      with_measurements_bicep: false,
      with_measurements_waist: true,
      with_measurements_abdomen: false,
      with_measurements_hip: false,
      with_measurements_thigh: false,
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stores pounds as unrounded kilograms and replaces the day, measurements included', async () => {
    const { uid, weightLogs } = await signedIn({ weight: 'lbs' });
    // Gives the day an entry with a hip value first, to show that a save replaces the whole day
    // instead of merging into it.
    await weightLogs.addNewLog('2024-03-05', 80, measurements({ hip: 1000 }));
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = '165';
    popup.newDate.value = [new Date(2024, 2, 5)];
    await popup.onSaveClick();
    const stored = await storedEntry(uid, '2024-03-05');
    // Compared exactly: 165 lbs becomes about 74.8427 kg, and rounding it before storing would
    // fail here.
    expect(stored?.weight).toBe(165 / 2.20462262185);
    expect(stored?.measurements).toBeNull();
  });

  it('saves no measurements with the toggle off, yet still reports the typed ones', async () => {
    const { uid } = await signedIn();
    const added = vi.spyOn(analytics, 'weightLogAdded');
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.newDate.value = [new Date(2024, 2, 5)];
    popup.showMeasurements.value = true;
    popup.updateMeasurement('thigh', '55');
    // Switching the measurements off hides the typed 55 but does not clear it, which is why the
    // thigh flag below is still true.
    popup.showMeasurements.value = false;
    await popup.onSaveClick();
    expect((await storedEntry(uid, '2024-03-05'))?.measurements).toBeNull();
    expect(added.mock.calls[0]?.[0]).toMatchObject({ with_measurements: false, with_measurements_thigh: true, with_image: false });
  });

  it('keeps the entry when the photo write fails, shows "Error Occurred", still logs, and stays open with the values', async () => {
    const { uid } = await signedIn();
    // Replaced only on this test's device. The next test gets a new one, so nothing has to be put
    // back.
    platform.fileSystem.write = () => Promise.reject(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const close = vi.fn();
    const added = vi.spyOn(analytics, 'weightLogAdded');
    const popup = useNewEntry(close);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.newDate.value = [new Date(2024, 2, 5)];
    popup.imgDataUrl.value = PHOTO;
    await popup.onSaveClick();
    expect((await storedEntry(uid, '2024-03-05'))?.weight).toBe(80);
    expect(toasts.map((t) => t.text)).toEqual(['Error Occurred']);
    // The entry itself was stored before the photo failed, so it still counts as added.
    expect(added).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    // The values stay in the form, so the user can try again without typing or picking the photo a
    // second time.
    expect([popup.newWeight.value, popup.imgDataUrl.value]).toEqual(['80', PHOTO]);
  });

  it('writes no photo when the entry write fails, and keeps the popup open with what was typed', async () => {
    await signedIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const close = vi.fn();
    const popup = useNewEntry(close);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.newDate.value = [new Date(2024, 2, 5)];
    popup.imgDataUrl.value = PHOTO;
    // Another person's log cannot be written: the write is refused.
    useUsersStore().setUser(userRecord({ id: 'somebody-else' }));
    await popup.onSaveClick();
    expect(toasts.map((t) => t.text)).toEqual(['Error Occurred']);
    // Looks for the file name under any user, because the user id changes in the middle of this
    // test and a photo could have landed under either one.
    expect(platform.fileSystem.addresses().some((address) => address.endsWith('2024-03-05.jpeg'))).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect([popup.newWeight.value, popup.newDate.value, popup.imgDataUrl.value]).toEqual(['80', [new Date(2024, 2, 5)], PHOTO]);
    // A failed write has to lower the pending flag too, or the store would go on reporting a save
    // in progress.
    expect(useWeightLogsStore().weightLogCreationPending).toBe(false);
  });

  it('empties every field on close', async () => {
    await signedIn();
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.showMeasurements.value = true;
    popup.updateMeasurement('neck', '40');
    popup.imgDataUrl.value = PHOTO;
    popup.clear();
    expect([popup.newWeight.value, popup.newDate.value, popup.showMeasurements.value, popup.imgDataUrl.value]).toEqual([
      '',
      [],
      false,
      null,
    ]);
    // Checked apart from the toggle: the held millimetres must be gone, not merely hidden, or they
    // would turn up in the next entry.
    expect(popup.shownMeasurement('neck')).toBe('');
  });
});

describe('what a typed measurement makes of the held value (new entry)', () => {
  it.each([
    { held: 400, typed: '', unit: 'cm' as HeightUnit, expected: null },
    { held: 400, typed: '  ', unit: 'cm' as HeightUnit, expected: null },
    { held: 400, typed: '0', unit: 'cm' as HeightUnit, expected: null },
    { held: 400, typed: 'abc', unit: 'cm' as HeightUnit, expected: 400 },
    { held: null, typed: '40', unit: 'cm' as HeightUnit, expected: 400 },
    { held: null, typed: '40,5', unit: 'cm' as HeightUnit, expected: 405 },
    { held: null, typed: '15,75', unit: 'ft' as HeightUnit, expected: 15.75 * 25.4 },
    { held: null, typed: '-5', unit: 'cm' as HeightUnit, expected: -50 },
  ])('$held mm, then "$typed" ($unit): $expected', ({ held, typed, unit, expected }) => {
    // Empty text, blanks and 0 clear the value, while text that is no number keeps the previous
    // one: 400 stays 400 after 'abc'. A negative number is converted like any other, -5 cm to -50
    // mm, because the range is checked separately in measurementsProblem.
    expect(heldAfterTyping(held, typed, unit)).toBe(expected);
  });

  it('saves no value for a field emptied after typing', async () => {
    const { uid } = await signedIn();
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = '80';
    popup.newDate.value = [new Date(2024, 2, 5)];
    popup.showMeasurements.value = true;
    popup.updateMeasurement('neck', '40');
    popup.updateMeasurement('waist', '90');
    // Emptying the field sets neck back to null. The waist still holds 900 mm, so a record is
    // saved, with neck empty in it.
    popup.updateMeasurement('neck', '');
    expect(popup.shownMeasurement('neck')).toBe('');
    await popup.onSaveClick();
    expect((await storedEntry(uid, '2024-03-05'))?.measurements).toEqual(measurements({ waist: 900 }));
  });
});

describe('a decimal comma in every weight and measurement field', () => {
  it.each([
    { unit: 'kg' as WeightUnit, typed: '81,5', stored: 81.5 },
    { unit: 'lbs' as WeightUnit, typed: '165,5', stored: 165.5 / 2.20462262185 },
  ])('new entry: "$typed" $unit is stored as $stored kg', async ({ unit, typed, stored }) => {
    const { uid } = await signedIn({ weight: unit });
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newWeight.value = typed;
    popup.newDate.value = [new Date(2024, 2, 5)];
    await popup.onSaveClick();
    // The comma is read as a decimal point before the unit is converted, so '165,5' lbs is stored
    // as about 75.07 kg.
    expect((await storedEntry(uid, '2024-03-05'))?.weight).toBe(stored);
  });

  it.each([
    { fields: { neck: '40,5' }, unit: 'cm' as HeightUnit, expected: measurements({ neck: 405 }) },
    { fields: { waist: '31,5', hip: '40.0' }, unit: 'ft' as HeightUnit, expected: measurements({ waist: 31.5 * 25.4, hip: 40 * 25.4 }) },
    { fields: { thigh: 'abc' }, unit: 'cm' as HeightUnit, expected: measurements() },
  ])('edit: $fields ($unit) gives $expected', ({ fields, unit, expected }) => {
    // The function reads all six fields, so those a row leaves out are filled in as empty text.
    const typed = { neck: '', bicep: '', waist: '', abdomen: '', hip: '', thigh: '', ...fields };
    // In the 'abc' row the field is not blank, so a record is made; the text gives no finite
    // number, and the thigh ends up as empty as the other five.
    expect(editedMeasurements(true, typed, unit)).toEqual(expected);
  });
});

describe('new entry: the chosen day already has an entry', () => {
  it('says which entry a save replaces, in the user unit, and nothing for a free day', async () => {
    const { weightLogs } = await signedIn({ weight: 'lbs' });
    await weightLogs.addNewLog('2024-03-05', 81.4, null);
    await vi.waitFor(() => expect(weightLogs.hasWeightLogs).toBe(true));
    const popup = useNewEntry(() => undefined);
    popup.onOpen();
    popup.newDate.value = [new Date(2024, 2, 5, 8)];
    // The stored 81.4 kg is 179.46 lbs, shown to a tenth as 179.5. The hour of the chosen date
    // plays no part, only its day.
    expect(popup.replaces.value).toBe('Replaces the entry of 2024-03-05: 179.5 lbs');
    popup.newDate.value = [new Date(2024, 2, 6)];
    expect(popup.replaces.value).toBeNull();
    // Called directly with kilograms, where the stored number is shown without conversion.
    expect(replacesText('2026-12-24', 81.4, 'kg')).toBe('Replaces the entry of 2026-12-24: 81.4 kg');
  });
});

describe('new entry: pure parts', () => {
  it('saves under today when the date was cleared', () => {
    // The second argument stands for the present moment and counts only when no date is chosen.
    // One minute before midnight still gives the 9th, as the day is the local one.
    expect(entryDateKey([], new Date(2025, 6, 9, 23, 59))).toBe('2025-07-09');
    expect(entryDateKey([new Date(2024, 0, 31, 0, 5)], new Date(2025, 6, 9))).toBe('2024-01-31');
  });

  it.each([
    { on: true, held: { neck: 400 }, expected: measurements({ neck: 400 }) },
    { on: false, held: { neck: 400 }, expected: null },
    { on: true, held: {}, expected: null },
  ])('measurements with the toggle $on and $held', ({ on, held, expected }) => {
    // The toggle alone makes no record: with nothing held the result is null. With one value set,
    // all six are returned, the rest of them empty.
    expect(newEntryMeasurements(on, { ...measurements(), ...held })).toEqual(expected);
  });
});

describe('edit entry', () => {
  async function editing(units: { weight?: WeightUnit; height?: HeightUnit } = {}, withPhoto = true) {
    const { uid, weightLogs } = await signedIn(units);
    // Both values are chosen for their edge cases: 400.05 mm is 15.75 in and is shown rounded as
    // 15.8, and a stored 0 has to open as an empty field.
    await weightLogs.addNewLog('2024-03-05', 80, measurements({ neck: 400.05, waist: 0 }));
    if (withPhoto) {
      const { imageManager } = await import('../../platform/device/imageManager');
      await imageManager.saveImage('2024-03-05.jpeg', uid, PHOTO);
    }
    // The popup is given its own description of the entry, so these values have to match the ones
    // stored above.
    weightLogs.setWeightLogToEdit({ date: '2024-03-05', weight: 80, measurements: measurements({ neck: 400.05, waist: 0 }) });
    const close = vi.fn();
    const popup = useEditEntry(close);
    // Opening has to be awaited, because the photo is read from the device before it can be shown.
    await popup.onOpen();
    return { uid, weightLogs, popup, close };
  }

  it('opens with the weight, the shown measurements and the day photo', async () => {
    const { popup } = await editing({ weight: 'lbs', height: 'ft' });
    expect(popup.weight.value).toBe(176.4);
    expect(popup.showMeasurements.value).toBe(true);
    // Neck goes from 400.05 mm to 15.75 in and then to 15.8. The waist of 0 and the hip without a
    // value both come out as empty text.
    expect(popup.fields).toMatchObject({ neck: 15.8, waist: '', hip: '' });
    expect(popup.imgDataUrl.value).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('removes the photo when saved without it, writes the shown values back and shows "Entry Updated"', async () => {
    const { uid, weightLogs, popup, close } = await editing({ height: 'ft' });
    const edited = vi.spyOn(analytics, 'weightLogEdit');
    // Takes the photo out of the form; the test then expects the save to remove the file as well.
    await popup.onAttachImageToggle(false);
    popup.weight.value = '79.2';
    await popup.onSaveClick();
    expect(await platform.fileSystem.bytesAt(photoAddress(uid, '2024-03-05'))).toBeNull();
    expect(toasts.map((t) => t.text)).toEqual(['Entry Updated']);
    expect(edited).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    // A finished edit lets go of the entry in the store, so no later opening starts from it.
    expect(weightLogs.weightLogToEdit).toBeNull();
    // 15.8 in written back: 401.32 mm, no longer 400.05.
    await vi.waitFor(async () => expect((await storedEntry(uid, '2024-03-05'))?.weight).toBe(79.2));
    // The neck field was never touched, yet its stored value changes, because the save converts
    // the rounded 15.8 in the field. Compared loosely, since the multiplication by 25.4 is done in
    // floating point.
    expect((await storedEntry(uid, '2024-03-05'))?.measurements?.neck).toBeCloseTo(401.32, 6);
  });

  it('saves a record of six empty values when 0 is the only measurement typed', async () => {
    const { uid, popup } = await editing({}, false);
    // The popup opened with 40 in the neck field, so all six are blanked first to leave the 0 as
    // the only thing typed. That '0' is not blank, so a record is made, and its zero then becomes
    // an empty value.
    for (const name of ['neck', 'bicep', 'waist', 'abdomen', 'hip', 'thigh'] as const) popup.fields[name] = '';
    popup.fields.neck = '0';
    await popup.onSaveClick();
    await vi.waitFor(async () => expect((await storedEntry(uid, '2024-03-05'))?.measurements).toEqual(measurements()));
    // The day never had a photo: removing it is not an error for the save.
    expect(toasts.map((t) => t.text)).toEqual(['Entry Updated']);
  });

  it('deletes at once and leaves the photo on the phone', async () => {
    const { uid, weightLogs, popup, close } = await editing();
    const edited = vi.spyOn(analytics, 'weightLogEdit');
    await popup.deleteEntry();
    expect(close).toHaveBeenCalledTimes(1);
    // Polled, so the test does not depend on the delete having reached the service when
    // deleteEntry returns.
    await vi.waitFor(async () => expect(await storedEntry(uid, '2024-03-05')).toBeUndefined());
    await vi.waitFor(() => expect(weightLogs.hasWeightLogs).toBe(false));
    expect(await platform.fileSystem.bytesAt(photoAddress(uid, '2024-03-05'))).not.toBeNull();
    expect(toasts).toEqual([]);
    // A deletion is not reported as an edit, although it starts from the edit popup.
    expect(edited).not.toHaveBeenCalled();
  });

  it.each([
    { on: true, fields: { neck: '40' }, unit: 'cm' as HeightUnit, expected: measurements({ neck: 400 }) },
    { on: true, fields: { neck: '15.75' }, unit: 'ft' as HeightUnit, expected: measurements({ neck: 15.75 * 25.4 }) },
    { on: true, fields: {}, unit: 'cm' as HeightUnit, expected: null },
    { on: false, fields: { neck: '40' }, unit: 'cm' as HeightUnit, expected: null },
    { on: true, fields: { hip: '-5' }, unit: 'cm' as HeightUnit, expected: measurements({ hip: -50 }) },
  ])('builds $expected from $fields ($unit, toggle $on)', ({ on, fields, unit, expected }) => {
    const typed = { neck: '', bicep: '', waist: '', abdomen: '', hip: '', thigh: '', ...fields };
    // The last row shows that building the record does not check the range: -5 cm becomes -50 mm.
    // With the toggle off, or all fields blank, the result is null instead of an empty record.
    expect(editedMeasurements(on, typed, unit)).toEqual(expected);
  });

  it('leaves the fields of empty and 0 values empty', () => {
    // Filled fields hold numbers and empty ones hold text: 805 mm gives 80.5, and a stored 0 gives
    // '' just like a missing value.
    expect(measurementFields(measurements({ neck: 0, waist: 805 }), 'cm')).toEqual({
      neck: '',
      bicep: '',
      waist: 80.5,
      abdomen: '',
      hip: '',
      thigh: '',
    });
    // An entry without any measurements still yields fields that can be typed into.
    expect(measurementFields(null, 'cm').neck).toBe('');
  });
});
