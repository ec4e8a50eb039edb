/*
 * Exercises the gate between stored profile data and the metric cards, with a fixed clock so that
 * ages do not drift. A complete profile goes through `profileFacts` first; then single fields are
 * spoiled one by one to show that each turns into null without touching its neighbours. The
 * resulting facts feed `missingValues`, and `latestLength` gets the same null-for-unusable check
 * on a measurement entry.
 */
import { describe, expect, it } from 'vitest';
import { latestLength, missingValues, profileFacts } from './profileFacts';

/**
 * Months count from 0, so this is 19 December 2026 at 10:00 local time.
 */
const NOW = new Date(2026, 11, 19, 10);
const COMPLETE = { height: 1750, dob: new Date(1986, 5, 1), gender: 'male', activityLevel: 'moderate' };

describe('profileFacts', () => {
  it('passes a complete profile with the age at now', () => {
    const facts = profileFacts(COMPLETE, NOW);
    expect([facts.height, facts.age, facts.gender, facts.activityLevel?.label]).toEqual([1750, 40, 'male', 'Moderate']);
  });

  it('counts the birthday itself as a year more', () => {
    // Born on 19 December 1986, the person turns 40 on the day of `NOW`; born a day later, they
    // are still 39.
    expect(profileFacts({ ...COMPLETE, dob: new Date(1986, 11, 19) }, NOW).age).toBe(40);
    expect(profileFacts({ ...COMPLETE, dob: new Date(1986, 11, 20) }, NOW).age).toBe(39);
    // Age 0 is a real value and must not turn into null, which `missingValues` would list.
    expect(profileFacts({ ...COMPLETE, dob: new Date(2026, 5, 1) }, NOW).age).toBe(0);
  });

  it.each([
    ['no height', { height: null }, 'height'],
    ['a height of 0', { height: 0 }, 'height'],
    ['a negative height', { height: -1700 }, 'height'],
    ['a height that is no number', { height: Number.NaN }, 'height'],
    ['a height of 1.7e307 mm', { height: 1.7e307 }, 'height'],
    ['a height just below 30 cm', { height: 299.9 }, 'height'],
    ['a date of birth before 1900', { dob: new Date(1850, 0, 1) }, 'age'],
    ['no date of birth', { dob: null }, 'age'],
    ['a date of birth ahead of now', { dob: new Date(2027, 0, 1) }, 'age'],
    ['an invalid date', { dob: new Date(Number.NaN) }, 'age'],
    ['no gender', { gender: null }, 'gender'],
    ['an unknown gender', { gender: 'other' }, 'gender'],
    ['no activity level', { activityLevel: undefined }, 'activityLevel'],
    ['an unknown activity level', { activityLevel: 'flying' }, 'activityLevel'],
  ] as const)('treats %s as missing', (_label, change, key) => {
    // `change` is spread last, so it overrides just the one field of the complete profile.
    const facts = profileFacts({ ...COMPLETE, ...change }, NOW);
    expect(facts[key]).toBeNull();
    const others = (['height', 'age', 'gender', 'activityLevel'] as const).filter((k) => k !== key);
    for (const other of others) expect(facts[other]).not.toBeNull();
  });

  it('lists the missing values in the order asked for', () => {
    // Gender is valid here, so its label drops out while the others keep the order of `wanted`,
    // not that of the facts.
    const facts = profileFacts({ height: 0, dob: null, gender: 'female', activityLevel: 'x' }, NOW);
    const wanted = [
      ['height', 'Height'],
      ['gender', 'Gender'],
      ['activityLevel', 'Activity Level'],
      ['age', 'Date Of Birth'],
    ] as const;
    expect(missingValues(facts, wanted)).toEqual(['Height', 'Activity Level', 'Date Of Birth']);
  });
});

describe('latestLength', () => {
  const on = (waist: number | null) => ({ date: '2026-12-01', measurements: { neck: null, bicep: null, waist, abdomen: null, hip: null, thigh: null } });
  it.each([
    ['a value with its day', on(940), { value: 940, date: '2026-12-01' }],
    ['no entry', null, null],
    ['a value of 0', on(0), null],
    ['a negative value', on(-5), null],
    ['no value', on(null), null],
  ] as const)('%s', (_label, entry, expected) => {
    expect(latestLength(entry, 'waist')).toEqual(expected);
  });
});
