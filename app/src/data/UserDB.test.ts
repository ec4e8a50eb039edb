/*
 * Tests UserDB and `createUserProfile` against a test service, from the creation of a record
 * through its completion on the first read to single profile updates. Two accessors work on the
 * same collection: `userDB` corrects incomplete records as it reads, while `raw` reads and writes
 * without that step and so shows the state before or after it. The groups that need the service
 * sign in a new user for each test, because a record's id is the user's uid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../../../testing/service';
import { signInNewUser, silenceDeveloperLog, startCloud, storedOnService } from '../platform/cloud/cloudTestKit';
import type { CloudUser } from '../platform/cloud/cloudTestKit';
import type { IdentityUser } from '../platform/cloud';
import { GenericDB } from './GenericDB';
import { UserDB, createUserProfile } from './UserDB';

let service: TestService;
let user: CloudUser;
const userDB = new UserDB();
const raw = new GenericDB('users');

beforeAll(async () => {
  silenceDeveloperLog();
  service = await startCloud();
});
afterAll(() => service.close());

function identityUser(uid: string, photoURL: string | null = 'https://photos.example/ada.jpg'): IdentityUser {
  return {
    uid,
    providerData: [{ uid: 'sub-1', displayName: 'Ada L', photoURL, email: 'ada@example.test', providerId: 'google.com' }],
  };
}

describe('createUserProfile and the schema correction of UserDB.read', () => {
  beforeEach(async () => {
    user = await signInNewUser(service);
  });

  // Neither address passes `isPictureAddress`, so null is stored in its place and the rest of the
  // record is still created.
  it.each(['http://photos.example/ada.jpg', 'javascript:alert(1)'])('creates the record without a provider picture the service would refuse (%s)', async (photoURL) => {
    const created = await createUserProfile(identityUser(user.uid, photoURL));
    expect(created.photoURL).toBeNull();
    expect(await raw.read(user.uid)).toMatchObject({ displayName: 'Ada L', photoURL: null });
  });

  it('creates the provider fields, then the first read adds the missing schema fields as defaults', async () => {
    const created = await createUserProfile(identityUser(user.uid));
    // This checks the object `create` returns, which is built from the given data and the local
    // clock, not read back from the service.
    expect(created).toMatchObject({ id: user.uid, displayName: 'Ada L', photoURL: 'https://photos.example/ada.jpg', email: 'ada@example.test', height: null, units: { weight: null, height: null } });
    expect(created.createTimestamp).toBeInstanceOf(Date);
    // `height` and `units` are there, but `dob`, `gender`, `activityLevel` and `legal` are not, so
    // the record counts as incomplete.
    expect(userDB.isValidSchema(created)).toBe(false);
    // Read through `raw` on purpose: `userDB.read` would add the field whose absence is checked
    // here.
    expect(await raw.read(user.uid)).not.toHaveProperty('legal');

    const read = await userDB.read(user.uid);
    expect(read).toMatchObject({
      id: user.uid,
      displayName: 'Ada L',
      height: null,
      dob: null,
      gender: null,
      activityLevel: null,
      units: { weight: null, height: null },
      legal: { privacyPolicy: null, termsAndConditions: null },
    });
    // `userDB.read` reads again after its correction, so what it returned already carries the
    // `updateTimestamp` of that write and equals the stored record.
    expect(await raw.read(user.uid)).toEqual(read);
  });

  it('leaves a record alone whose legal lacks privacyPolicy (presence of the top-level fields is enough)', async () => {
    const record = { displayName: 'A', height: null, dob: null, gender: null, units: { weight: null, height: null }, activityLevel: null, legal: { termsAndConditions: null } };
    await raw.create(record, user.uid);
    const before = await raw.read(user.uid);
    const read = await userDB.read(user.uid);
    expect(read?.legal).toEqual({ termsAndConditions: null });
    // Every update refreshes `updateTimestamp`, so an unchanged one shows that the read wrote
    // nothing.
    expect(read?.updateTimestamp).toEqual(before?.updateTimestamp);
  });

  it('never touches present fields, even null or incomplete ones', async () => {
    // Missing here are `dob`, `activityLevel` and `legal`; the correction may write these three
    // and nothing else. `gender` is null but present, so it does not count as missing.
    await raw.create({ displayName: 'A', height: 1750, units: { weight: 'kg' }, gender: null }, user.uid);
    const read = await userDB.read(user.uid);
    expect(read).toMatchObject({ height: 1750, units: { weight: 'kg' }, gender: null, dob: null, activityLevel: null });
    // The read completes the map (as the record schema does); what is stored stays as it was.
    expect((await storedOnService(service, user, 'users'))?.units).toEqual({ weight: 'kg' });
  });

  it('is null for a user without a record', async () => {
    // A missing record is returned before the schema check. A correction would fail on it, since
    // `update` needs an existing document.
    expect(await userDB.read(user.uid)).toBeNull();
  });
});

describe('isValidSchema', () => {
  // The empty `units` and `legal` are deliberate: only the presence of top-level names counts, so
  // this must still be valid.
  const full = { height: null, dob: null, gender: null, units: {}, activityLevel: null, legal: {} };
  const without = (name: string) => Object.fromEntries(Object.entries(full).filter(([key]) => key !== name));
  it.each<[string, object, boolean]>([
    ['all present, nulls included', full, true],
    ['extra fields', { ...full, displayName: 'A' }, true],
    ['legal missing', without('legal'), false],
    ['dob missing', without('dob'), false],
    ['empty', {}, false],
  ])('%s → %s', (_label, record, valid) => {
    expect(userDB.isValidSchema(record)).toBe(valid);
  });
});

describe('profile updates', () => {
  beforeEach(async () => {
    user = await signInNewUser(service);
    await createUserProfile(identityUser(user.uid));
    // This read stores the missing schema fields, so the tests below start from a complete record
    // in which `legal.privacyPolicy` is null.
    await userDB.read(user.uid);
  });

  it.each<[string, (id: string) => Promise<string>, Record<string, unknown>]>([
    ['updateHeight', (id) => userDB.updateHeight(id, 1834.5), { height: 1834.5 }],
    ['updateDob', (id) => userDB.updateDob(id, new Date('1990-04-05T00:00:00.000Z')), { dob: new Date('1990-04-05T00:00:00.000Z') }],
    ['updateGender', (id) => userDB.updateGender(id, 'female'), { gender: 'female' }],
    ['updateActivityLevel', (id) => userDB.updateActivityLevel(id, 'very_active'), { activityLevel: 'very_active' }],
    ['updateUnits', (id) => userDB.updateUnits(id, 'lbs', 'ft'), { units: { weight: 'lbs', height: 'ft' } }],
    ['updateGoalWeight', (id) => userDB.updateGoalWeight(id, 72.5), { goalWeight: 72.5 }],
  ])('%s writes its field and returns the id', async (_name, write, expected) => {
    expect(await write(user.uid)).toBe(user.uid);
    // The display name must still be there: an update writes its own fields and does not replace
    // the document.
    expect(await userDB.read(user.uid)).toMatchObject({ ...expected, displayName: 'Ada L' });
  });

  it('clears a goal with null', async () => {
    await userDB.updateGoalWeight(user.uid, 72.5);
    await userDB.updateGoalWeight(user.uid, null);
    // `toBeNull` does not accept undefined, so the goal has to be stored as null and not merely be
    // absent.
    expect((await userDB.read(user.uid))?.goalWeight).toBeNull();
  });

  it('saves an agreement into a null privacyPolicy as a map with the single field "1"', async () => {
    // Taken from the same clock as the agreement's `new Date()`, so the two times can be compared
    // directly.
    const before = Date.now();
    await userDB.addPrivacyPolicyAgreement(user.uid, { version: 1, isAgreed: true });
    const read = await userDB.read(user.uid);
    // The write goes to the path `legal.privacyPolicy.1`, so the null there has to give way to a
    // map with the key "1".
    expect(Object.keys(read?.legal?.privacyPolicy ?? {})).toEqual(['1']);
    const agreement = read?.legal?.privacyPolicy?.['1'];
    expect(agreement).toMatchObject({ version: 1, agreed: true });
    expect(agreement?.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(read?.legal?.termsAndConditions).toBeNull();
  });

  it('keeps answers to different versions side by side; a new answer to a version replaces the old', async () => {
    await userDB.addPrivacyPolicyAgreement(user.uid, { version: 1, isAgreed: true });
    await userDB.addPrivacyPolicyAgreement(user.uid, { version: 2, isAgreed: true });
    // Version 1 is answered a second time, at the same path as the first answer. Only the key "1"
    // is replaced, and the answer to version 2 stays.
    await userDB.addPrivacyPolicyAgreement(user.uid, { version: 1, isAgreed: false });
    const policy = (await userDB.read(user.uid))?.legal?.privacyPolicy;
    expect(policy).toMatchObject({ 1: { version: 1, agreed: false }, 2: { version: 2, agreed: true } });
  });
});

describe('a correction that does not stick', () => {
  it('fails instead of writing forever', async () => {
    user = await signInNewUser(service);
    await createUserProfile(identityUser(user.uid));
    // `correctSchema` writes through `this.update`, so this override counts the corrections and
    // drops them, while the reads still go to the service and find the record incomplete each
    // time.
    class LosingUserDB extends UserDB {
      writes = 0;
      override async update(record: { id: string }): Promise<string> {
        this.writes += 1;
        return record.id;
      }
    }
    const losing = new LosingUserDB();
    await expect(losing.read(user.uid)).rejects.toMatchObject({ code: 'failed-precondition' });
    // The read finds the record incomplete with the counter at 0, 1 and 2 and corrects it each
    // time. The fourth read finds the counter at 3 and throws, which makes four reads and three
    // writes.
    expect(losing.writes).toBe(3);
  });
});
