import { computed, inject, provide, toRaw } from 'vue';
import type { ComputedRef, InjectionKey, Ref } from 'vue';
import type { HeightUnit, WeightUnit } from '../../../model/records';
import { useUsersStore } from '../../../store/users';
import { useWeightLogsStore } from '../../../store/weightLogs';
import { profileFacts } from '../../../metrics/profileFacts';
import { summaryLogOf } from './summaryLog';
import type { SummaryLog } from './summaryLog';
import type { ProfileFacts } from '../../../metrics/profileFacts';

/** The instant the Summary tab was last shown: every card of that showing computes at it. */
export const SUMMARY_NOW: InjectionKey<Readonly<Ref<Date>>> = Symbol('summaryNow');

export function provideSummaryNow(now: Readonly<Ref<Date>>): void {
  provide(SUMMARY_NOW, now);
}

export interface SummaryFacts {
  now: ComputedRef<Date>;
  facts: ComputedRef<ProfileFacts>;
  weightUnit: ComputedRef<WeightUnit>;
  heightUnit: ComputedRef<HeightUnit>;
  /** Kilograms; the cards exist only while the log holds an entry. */
  lastWeight: ComputedRef<number | null>;
  log: ComputedRef<SummaryLog>;
}

/** The log's plain entries and measurement lists, following the store's document. */
export function useSummaryLog(): ComputedRef<SummaryLog> {
  const weightLogs = useWeightLogsStore();
  return computed(() => summaryLogOf(toRaw(weightLogs.weightLogs)));
}

/** What every metric card reads from the store, the profile values checked. */
export function useSummaryFacts(): SummaryFacts {
  const users = useUsersStore();
  const log = useSummaryLog();
  const shownAt = inject(SUMMARY_NOW, null);
  const now = computed(() => shownAt?.value ?? new Date());
  return {
    now,
    facts: computed(() =>
      profileFacts(
        { height: users.getHeight, dob: users.getDob, gender: users.getGender, activityLevel: users.getActivityLevel },
        now.value,
      ),
    ),
    weightUnit: computed(() => users.getWeightUnits),
    heightUnit: computed(() => users.getHeightUnits),
    lastWeight: computed(() => log.value.last?.weight ?? null),
    log,
  };
}
