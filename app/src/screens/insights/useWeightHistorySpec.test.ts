/*
 * Drives the chart spec through the real stores and reads it again after each change, to show that
 * one computed value follows a new entry, a goal and a unit without being created anew. The steps
 * build on each other: each expectation depends on the store state the earlier lines left behind.
 */
import { activeTestPinia } from '../../store/testPinia.testing';
import { toRaw } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { logsAsArray } from '../../insights/series';
import { entry, logDocument, userRecord } from '../../store/fixtures.testing';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';
import { useWeightHistorySpec } from './useWeightHistorySpec';

beforeEach(() => {
  activeTestPinia();
});

describe('useWeightHistorySpec', () => {
  it('follows a new entry, the goal and the unit at once', () => {
    const users = useUsersStore();
    const weightLogs = useWeightLogsStore();
    users.setUser(userRecord());
    weightLogs.setWeightLogs(logDocument({ '2027-01-01': entry(80), '2027-01-02': entry(90) }));
    // As the pages give it: the store's log in the user's unit.
    const spec = useWeightHistorySpec(
      () => logsAsArray(toRaw(weightLogs.weightLogs)?.logs ?? {}, users.getWeightUnits),
      () => users.getWeightUnits,
    );
    // Reads `spec.value` afresh on each call, and gives undefined when the chart has no series of
    // that name.
    const line = (name: string) => spec.value.extraSeries?.find((series) => series.name === name)?.points.map(([, value]) => value);

    // The trend moves a tenth of the way to each new weight: 80 + (90 - 80) / 10 = 81.
    expect(line('Trend')).toEqual([80, 81]);
    expect(line('Goal')).toBeUndefined();

    weightLogs.setWeightLogs(logDocument({ '2027-01-01': entry(80), '2027-01-02': entry(90), '2027-01-03': entry(90) }));
    // The next step is 81 + (90 - 81) / 10 = 81.9.
    expect(line('Trend')).toEqual([80, 81, 81.9]);

    users.setUser(userRecord({ goalWeight: 75 }));
    expect(line('Goal')).toEqual([75, 75]);

    users.setUser(userRecord({ goalWeight: 75, units: { weight: 'lbs', height: 'cm' } }));
    expect(spec.value.valueAxis?.title).toBe('Lbs');
    // The goal stays 75 kg in the store and is converted for the chart: 75 × 2.2046 = 165.3.
    expect(line('Goal')).toEqual([165.3, 165.3]);
    // The trend is converted from kilograms too, then rounded: 81.9 × 2.2046 = 180.6.
    expect(line('Trend')).toEqual([176.4, 178.6, 180.6]);

    users.setUser(userRecord({ goalWeight: null }));
    expect(line('Goal')).toBeUndefined();
  });
});
