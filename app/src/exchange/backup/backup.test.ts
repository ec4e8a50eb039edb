/*
 * Takes a small log and a profile out into backup form and back in, and expects the same values to
 * return. The first group works on plain text and values; the second packs them into a zip held in
 * memory, then reads its index and its photos in two separate passes. LOG and USER feed both
 * groups and stay unchanged: variants of USER are spread copies.
 */
import { describe, expect, it } from 'vitest';
import type { DateKey, UserRecord, WeightLogEntry } from '../../model/records';
import { analyseText, previewImport } from '../moveIn/preview';
import { entriesCsv, photoEntryDay, planProfileRestore, profileJson, readProfileJson } from './backupLayout';
import { BackupUnreadable, eachBackupPhoto, readBackupIndex, writeBackupZip } from './backupZip';

const at = new Date('2024-01-01T00:00:00Z');
/**
 * The later day stands first, which puts the sorting in entriesCsv to the test. Lengths are
 * millimetres, so neck 381 becomes 38.1 cm; bicep null and abdomen 0 both become an empty field.
 */
const LOG: Record<DateKey, WeightLogEntry> = {
  '2024-01-03': { weight: 81.64662659995466, timeStamp: at },
  '2024-01-02': { weight: 80.5, measurements: { neck: 381, bicep: null, waist: 905, abdomen: 0, hip: null, thigh: 552.5 }, timeStamp: at },
};

/**
 * dob is a local midnight, as readProfileJson builds it; a UTC date could fall on another local
 * day.
 */
const USER: UserRecord = {
  id: 'u1',
  displayName: 'A',
  photoURL: null,
  email: null,
  height: 1805,
  dob: new Date(1990, 4, 17),
  gender: 'female',
  units: { weight: 'lbs', height: 'ft' },
  activityLevel: 'light',
  goalWeight: 70,
  createTimestamp: at,
  updateTimestamp: at,
};

describe('the backup layout', () => {
  it('entries.csv names the units, holds every measurement in cm and reads back unchanged through the import', () => {
    const text = entriesCsv(LOG);
    expect(text).toBe(
      'Date,Weight (kg),Neck (cm),Bicep (cm),Waist (cm),Abdomen (cm),Hip (cm),Thigh (cm)\n2024-01-02,80.5,38.1,,90.5,,,55.25\n2024-01-03,81.64662659995466,,,,,,\n',
    );
    const analysed = analyseText(text);
    if (!analysed.ok) throw new Error(analysed.message);
    expect(analysed.detected.preset).toBe('pondara-backup');
    const preview = previewImport(analysed.table, analysed.detected.mapping, { severalPerDay: 'first', today: '2024-06-30', existingDays: 'replace' }, LOG);
    // Every day equal to what the log holds: nothing to write.
    expect(preview.ok && preview.plan.writes).toEqual([]);
  });

  it('profile.json reads back to the same values; a restore fills only what is unset unless asked to replace', () => {
    const values = readProfileJson(profileJson(USER));
    expect(values).toEqual({ height: 1805, dob: new Date(1990, 4, 17), gender: 'female', units: { weight: 'lbs', height: 'ft' }, activityLevel: 'light', goalWeight: 70 });
    // units counts as unset only when both its parts are null.
    const blank: UserRecord = { ...USER, height: null, dob: null, gender: null, units: { weight: null, height: null }, activityLevel: null, goalWeight: null };
    expect(planProfileRestore(blank, values ?? {}, false).write).toEqual(values);
    expect(planProfileRestore(blank, values ?? {}, false).undo).toMatchObject({ height: null, gender: null });
    // Only the height differs from the file, so even with replace the equal values stay out of the
    // write.
    const mine: UserRecord = { ...USER, height: 1700 };
    expect(planProfileRestore(mine, values ?? {}, false).write).toEqual({});
    expect(planProfileRestore(mine, values ?? {}, true).write).toEqual({ height: 1805 });
    expect(readProfileJson('{"format":"other"}')).toBeNull();
    // A value that fails its check is dropped alone, whereas a foreign format turns down the whole
    // file.
    expect(readProfileJson('{"format":"pondara-profile","height":-3,"gender":"x"}')).toEqual({});
  });

  it('photo names', () => {
    expect(photoEntryDay('photos/2024-01-02.jpg')).toBe('2024-01-02');
    // The shape is right, but isDateKey refuses a 30 February.
    expect(photoEntryDay('photos/2024-02-30.jpg')).toBeNull();
    expect(photoEntryDay('photos/../x.jpg')).toBeNull();
  });
});

describe('the backup zip', () => {
  const jpeg = (day: number) => new Blob([new Uint8Array([0xff, 0xd8, day, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('holds the entries, the profile and each readable photo, and reads back entry by entry', async () => {
    const progress: number[] = [];
    const { zip, photos } = await writeBackupZip(
      {
        entriesCsv: entriesCsv(LOG),
        profileJson: profileJson(USER),
        photoDays: ['2024-01-02', '2024-01-03', '2024-01-04'],
        // The day's number becomes the photo's third byte, so '2024-01-03' gives 3; the last day
        // plays a photo that cannot be read.
        readPhoto: async (day) => (day === '2024-01-04' ? null : jpeg(Number(day.slice(8)))),
      },
      ({ photosDone }) => progress.push(photosDone),
    );
    expect(photos).toBe(2);
    // The photo left out of the zip still counts as done.
    expect(progress).toEqual([0, 1, 2, 3]);
    const index = await readBackupIndex(zip);
    expect(index).toEqual({ entriesCsv: entriesCsv(LOG), profileJson: profileJson(USER), photoDays: ['2024-01-02', '2024-01-03'] });
    const seen: [string, number[]][] = [];
    await eachBackupPhoto(zip, new Set(['2024-01-03']), async (day, bytes) => {
      seen.push([day, [...bytes]]);
    });
    expect(seen).toEqual([['2024-01-03', [0xff, 0xd8, 3, 0xff, 0xd9]]]);
  });

  it('a damaged zip is refused', async () => {
    const { zip } = await writeBackupZip({ entriesCsv: entriesCsv(LOG), profileJson: '{}', photoDays: [], readPhoto: async () => null });
    const bytes = new Uint8Array(await zip.arrayBuffer());
    // The compressed entries.csv, just after its name in its local header.
    const at = new TextDecoder('latin1').decode(bytes).indexOf('entries.csv') + 'entries.csv'.length;
    // latin1 gives one character per byte, so the text index is also the byte offset. A deflate
    // stream that begins with 0xff names a reserved block type, which an inflater has to reject.
    bytes.fill(0xff, at, at + 12);
    await expect(readBackupIndex(new Blob([bytes]))).rejects.toBeInstanceOf(BackupUnreadable);
  });
});
