/*
 * Exercises `GenericDB` against a test service that is started once for the whole run, with a new
 * user signed in before each test. Documents are keyed by that user's uid, so a test begins with
 * none of its own and has to create what it updates. Results are checked from two sides: through
 * `GenericDB` itself, and through helpers that look at the service's stored fields and count its
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../../../testing/service';
import { countRequests, signInNewUser, silenceDeveloperLog, startCloud, storedOnService } from '../platform/cloud/cloudTestKit';
import type { CloudUser } from '../platform/cloud/cloudTestKit';
import { CloudError, CloudTimestamp, serverTimestamp } from '../platform/cloud';
import { GenericDB } from './GenericDB';
import type { UpdateFields } from './GenericDB';

let service: TestService;
let user: CloudUser;
/**
 * Both instances are shared by the tests and hold no user of their own here; the uid is passed as
 * the document id where a test needs one.
 */
const logs = new GenericDB('weightLogs');
const users = new GenericDB('users');

beforeAll(async () => {
  silenceDeveloperLog();
  service = await startCloud();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInNewUser(service);
});

/** n distinct real days from 2000-01-01 on. */
function days(n: number): string[] {
  // `Date.UTC` carries day numbers past the end of a month, so index 31 gives 2000-02-01 and index
  // 450 gives 2001-03-26. Working in UTC keeps `toISOString` from shifting the day, and the
  // resulting strings sort in calendar order, which lets the tests compare them with sorted keys.
  return Array.from({ length: n }, (_, i) => new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10));
}

function entries(keys: string[]): UpdateFields {
  // Each key is a dotted path to one day inside the `logs` map, so an update carries one field per
  // day. The weights differ by day: index 0 has 60 and index 450 has 64.5.
  return Object.fromEntries(keys.map((day, i) => [`logs.${day}`, { weight: 60 + i / 100, timeStamp: serverTimestamp() }]));
}

/** The fields as the service holds them, without any conversion of ours. */
function stored(collectionPath: string): Promise<Record<string, unknown> | undefined> {
  return storedOnService(service, user, collectionPath);
}

function patches(): number {
  // Take this before and after a call: the difference is what that call sent for the current
  // user's document.
  return countRequests(service, 'PATCH', `/v1/documents/weightLogs/${user.uid}`);
}

describe('update and batchUpdate', () => {
  // The counts sit on the edges of a 450-field chunk: 450 fits in one write, 451 spills a single
  // field into a second, and 901 splits into 450, 450 and 1.
  it.each([
    [450, 1],
    [451, 2],
    [901, 3],
  ])('%i fields are %i write(s) at the service, and all land', async (count, writes) => {
    await logs.create({}, user.uid);
    const keys = days(count);
    const before = patches();
    expect(await logs.update({ id: user.uid, ...entries(keys) })).toBe(user.uid);
    expect(patches() - before).toBe(writes);
    const read = await logs.read(user.uid);
    expect(Object.keys(read?.logs as object).sort()).toEqual(keys);
  });

  it('stops at a refused chunk: earlier chunks stay written, later ones are not tried', async () => {
    await logs.create({}, user.uid);
    const fields = entries(days(901));
    // The 451st field is not a calendar day, so the second write is refused.
    const names = Object.keys(fields);
    const bad: UpdateFields = {};
    // Only the name at index 450 changes; order is kept, so the bad day is the first field of the
    // second chunk. Its value is still looked up under the original name.
    names.forEach((name, i) => (bad[i === 450 ? 'logs.2001-02-30' : name] = fields[name] ?? null));
    const before = patches();
    await expect(logs.update({ id: user.uid, ...bad })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Three chunks were due, so two requests mean the third was never sent. The 450 days read back
    // below also show that the refused chunk was dropped whole, including its 449 valid days.
    expect(patches() - before).toBe(2);
    const read = await logs.read(user.uid);
    expect(Object.keys(read?.logs as object)).toHaveLength(450);
  });

  it('changes only the named fields and refreshes updateTimestamp', async () => {
    const created = await users.create({ displayName: 'A', height: 1800, units: { weight: 'kg', height: 'cm' } }, user.uid);
    const first = await users.read(user.uid);
    await users.update({ id: user.uid, 'units.weight': 'lbs' });
    const second = await users.read(user.uid);
    expect(second).toMatchObject({ id: user.uid, displayName: 'A', height: 1800, units: { weight: 'lbs', height: 'cm' } });
    // Equality is allowed because both writes can fall within the same millisecond.
    expect((second?.updateTimestamp as Date).getTime()).toBeGreaterThanOrEqual((first?.updateTimestamp as Date).getTime());
    expect(second?.createTimestamp).toEqual(first?.createTimestamp);
    expect(created.id).toBe(user.uid);
  });

  it('fails with not-found (code and message) when the document does not exist', async () => {
    // Nothing was created for this user, so the update has no document to change. Catching the
    // rejection as a value lets both its class and its fields be checked; had the update
    // succeeded, the class check would fail.
    const error = await logs.update({ id: user.uid, 'logs.2024-01-01': { weight: 70, timeStamp: serverTimestamp() } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'not-found', message: expect.stringContaining(user.uid) });
  });
});

describe('create and read', () => {
  it('read of a missing document is null', async () => {
    expect(await users.read(user.uid)).toBeNull();
  });

  it('with an id replaces the existing document whole', async () => {
    await users.create({ displayName: 'Old', height: 1700 }, user.uid);
    await users.create({ displayName: 'New' }, user.uid);
    // The complete list of keys is compared, so a `height` left over from the first create would
    // fail the test.
    expect(Object.keys((await stored('users')) ?? {}).sort()).toEqual(['createTimestamp', 'displayName', 'updateTimestamp']);
    expect((await users.read(user.uid))?.displayName).toBe('New');
  });

  it("without an id returns the service's id (the owner's uid here) and refuses a second one", async () => {
    const created = await logs.create({});
    expect(created.id).toBe(user.uid);
    expect(await logs.read(user.uid)).toMatchObject({ id: user.uid });
    // Unlike a create with an id, which replaces, one without an id fails here because the owner's
    // uid is already taken.
    await expect(logs.create({})).rejects.toMatchObject({ code: 'already-exists' });
  });

  it("returns the phone's clock, while a later read returns the service's times", async () => {
    const before = Date.now();
    // The two clock readings around the call bound the returned time, which must therefore come
    // from this device and not from the service.
    const created = await users.create({ displayName: 'A' }, user.uid);
    const after = Date.now();
    expect(created.createTimestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(created.createTimestamp.getTime()).toBeLessThanOrEqual(after);
    expect(created.updateTimestamp).toEqual(created.createTimestamp);
    const raw = (await stored('users')) as Record<string, { $timestamp: string }> | undefined;
    const read = await users.read(user.uid);
    expect(read?.createTimestamp).toEqual(new Date(raw?.createTimestamp?.$timestamp ?? ''));
    expect(read?.updateTimestamp).toEqual(new Date(raw?.updateTimestamp?.$timestamp ?? ''));
  });

  it('never stores the id field', async () => {
    // The document goes under the id given as argument; the conflicting `id` among the fields
    // neither redirects it nor gets stored.
    await users.create({ id: 'someone-else', displayName: 'A' }, user.uid);
    expect(await stored('users')).not.toHaveProperty('id');
  });

  it('turns nested time stamps (logs.*.timeStamp) into Dates as well as the top-level ones', async () => {
    await logs.create({}, user.uid);
    await logs.update({ id: user.uid, ...entries(days(2)) });
    const read = await logs.read(user.uid);
    const entry = (read?.logs as Record<string, { timeStamp: unknown }>)['2000-01-02'];
    expect(entry?.timeStamp).toBeInstanceOf(Date);
    expect(read?.createTimestamp).toBeInstanceOf(Date);
    expect(read?.updateTimestamp).toBeInstanceOf(Date);
  });
});

describe('readAll', () => {
  it('applies every where-clause; none means the whole (own) collection', async () => {
    await users.create({ displayName: 'A', height: 1800 }, user.uid);
    expect(await users.readAll()).toMatchObject([{ id: user.uid, displayName: 'A' }]);
    expect(await users.readAll([['height', '>', 1700], ['displayName', '==', 'A']])).toHaveLength(1);
    // The height clause alone would match this user, so an empty result proves that the clauses
    // are combined with "and".
    expect(await users.readAll([['height', '>', 1700], ['displayName', '==', 'B']])).toEqual([]);
    const [found] = await users.readAll([['height', '==', 1800]]);
    expect(found?.createTimestamp).toBeInstanceOf(Date);
  });
});

describe('delete', () => {
  it('removes the document', async () => {
    await users.create({ displayName: 'A' }, user.uid);
    await users.delete(user.uid);
    expect(await users.read(user.uid)).toBeNull();
  });
});

describe('convertObjectTimestampPropertiesToDate', () => {
  it('converts at any depth and leaves the input as it was', () => {
    const at = CloudTimestamp.fromDate(new Date('2024-03-05T00:00:00.000Z'));
    const input = { a: at, m: { n: { t: at, x: 1 } }, s: 'text', z: null };
    const output = new GenericDB('users').convertObjectTimestampPropertiesToDate(input);
    expect(output).toEqual({ a: at.toDate(), m: { n: { t: at.toDate(), x: 1 } }, s: 'text', z: null });
    expect(input.a).toBe(at);
    // The nested check matters: a copy of the top level alone would still share `m` with the
    // input, and converting `t` there would change the caller's object.
    expect(input.m.n.t).toBe(at);
  });
});
