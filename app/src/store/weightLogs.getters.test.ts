/*
 * Feeds documents straight into the weight log store and checks what its computed getters derive
 * from them: edge entries, the last weight in the user's unit, measured days, photo flags,
 * per-measurement values and the trend. No test here reads or writes through the database layer;
 * data enters by setWeightLogs and setImages. The display unit arrives by way of the user store,
 * whose setUser also sets this store's owner. Several maps are deliberately out of day order,
 * because the getters must go by date and not by position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activeTestPinia } from './testPinia.testing';
import type { DateKey, WeightLogEntry } from '../model/records';
import { entry, logDocument, measurements, userRecord } from './fixtures.testing';
import { useUsersStore } from './users';
import { useWeightLogsStore } from './weightLogs';

function storeWith(logs?: Record<DateKey, WeightLogEntry>) {
  const store = useWeightLogsStore();
  store.setWeightLogs(logDocument(logs));
  return store;
}

beforeEach(() => {
  // Must run before a test calls a store function, since Pinia resolves stores against the active
  // instance.
  activeTestPinia();
});

describe('weightLogs getters over the whole log', () => {
  it.each([
    ['no document', undefined, false, false],
    ['a document without logs', 'none', false, false],
    ['an empty logs map', {}, false, false],
    ['one entry without measurements', { '2024-01-01': entry(80) }, true, false],
    ['one entry with measurements null', { '2024-01-01': entry(80, null) }, true, false],
    ['one entry of six nulls', { '2024-01-01': entry(80, measurements()) }, true, true],
  ] as const)('with %s: hasWeightLogs %s, hasMeasurements %s', (_label, logs, expectedLogs, expectedMeasurements) => {
    const store = useWeightLogsStore();
    // Skipping the call leaves the log at null, while 'none' gives a document that has no logs
    // map; both must read as an empty log.
    if (logs !== undefined) store.setWeightLogs(logDocument(logs === 'none' ? undefined : { ...logs }));
    expect(store.hasWeightLogs).toBe(expectedLogs);
    // A measurements map counts by its presence, so six nulls give true here although
    // getMeasureLogs would leave that day out.
    expect(store.hasMeasurements).toBe(expectedMeasurements);
  });

  it('holds the document as read (every entry with its own date), without a copy', () => {
    const document = logDocument({ '2024-01-02': entry(81), '2024-01-01': entry(80) });
    const store = useWeightLogsStore();
    store.setWeightLogs(document);
    expect(store.getWeightLogs['2024-01-02']?.date).toBe('2024-01-02');
    expect(store.getWeightLogsAsArray.map((e) => e.date).sort()).toEqual(['2024-01-01', '2024-01-02']);
    // Identity holds because the log sits in a shallowRef; a deep ref would hand back a reactive
    // proxy and fail this.
    expect(store.weightLogs).toBe(document);
  });

  it('finds the first and last entry by day, whatever the map order', () => {
    // The earliest day stands second and the latest third, so taking the ends of the map would
    // wrongly give 2024-03-01 and 2024-02-01.
    const store = storeWith({ '2024-03-01': entry(79), '2023-12-31': entry(82), '2024-10-09': entry(77), '2024-02-01': entry(80) });
    expect(store.getFirstEntry?.date).toBe('2023-12-31');
    expect(store.getLastEntry?.date).toBe('2024-10-09');
    expect(store.getLastWeight).toBe(77);
  });

  it('has no first or last entry and no last weight for an empty log', () => {
    const store = storeWith({});
    expect([store.getFirstEntry, store.getLastEntry, store.getLastWeight, store.getLocalisedLastWeight]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['no unit (kilograms)', null, 80],
    ['kg', 'kg', 80],
    ['lbs', 'lbs', 80 * 2.20462262185],
  ] as const)('shows the last weight in %s, unrounded', (_label, unit, expected) => {
    useUsersStore().setUser(userRecord({ units: { weight: unit, height: null } }));
    const store = storeWith({ '2024-01-01': entry(90), '2024-01-02': entry(80) });
    // For lbs, 80 becomes 176.369809748; ten decimals of precision would expose any rounding for
    // display.
    expect(store.getLocalisedLastWeight).toBeCloseTo(expected, 10);
  });

  it('follows a change of the weight unit, and has no owner once the user is gone', () => {
    const users = useUsersStore();
    users.setUser(userRecord({ units: { weight: 'kg', height: null } }));
    const store = storeWith({ '2024-01-01': entry(80) });
    expect(store.getLocalisedLastWeight).toBe(80);
    users.setUser(userRecord({ units: { weight: 'lbs', height: null } }));
    expect(store.getLocalisedLastWeight).toBeCloseTo(80 * 2.20462262185, 10);
    users.setUser(null);
    expect(store.owner).toBeNull();
    // Only the owner went, not the log: without a unit the getter falls back to kilograms, so 80
    // comes back unconverted.
    expect(store.getLocalisedLastWeight).toBe(80);
  });

  it('lists as measured only entries with a non-zero, non-null value', () => {
    const store = storeWith({
      '2024-01-01': entry(80, measurements({ neck: 400 })),
      '2024-01-02': entry(80, measurements()),
      '2024-01-03': entry(80, measurements({ waist: 0, hip: 0 })),
      '2024-01-04': entry(80, null),
      '2024-01-05': entry(80),
      '2024-01-06': entry(80, measurements({ thigh: 550, waist: 0 })),
    });
    // Zero counts as not measured, like null; the last day stays in because its thigh value of 550
    // outweighs the zero waist.
    expect(store.getMeasureLogs.map((e) => e.date).sort()).toEqual(['2024-01-01', '2024-01-06']);
  });
});

describe('weightLogs photo getters', () => {
  it.each([
    ['before the first listing', null, false, false],
    ['after an empty listing', {}, false, true],
    ['with a photo', { '2024-01-01.jpeg': 'blob:one' }, true, true],
  ] as const)('%s: hasImages %s, imagesSet %s', (_label, map, expectedHas, expectedSet) => {
    const store = useWeightLogsStore();
    // Null means not listed yet, which imagesSet tells apart from a listing that found no photos.
    store.setImages(map === null ? null : { ...map });
    expect(store.hasImages).toBe(expectedHas);
    expect(store.imagesSet).toBe(expectedSet);
  });
});

describe('per-measurement getters', () => {
  // Zeros and nulls on later days are traps: the last bicep value is 310 from 2024-01-05, although
  // 2024-01-09 has a measurements map with a null bicep.
  const logs = {
    '2024-01-01': entry(80, measurements({ bicep: 300, neck: 380 })),
    '2024-01-05': entry(80, measurements({ bicep: 310, waist: 0 })),
    '2024-01-03': entry(80, measurements({ bicep: 0, hip: 990 })),
    '2024-01-09': entry(80, measurements({ neck: 385, bicep: null })),
    '2024-01-10': entry(80),
    '2024-01-11': entry(80, null),
  };

  it.each([
    ['Neck', ['2024-01-01', '2024-01-09'], '2024-01-01', '2024-01-09', 385],
    ['Bicep', ['2024-01-01', '2024-01-05'], '2024-01-01', '2024-01-05', 310],
    ['Hip', ['2024-01-03'], '2024-01-03', '2024-01-03', 990],
    ['Waist', [], null, null, null],
    ['Abdomen', [], null, null, null],
    ['Thigh', [], null, null, null],
  ] as const)('%s: logs %j, first %s, last %s, last value %s', (name, dates, first, last, lastValue) => {
    const store = storeWith(logs);
    expect(store[`get${name}Logs`].map((e) => e.date).sort()).toEqual(dates);
    expect(store[`has${name}Logs`]).toBe(dates.length > 0);
    // An absent entry is brought to null, so the rows for unmeasured names can expect one value.
    expect(store[`getFirst${name}Entry`]?.date ?? null).toBe(first);
    expect(store[`getLast${name}Entry`]?.date ?? null).toBe(last);
    expect(store[`getLast${name}Value`]).toBe(lastValue);
  });

  it('follows a new document: the last bicep value moves when a later bicep entry arrives', () => {
    const store = storeWith(logs);
    expect(store.getLastBicepValue).toBe(310);
    store.setWeightLogs(logDocument({ ...logs, '2024-02-01': entry(79, measurements({ bicep: 320 })) }));
    expect(store.getLastBicepValue).toBe(320);
  });
});

describe('trend getters', () => {
  it('have no trend, weight or rate for an empty log', () => {
    const store = storeWith({});
    expect([store.getTrend.points, store.getTrendWeight, store.getWeeklyRate]).toEqual([[], null, null]);
  });

  it('smooth the log in day order whatever the map order, and follow a new document', () => {
    const store = storeWith({ '2024-01-03': entry(82), '2024-01-01': entry(80) });
    // Day 2 interpolates to 81, day 3 is 82.
    const expected = 80 + 0.1 * (81 - 80);
    // The trend starts at 80 and moves a tenth of the way to each day's weight: 80.1 on day 2,
    // then 80.1 + 0.1 * 1.9 = 80.29.
    expect(store.getTrendWeight).toBeCloseTo(expected + 0.1 * (82 - expected), 12);
    expect(store.getWeeklyRate).toBeNull();

    // Eight days falling from 90 to 83, enough for a weekly rate where the three days above gave
    // null.
    const week = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`2024-02-0${i + 1}`, entry(90 - i)]));
    store.setWeightLogs(logDocument(week));
    // The January days are gone, as a new document replaces the log whole and is not merged into
    // it.
    expect(store.getTrend.firstDate).toBe('2024-02-01');
    expect(store.getWeeklyRate?.perWeek).toBeLessThan(0);
  });

  it('compute once for every reader', () => {
    const store = storeWith({ '2024-01-01': entry(80) });
    // Compares identity: the computed trend is kept until the log changes, so a second reader does
    // not walk the entries again.
    expect(store.getTrend).toBe(store.getTrend);
  });
});
