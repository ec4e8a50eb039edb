/**
 * The progress card's figures from the weight log. Kilograms; a positive change is weight lost.
 * All figures come from one pass over the entries, so a long log costs no sort.
 */
import type { DateKey, WeightUnit } from '../../model/records';
import { roundHalfAwayFromZero } from '../../model/rounding';
import { daysSinceFirstRecord, keyBefore, oneMonthBack, oneWeekBack } from '../dates';
import { localWeight } from '../displayTexts';

export interface DatedWeight {
  date: DateKey;
  /** Kilograms. */
  weight: number;
}

export interface ProgressFigures {
  totalLostWeight: number;
  monthLostWeightDate: DateKey | null;
  monthLostWeight: number | null;
  weekWeightLostDate: DateKey | null;
  weekLostWeight: number | null;
  allTimeHighEntry: DatedWeight;
  allTimeLowEntry: DatedWeight;
  firstEntryDate: DateKey;
  totalEntries: number;
}

function lostSince(reference: DatedWeight | null, last: DatedWeight): number | null {
  return reference ? roundHalfAwayFromZero(reference.weight - last.weight, 2) : null;
}

/** Among equal weights the earliest day stays the high (and the low). */
function isBetter(candidate: DatedWeight, best: DatedWeight, direction: 1 | -1): boolean {
  const change = (candidate.weight - best.weight) * direction;
  return change > 0 || (change === 0 && candidate.date < best.date);
}

/** The newest entry whose day passes `before`. */
function newer(candidate: DatedWeight, best: DatedWeight | null, before: (key: DateKey) => boolean): DatedWeight | null {
  return before(candidate.date) && (best === null || candidate.date > best.date) ? candidate : best;
}

/** null for an empty log: the page shows its invitation then. */
export function progressFigures(entries: readonly DatedWeight[], now: Date): ProgressFigures | null {
  const [start] = entries;
  if (!start) return null;
  const beforeMonth = keyBefore(oneMonthBack(now));
  const beforeWeek = keyBefore(oneWeekBack(now));
  let first = start;
  let last = start;
  let high = start;
  let low = start;
  let month: DatedWeight | null = null;
  let week: DatedWeight | null = null;
  for (const entry of entries) {
    if (entry.date < first.date) first = entry;
    if (entry.date > last.date) last = entry;
    if (isBetter(entry, high, 1)) high = entry;
    if (isBetter(entry, low, -1)) low = entry;
    month = newer(entry, month, beforeMonth);
    week = newer(entry, week, beforeWeek);
  }
  return {
    totalLostWeight: roundHalfAwayFromZero(first.weight - last.weight, 2),
    monthLostWeightDate: month?.date ?? null,
    monthLostWeight: lostSince(month, last),
    weekWeightLostDate: week?.date ?? null,
    weekLostWeight: lostSince(week, last),
    allTimeHighEntry: { date: high.date, weight: high.weight },
    allTimeLowEntry: { date: low.date, weight: low.weight },
    firstEntryDate: first.date,
    totalEntries: entries.length,
  };
}

/** "-" for a loss or no change, "+" for a gain, then the unsigned weight in the user's unit. */
export function signedChange(figure: number, unit: WeightUnit): { sign: '-' | '+'; weight: number } {
  return { sign: figure >= 0 ? '-' : '+', weight: localWeight(Math.abs(figure), unit) };
}

export function recordsSentence(totalEntries: number, firstEntryDate: DateKey, now: Date): string {
  return `You have made ${totalEntries} weight records over ${daysSinceFirstRecord(firstEntryDate, now)} days.`;
}
