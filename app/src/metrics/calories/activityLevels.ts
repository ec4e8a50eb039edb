/**
 * The activity-level table: one home for the Profile editor (labels, descriptions, valid keys)
 * and the calorie card (multipliers).
 */
import type { ActivityLevel as StoredActivityLevel } from '../../model/records';

export interface ActivityLevel {
  label: string;
  /** Stored in the user record; the BMR row has none and can never be chosen. */
  key: string | null;
  description: string;
  multiplier: number;
}

/** The stored key: the record's own type, so the two never drift apart. */
export type ActivityLevelKey = StoredActivityLevel;

const activityLevels = {
  BMR: { label: 'BMR', key: null, description: 'Basal Metabolic Rate', multiplier: 1 },
  SEDENTARY: { label: 'Sedentary', key: 'sedentary', description: 'Little or no exercise', multiplier: 1.2 },
  LIGHT: {
    label: 'Light',
    key: 'light',
    description: '15-30 minutes of elevated heart rate activity 1-3 times a week',
    multiplier: 1.375,
  },
  MODERATE: {
    label: 'Moderate',
    key: 'moderate',
    description: '15-30 minutes of elevated heart rate activity 4-5 times a week',
    multiplier: 1.465,
  },
  ACTIVE: {
    label: 'Active',
    key: 'active',
    description:
      'Daily of 15-30 minutes of elevated heart rate activity or 45-120 minutes of elevated heart rate activity 3-4 times a week',
    multiplier: 1.55,
  },
  VERY_ACTIVE: {
    label: 'Very Active',
    key: 'very_active',
    description: '45-120 minutes of elevated heart rate activity 6-7 times a week',
    multiplier: 1.725,
  },
  EXTRA_ACTIVE: {
    label: 'Extra Active',
    key: 'extra_active',
    description: '2+ hours of elevated heart rate activity, or physical job',
    multiplier: 1.9,
  },
} as const satisfies Record<string, ActivityLevel>;

const rows: readonly ActivityLevel[] = Object.values(activityLevels);

export const Calories = {
  activityLevels,

  /** The first row, in table order, with this key; undefined when none matches. */
  getLevelByKey(key: string | null | undefined): ActivityLevel | undefined {
    if (key === null || key === undefined) return undefined;
    return rows.find((row) => row.key === key);
  },

  /** The choosable rows (all but BMR), smallest multiplier first. */
  getLevels(): ActivityLevel[] {
    return rows.filter((row) => row.key !== null).sort((a, b) => a.multiplier - b.multiplier);
  },

  isValidActivityLevel(key: unknown): key is ActivityLevelKey {
    return typeof key === 'string' && rows.some((row) => row.key !== null && row.key === key);
  },
};
