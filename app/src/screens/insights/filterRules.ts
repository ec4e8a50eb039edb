/** What a change of a range field does, by the first rule that matches. */
import { dayNumber } from '../../logAnalysis/dates';

export type FilterDecision =
  | { kind: 'none' }
  | { kind: 'save'; date: Date }
  | { kind: 'clear' }
  /** The date contradicts the other end: tell the user, and remove this end. */
  | { kind: 'reject'; message: string };

const NONE: FilterDecision = { kind: 'none' };

function decide(
  selection: readonly Date[],
  current: Date | null,
  other: Date | null,
  contradicts: (chosen: number, other: number) => boolean,
  message: string,
): FilterDecision {
  const chosen = selection[0];
  if (!chosen) return current ? { kind: 'clear' } : NONE;
  if (!current) return { kind: 'save', date: chosen };
  if (other && contradicts(dayNumber(chosen), dayNumber(other))) return { kind: 'reject', message };
  return dayNumber(chosen) === dayNumber(current) ? NONE : { kind: 'save', date: chosen };
}

export function startDateDecision(selection: readonly Date[], start: Date | null, end: Date | null): FilterDecision {
  return decide(selection, start, end, (chosen, endDay) => chosen > endDay, 'Start date must be before end date!');
}

export function endDateDecision(selection: readonly Date[], start: Date | null, end: Date | null): FilterDecision {
  return decide(selection, end, start, (chosen, startDay) => chosen < startDay, 'End date must be after start date!');
}
