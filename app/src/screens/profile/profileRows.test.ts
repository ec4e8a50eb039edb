/*
 * Checks the texts of the Profile rows as pure functions of a value and a unit, with no store
 * involved. The tables concentrate on rounding, on missing values and on keys or units outside the
 * known ones.
 */
import { describe, expect, it } from 'vitest';
import {
  activityLevelTitle,
  contactMailto,
  dobTitle,
  genderSign,
  genderTitle,
  heightHeader,
  heightTitle,
  reminderTitle,
  unitsTitle,
} from './profileRows';

describe('the height row', () => {
  it.each([
    [1800, 'cm', '180'],
    [1800, 'ft', '5ft 11inch'],
    // 71.85 in: 5 whole feet and 11.85 in, which rounds to 12 without a carry.
    [1825, 'ft', '5ft 12inch'],
    [1754, 'cm', '175'],
    // Halves go up: 175.5 cm.
    [1755, 'cm', '176'],
    [2108.2, 'ft', '6ft 11inch'],
    [1524, 'ft', '5ft 0inch'],
    [0, 'cm', ''],
    [0, 'ft', ''],
    [null, 'cm', ''],
    [undefined, 'ft', ''],
    // Anything but "ft" is centimetres, as older records may hold anything.
    [1800, null, '180'],
  ] as const)('%s mm in %s reads %j', (millimetres, unit, expected) => {
    // 1800 mm is 70.87 in: 5 whole feet leave 10.87 in, which reads as 11. Zero, null and
    // undefined are all blank, whatever the unit.
    expect(heightTitle(millimetres, unit)).toBe(expected);
  });

  it.each([
    ['ft', 'Height (ft + inch)'],
    ['cm', 'Height (cm)'],
    [null, 'Height (cm)'],
  ] as const)('header for %s is %j', (unit, expected) => {
    expect(heightHeader(unit)).toBe(expected);
  });
});

describe('the other rows', () => {
  it.each([
    ['kg', 'cm', 'Kilograms + Centimeters'],
    ['lbs', 'ft', 'Pounds + Feet & Inches'],
    ['lbs', 'cm', 'Pounds + Centimeters'],
    [null, undefined, 'Kilograms + Centimeters'],
  ] as const)('units %s and %s read %j', (weight, height, expected) => {
    // Each unit falls back by itself, so a record with neither reads as kilograms and centimetres.
    expect(unitsTitle(weight, height)).toBe(expected);
  });

  it('writes the date of birth as the local calendar day', () => {
    // Half past eleven at night is the telling hour: in a time zone behind UTC it is already 6
    // January in UTC, yet the row must say the 5th.
    expect(dobTitle(new Date(1990, 0, 5, 23, 30))).toBe('1990-01-05');
    expect(dobTitle(null)).toBe('');
  });

  it.each([
    ['male', 'Male', '\u2642'],
    ['female', 'Female', '\u2640'],
    [null, '', '\u26A5'],
  ] as const)('gender %s reads %j with %s', (gender, title, sign) => {
    // An unset gender has no title but still has a sign, so the two are checked as a pair.
    expect([genderTitle(gender), genderSign(gender)]).toEqual([title, sign]);
  });

  it.each([
    ['moderate', 'Moderate'],
    ['very_active', 'Very Active'],
    ['walking', ''],
    [null, ''],
  ])('activity level %j reads %j', (key, expected) => {
    // "walking" is no known level: the row stays blank instead of showing the raw key.
    expect(activityLevelTitle(key)).toBe(expected);
  });

  it.each([
    [true, 'On'],
    [false, 'Off'],
    [null, 'Off'],
  ])('reminder %j reads %j', (enabled, expected) => {
    expect(reminderTitle(enabled)).toBe(expected);
  });

  it.each([
    ['support@pondara.example', 'mailto:support@pondara.example?subject=Pondara%20Feedback'],
    // A configured address can never add query parameters of its own.
    ['help@x.example?cc=all@x.example', 'mailto:help@x.example%3Fcc%3Dall@x.example?subject=Pondara%20Feedback'],
  ])('the feedback link for %s', (address, expected) => {
    expect(contactMailto(address)).toBe(expected);
  });
});
