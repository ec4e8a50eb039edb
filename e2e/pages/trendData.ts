import type { Page } from 'playwright-core';
import type { SeedEntry } from './entriesData';
import { todayKey } from './entriesData';

/** The calendar day `offset` days from `key` (negative: before), in the same local calendar. */
export function dayFrom(key: string, offset: number): string {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day + offset);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

/**
 * Four weeks ending yesterday, losing 0.06 kg a day towards 81.4 kg with a small daily swing:
 * a trend near 81.9 kg and a rate of about -0.4 kg a week.
 */
export async function fourWeeksLosing(page: Page): Promise<SeedEntry[]> {
  const today = await todayKey(page);
  return Array.from({ length: 28 }, (_, i) => ({
    date: dayFrom(today, i - 28),
    weight: Math.round((81.4 + 0.06 * (27 - i) + (i % 2 ? 0.2 : -0.2)) * 100) / 100,
  }));
}
