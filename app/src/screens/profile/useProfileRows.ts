/*
 * Joins the users and reminders stores to the pure row functions, so each text is worked out again
 * when a value it reads changes. Units feed several rows: switching to pounds changes both the
 * units row and the goal row.
 */
import { computed } from 'vue';
import { analytics } from '../../analytics/analytics';
import { appConfig } from '../../config';
import { useRemindersStore, useUsersStore } from '../../store';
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
import { goalTitle } from './goalField';

/** The texts of the Profile list, following the store. */
export function useProfileRows() {
  const users = useUsersStore();
  const reminders = useRemindersStore();
  // The contact link is a plain string, not a computed: it depends on configuration alone and is
  // built once per call.
  return {
    units: computed(() => unitsTitle(users.getWeightUnits, users.getHeightUnits)),
    heightHeader: computed(() => heightHeader(users.getHeightUnits)),
    height: computed(() => heightTitle(users.getHeight, users.getHeightUnits)),
    dob: computed(() => dobTitle(users.getDob)),
    gender: computed(() => genderTitle(users.getGender)),
    genderSign: computed(() => genderSign(users.getGender)),
    activityLevel: computed(() => activityLevelTitle(users.getActivityLevel)),
    goal: computed(() => goalTitle(users.getGoalWeight, users.getWeightUnits)),
    reminder: computed(() => reminderTitle(reminders.dailyEnabled)),
    contactHref: contactMailto(appConfig.supportEmail),
    // The event is sent without waiting, so it does not hold up the link.
    onContactClick(): void {
      void analytics.feedback();
    },
  };
}
