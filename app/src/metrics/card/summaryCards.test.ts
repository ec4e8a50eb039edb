/*
 * Checks that the five card composables recompute from the Pinia stores after they have been
 * mounted. Each test fills the users and weight-log stores, mounts the cards once, then replaces
 * the stored user or log and reads the same card objects again, so changed figures can only come
 * from reactivity. The stores used by the test and those used inside the cards must belong to one
 * Pinia instance, which the setup before each test puts in place.
 */
import { setActivePinia } from 'pinia';
import { installedPinia } from '../../store/testPinia.testing';
import type { Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, shallowRef } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { entry, logDocument, measurements, userRecord } from '../../store/fixtures.testing';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';
import { useBmiCard } from '../bmi/useBmiCard';
import { useBodyFatCard } from '../bodyFat/useBodyFatCard';
import { useCaloriesCard } from '../calories/useCaloriesCard';
import { useWaistToHeightRatioCard } from '../waistToHeight/useWaistToHeightRatioCard';
import { useWaistToHipRatioCard } from '../waistToHip/useWaistToHipRatioCard';
import { SUMMARY_NOW } from './useSummaryFacts';

/**
 * Months are zero-based in this constructor, so 11 is December: 19 December 2026, 10:00 local
 * time.
 */
const NOW = new Date(2026, 11, 19, 10);

interface Cards {
  bmi: ReturnType<typeof useBmiCard>;
  bodyFat: ReturnType<typeof useBodyFatCard>;
  calories: ReturnType<typeof useCaloriesCard>;
  waistToHip: ReturnType<typeof useWaistToHipRatioCard>;
  waistToHeight: ReturnType<typeof useWaistToHeightRatioCard>;
}

/**
 * The five metric cards' state, as their components hold it, under a page that showed the tab at
 * NOW. The server renderer runs the setup without a DOM; the state then follows the store.
 */
async function mountCards(): Promise<Cards> {
  // Setup runs inside the renderer, so its result has to leave through an object that both scopes
  // can reach.
  const holder: { cards?: Cards } = {};
  const Card = defineComponent({
    setup() {
      holder.cards = {
        bmi: useBmiCard(),
        bodyFat: useBodyFatCard(),
        calories: useCaloriesCard(),
        waistToHip: useWaistToHipRatioCard(),
        waistToHeight: useWaistToHeightRatioCard(),
      };
      // Rendering nothing is enough here, because only the state created in setup is wanted.
      return () => null;
    },
  });
  const app = createSSRApp(Card);
  app.use(pinia);
  // Provided on the app, so it must come before rendering, when setup runs and the cards look up
  // their time.
  app.provide(SUMMARY_NOW, shallowRef(NOW));
  await renderToString(app);
  if (!holder.cards) throw new Error('not mounted');
  return holder.cards;
}

let pinia: Pinia;

beforeEach(() => {
  // The same instance is made active for store calls outside components and installed in the app
  // by mountCards. With two instances the cards would watch stores that the test never fills.
  pinia = installedPinia();
  setActivePinia(pinia);
});

describe('the metric cards follow the store', () => {
  it('recompute on a unit change and on a new entry', async () => {
    const users = useUsersStore();
    const logs = useWeightLogsStore();
    users.setUser(userRecord({ height: 1750, dob: new Date(1986, 5, 1), gender: 'male', activityLevel: 'moderate' }));
    logs.setWeightLogs(logDocument({ '2026-12-01': entry(80, measurements({ waist: 940, hip: 1000 })) }));
    const cards = await mountCards();
    // 80 kg less 25 × 1.75² (76.5625 kg) is 3.4375 kg, shown as 3.4.
    expect(cards.bmi.figures.value?.overweightByStr).toBe(3.4);
    expect(cards.calories.shown.value?.figures.bmr).toBe(1699);

    // Only the units differ from the first user, and the cards are not mounted again.
    users.setUser(userRecord({ height: 1750, dob: new Date(1986, 5, 1), gender: 'male', activityLevel: 'moderate', units: { weight: 'lbs', height: 'ft' } }));
    // 7.5 is the rounded 3.4 kg in pounds (7.496); the unrounded 3.4375 kg would show as 7.6.
    expect(cards.bmi.figures.value?.overweightByStr).toBe(7.5);
    expect(cards.bodyFat.shown.value?.figures.fatWeight).toBe(42.9);
    expect(cards.waistToHip.shown.value?.figures.footnote).toContain('waist (37inch on 2026-12-01)');

    logs.setWeightLogs(
      logDocument({ '2026-12-01': entry(80, measurements({ waist: 940, hip: 1000 })), '2026-12-18': entry(81, measurements({ waist: 900 })) }),
    );
    expect(cards.bmi.figures.value?.bmi.value).toBe(26.45);
    expect(cards.calories.shown.value?.figures.bmr).toBe(1709);
    expect(cards.waistToHeight.shown.value?.figures.currentHtwName).toBe('Healthy');
    // The newest entry sets no hip, so its waist of 900 is paired with the hip of 1000 from 1
    // December: 900 / 1000 = 0.9.
    expect(cards.waistToHip.shown.value?.figures.currentHtw).toBe(0.9);
  });

  it('ask for what is missing instead of computing', async () => {
    const users = useUsersStore();
    const logs = useWeightLogsStore();
    // A height of 0 counts as missing, just like a null gender.
    users.setUser(userRecord({ height: 0, gender: null }));
    logs.setWeightLogs(logDocument({ '2026-12-01': entry(80) }));
    const cards = await mountCards();
    expect(cards.bmi.figures.value).toBeNull();
    // The comparison covers order as well as content, so reordering the prompts in a card breaks
    // these expectations.
    expect(cards.bodyFat.missing.value.map((item) => item.label)).toEqual(['Height', 'Gender', 'Date Of Birth']);
    expect(cards.calories.missing.value.map((item) => item.label)).toEqual(['Height', 'Gender', 'Activity Level', 'Date Of Birth']);
    expect(cards.waistToHip.missing.value).toEqual([
      { label: 'Gender', target: 'profile' },
      { label: 'Waist and Hip measurements', target: 'entries' },
    ]);
    expect(cards.waistToHeight.missing.value).toEqual([
      { label: 'Waist measurement', target: 'entries' },
      { label: 'Gender', target: 'profile' },
      { label: 'Height', target: 'profile' },
    ]);

    // A hip alone is not enough for the waist-to-hip ratio.
    users.setUser(userRecord({ height: 1700, gender: 'female' }));
    logs.setWeightLogs(logDocument({ '2026-12-01': entry(80, measurements({ hip: 1000 })) }));
    expect(cards.waistToHip.missing.value).toEqual([{ label: 'Waist and Hip measurements', target: 'entries' }]);
    // The height of 1700 mm now allows a figure: 80 / 1.7² = 27.68.
    expect(cards.bmi.figures.value?.bmi.value).toBe(27.68);
  });
});
