/*
 * Tests WeightLogDB against a test service: one document per user, whose `logs` map holds an entry
 * for each day. Before each test a new user is signed in and given an empty document. Results are
 * checked in two ways: `weightLogs.read` gives the decoded document with Dates, and `storedEntry`
 * gives an entry as the service holds it, which shows exactly which fields were written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../../../testing/service';
import { countRequests, signInNewUser, silenceDeveloperLog, startCloud, storedOnService } from '../platform/cloud/cloudTestKit';
import type { CloudUser } from '../platform/cloud/cloudTestKit';
import type { BulkWeightEntry, Measurements } from '../model/records';
import { WeightLogDB } from './WeightLogDB';

let service: TestService;
let user: CloudUser;
const weightLogs = new WeightLogDB();
const tape: Measurements = { neck: 380, bicep: 330, waist: 850, abdomen: 900, hip: 980, thigh: 560 };

beforeAll(async () => {
  silenceDeveloperLog();
  service = await startCloud();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInNewUser(service);
  await weightLogs.initForUser(user.uid);
});

/** One stored entry exactly as the service holds it. */
async function storedEntry(day: string): Promise<Record<string, unknown> | undefined> {
  const data = await storedOnService(service, user, 'weightLogs');
  return (data?.logs as Record<string, Record<string, unknown>> | undefined)?.[day];
}

describe('initForUser', () => {
  it('creates a document with the two time stamps and no logs', async () => {
    const read = await weightLogs.read(user.uid);
    expect(read).not.toHaveProperty('logs');
    // The keys are sorted because their order does not matter; comparing the full list also rules
    // out any extra field.
    expect(Object.keys(read ?? {}).sort()).toEqual(['createTimestamp', 'id', 'updateTimestamp']);
  });
});

describe('addNewEntry', () => {
  it.each<[string, Measurements | null]>([
    ['with measurements', tape],
    ['without measurements', null],
  ])('writes exactly weight, measurements and timeStamp (%s)', async (_label, measurements) => {
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 80.123456, measurements);
    const entry = await storedEntry('2024-03-05');
    // The key list is compared in full because `toMatchObject` below would let an additional field
    // pass.
    expect(Object.keys(entry ?? {}).sort()).toEqual(['measurements', 'timeStamp', 'weight']);
    expect(entry).toMatchObject({ weight: 80.123456, measurements });
    expect((await weightLogs.read(user.uid))?.logs?.['2024-03-05']?.timeStamp).toBeInstanceOf(Date);
  });

  it('replaces the whole entry of a day that has one, and leaves other days alone', async () => {
    await weightLogs.addNewEntry(user.uid, '2024-03-04', 81, null);
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 80, tape);
    // The second write for the day has no measurements. If entries were merged instead of
    // replaced, the tape values of the first write would survive.
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 79.5, null);
    const logs = (await weightLogs.read(user.uid))?.logs;
    expect(logs?.['2024-03-05']).toMatchObject({ weight: 79.5, measurements: null });
    expect(logs?.['2024-03-04']).toMatchObject({ weight: 81 });
  });

  it('keeps nothing but the six measurements the screens pass along', async () => {
    // The cast is needed because `date` is no field of Measurements; it stands for whatever else a
    // caller's object may carry.
    const extra = { ...tape, date: '2024-03-05' } as Measurements;
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 80, extra);
    expect((await storedEntry('2024-03-05'))?.measurements).toEqual(tape);
  });

  it('fails with not-found before the document exists', async () => {
    // The user from `beforeEach` already has a document, so a second one is signed in without
    // `initForUser`.
    user = await signInNewUser(service);
    await expect(weightLogs.addNewEntry(user.uid, '2024-03-05', 80, null)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('deleteEntry', () => {
  it('removes only that day', async () => {
    await weightLogs.addNewEntry(user.uid, '2024-03-04', 81, null);
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 80, null);
    await weightLogs.deleteEntry(user.uid, '2024-03-05');
    expect(Object.keys((await weightLogs.read(user.uid))?.logs ?? {})).toEqual(['2024-03-04']);
  });

  it('of a day without an entry changes nothing but updateTimestamp', async () => {
    await weightLogs.addNewEntry(user.uid, '2024-03-04', 81, tape);
    const before = await weightLogs.read(user.uid);
    // The comparison below is strict, and two writes within one millisecond could get equal time
    // stamps; the pause keeps them apart.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await weightLogs.deleteEntry(user.uid, '2024-03-05');
    const after = await weightLogs.read(user.uid);
    // With `Infinity` as the fallback, a missing earlier time stamp fails the test instead of
    // passing it.
    expect(after?.updateTimestamp?.getTime()).toBeGreaterThan(before?.updateTimestamp?.getTime() ?? Infinity);
    // The one field that may differ is set to null on both sides, so everything else must be
    // equal.
    expect({ ...after, updateTimestamp: null }).toEqual({ ...before, updateTimestamp: null });
  });
});

describe('bulkUploadEntries', () => {
  it('writes weight and timeStamp only, lets a later duplicate win, and replaces a day with measurements', async () => {
    // Gives the day measurements first, so that their absence after the upload shows the entry was
    // replaced and not merged.
    await weightLogs.addNewEntry(user.uid, '2024-03-05', 80, tape);
    const rows: BulkWeightEntry[] = [
      { date: '2024-03-05', weight: 78 },
      { date: '2024-03-06', weight: 77 },
      { date: '2024-03-06', weight: 76.5 },
    ];
    await weightLogs.bulkUploadEntries(user.uid, rows);
    const replaced = await storedEntry('2024-03-05');
    expect(Object.keys(replaced ?? {}).sort()).toEqual(['timeStamp', 'weight']);
    expect(replaced?.weight).toBe(78);
    // The rows give this day 77 and then 76.5; the later row wins.
    expect((await storedEntry('2024-03-06'))?.weight).toBe(76.5);
  });

  it('writes more than 450 days in consecutive writes of at most 450', async () => {
    // One more than the limit of 450, so the fields split into a write of 450 and a write of 1.
    const count = 451;
    const writes = 2;
    // `Date.UTC` carries days past the end of a month: `i` = 31 gives 1990-02-01 and `i` = 450
    // gives 1991-03-27. All dates must differ, since duplicates would leave fewer fields to write.
    const rows = Array.from({ length: count }, (_, i) => ({ date: new Date(Date.UTC(1990, 0, 1 + i)).toISOString().slice(0, 10), weight: 70 }));
    const path = `/v1/documents/weightLogs/${user.uid}`;
    const before = countRequests(service, 'PATCH', path);
    await weightLogs.bulkUploadEntries(user.uid, rows);
    // Counting the difference leaves out requests made to this path before the upload.
    expect(countRequests(service, 'PATCH', path) - before).toBe(writes);
    expect(Object.keys((await weightLogs.read(user.uid))?.logs ?? {})).toHaveLength(count);
  });
});
