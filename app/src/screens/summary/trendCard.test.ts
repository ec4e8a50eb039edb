/*
 * Runs the trend card's composable against the real store functions, filled with fixture
 * documents. The second test reads the same `texts` ref again after each store change, which
 * checks that it is reactive and not just right once.
 */
import { activeTestPinia } from '../../store/testPinia.testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { entry, logDocument, userRecord } from '../../store/fixtures.testing';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';
import { MOVING_AWAY_TEXT } from './trendCardTexts';
import { useTrendCard } from './useTrendCard';

beforeEach(() => {
  // The stores are used outside a component here, where Pinia resolves them through the active
  // instance.
  activeTestPinia();
});

/** Four weeks losing 0.1 kg a day from 90 kg. */
function losingLog() {
  // Index 0 gives 90 kg on 1 January and index 27 gives 87.3 kg on 28 January.
  return Object.fromEntries(
    Array.from({ length: 28 }, (_, i) => [`2027-01-${String(i + 1).padStart(2, '0')}`, entry(90 - 0.1 * i)]),
  );
}

describe('useTrendCard', () => {
  it('shows nothing for an empty log', () => {
    useUsersStore().setUser(userRecord());
    useWeightLogsStore().setWeightLogs(logDocument({}));
    expect(useTrendCard().texts.value).toBeNull();
  });

  it('follows the log, the goal and the unit', () => {
    const users = useUsersStore();
    users.setUser(userRecord());
    const weightLogs = useWeightLogsStore();
    weightLogs.setWeightLogs(logDocument(losingLog()));
    const { texts } = useTrendCard();
    expect(texts.value?.rate).toMatch(/^-0\.\d kg a week$/);
    expect(texts.value?.goal).toBeNull();

    users.setUser(userRecord({ goalWeight: 80 }));
    expect(texts.value?.goal?.outlook).toMatch(/^around \d{1,2} \w+ 2027$/);
    // A goal above a falling trend: the weight moves from 95 kg, not towards it.
    users.setUser(userRecord({ goalWeight: 95 }));
    expect(texts.value?.goal?.outlook).toBe(MOVING_AWAY_TEXT);
    users.setUser(userRecord({ goalWeight: 95, units: { weight: 'lbs', height: 'cm' } }));
    // 95 kg × 2.20462 is about 209.44, shown as 209.4.
    expect(texts.value?.goal?.goal).toBe('209.4 lbs');
    expect(texts.value?.rate).toMatch(/ lbs a week$/);
  });
});
