/*
 * Checks what the users store's getters answer for different in-memory records. Records go in
 * through `setUser`, so neither `login` nor a read or write of stored profiles runs, and each
 * expectation depends only on the record and the getter's fallback. The cases centre on the gaps a
 * stored record can have: a field that is missing, null or 0. A Pinia is activated before each
 * test, because the starting-state test needs a store no other test has touched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activeTestPinia } from './testPinia.testing';
import type { UserRecord } from '../model/records';
import { userRecord } from './fixtures.testing';
import { useUsersStore } from './users';

/**
 * Looks the store up in the active Pinia, so it has to be called inside a test; the `it.each`
 * tables are built before `beforeEach` has run.
 */
function storeWith(overrides: Partial<UserRecord>) {
  const store = useUsersStore();
  store.setUser(userRecord(overrides));
  return store;
}

/** A record as older documents may hold it, beyond what the type allows. */
function looseRecord(fields: Record<string, unknown>): UserRecord {
  // The later spread wins even for undefined: `{ units: undefined }` overwrites the fixture's
  // `units` instead of leaving it in place.
  return { ...userRecord(), ...fields } as UserRecord;
}

const agreement = { version: 1, timestamp: new Date(2024, 0, 1), agreed: true };

beforeEach(() => {
  activeTestPinia();
});

describe('users sign-in state', () => {
  it.each([
    ['not yet known', undefined, false],
    ['nobody', null, false],
    ['a record', userRecord(), true],
  ] as const)('with %s signed in, isUserLoggedIn is %s', (_label, user, expected) => {
    const store = useUsersStore();
    store.setUser(user);
    expect(store.isUserLoggedIn).toBe(expected);
  });

  it('starts not yet known, with the wait indicator on and no new user', () => {
    const store = useUsersStore();
    expect([store.user, store.loginInProgress, store.newUser, store.profilePicUrl]).toEqual([undefined, true, false, null]);
  });
});

describe('users unit getters', () => {
  it.each([
    ['units null', looseRecord({ units: null }), 'kg', 'cm'],
    ['units missing', looseRecord({ units: undefined }), 'kg', 'cm'],
    ['both null', userRecord(), 'kg', 'cm'],
    ['lbs and null', userRecord({ units: { weight: 'lbs', height: null } }), 'lbs', 'cm'],
    ['kg and ft', userRecord({ units: { weight: 'kg', height: 'ft' } }), 'kg', 'ft'],
  ])('%s gives %s and %s', (_label, record, weight, height) => {
    // Weight and height fall back separately: `{ weight: 'lbs', height: null }` keeps lbs and
    // still gives cm.
    const store = useUsersStore();
    store.setUser(record);
    expect([store.getWeightUnits, store.getHeightUnits]).toEqual([weight, height]);
  });
});

describe('users profile getters', () => {
  it.each([
    [0, null],
    [null, null],
    [1725, 1725],
  ])('a stored height of %s reads as %s', (height, expected) => {
    expect(storeWith({ height }).getHeight).toBe(expected);
  });

  it.each([
    ['absent', {}, null],
    ['null', { goalWeight: null }, null],
    ['set', { goalWeight: 72.5 }, 72.5],
  ] as const)('a goal weight %s reads as %s', (_label, overrides, expected) => {
    expect(storeWith(overrides).getGoalWeight).toBe(expected);
  });

  it('reads a missing height as null', () => {
    const store = useUsersStore();
    store.setUser(looseRecord({ height: undefined }));
    expect(store.getHeight).toBeNull();
  });

  it('gives null for profile fields a freshly created record lacks', () => {
    const store = storeWith({});
    expect([store.getDob, store.getAge, store.getGender, store.getActivityLevel]).toEqual([null, null, null, null]);
  });

  it('counts completed years from the date of birth', () => {
    const today = new Date();
    // The birthday falls on today, so the thirtieth year has to count as completed on the birthday
    // itself.
    const dob = new Date(today.getFullYear() - 30, today.getMonth(), today.getDate());
    expect(storeWith({ dob }).getAge).toBe(30);
  });

  it('patches height and date of birth in memory', () => {
    const store = storeWith({});
    const dob = new Date(1990, 4, 17);
    // Both setters skip their work when no record is set, which is why `storeWith` puts one in
    // first.
    store.setUserHeight(1810);
    store.setDob(dob);
    expect([store.getHeight, store.getDob]).toEqual([1810, dob]);
  });
});

describe('getPrivacyPolicyVersion', () => {
  it.each([
    ['legal missing', {}, null],
    ['privacyPolicy missing', { legal: { termsAndConditions: null } }, null],
    ['privacyPolicy null', { legal: { privacyPolicy: null, termsAndConditions: null } }, null],
    ['only other versions', { legal: { privacyPolicy: { '2': { ...agreement, version: 2 } } } }, undefined],
    ['an agreement to version 1', { legal: { privacyPolicy: { '1': agreement } } }, agreement],
    [
      'a refusal of version 1',
      { legal: { privacyPolicy: { '1': { ...agreement, agreed: false } } } },
      { ...agreement, agreed: false },
    ],
  ] as const)('with %s yields %j for version 1', (_label, overrides, expected) => {
    const store = storeWith(overrides as Partial<UserRecord>);
    // The getter returns a lookup function. With only version 2 stored, asking for 1 gives
    // undefined; null is kept for a record without a `privacyPolicy` map.
    expect(store.getPrivacyPolicyVersion(1)).toEqual(expected);
  });
});
