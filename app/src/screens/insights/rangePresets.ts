/** The filter panel's ready-made ranges, as dates for the two fields; pure, "today" passed in. */
import { addDays, isSameDay, startOfDay, subDays, subYears } from 'date-fns';

export type RangePreset = 'last30' | 'last90' | 'lastYear' | 'all';

export const RANGE_PRESETS: readonly { preset: RangePreset; label: string }[] = [
  { preset: 'last30', label: 'Last 30 days' },
  { preset: 'last90', label: 'Last 90 days' },
  { preset: 'lastYear', label: 'Last year' },
  { preset: 'all', label: 'All' },
];

export interface PresetRange {
  start: Date | null;
  end: Date | null;
}

/** The log's first and last day, or null without entries. */
export interface LogSpan {
  first: Date;
  last: Date;
}

/**
 * Each "last" range ends today and counts today in (30 days: today and the 29 before it).
 * "All" spans the log from its first to its last day, so the fields show where it runs; an
 * empty log has no span, and "All" leaves both fields empty (which also means everything).
 */
export function presetRange(preset: RangePreset, today: Date, span: LogSpan | null): PresetRange {
  const end = startOfDay(today);
  switch (preset) {
    case 'last30':
      return { start: subDays(end, 29), end };
    case 'last90':
      return { start: subDays(end, 89), end };
    case 'lastYear':
      return { start: addDays(subYears(end, 1), 1), end };
    case 'all':
      return span ? { start: startOfDay(span.first), end: startOfDay(span.last) } : { start: null, end: null };
  }
}

function sameDayOrBothNone(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : isSameDay(a, b);
}

/** The preset the fields hold right now, if any: the panel marks its button. */
export function activePreset(range: PresetRange, today: Date, span: LogSpan | null): RangePreset | null {
  const found = RANGE_PRESETS.find(({ preset }) => {
    const expected = presetRange(preset, today, span);
    return sameDayOrBothNone(expected.start, range.start) && sameDayOrBothNone(expected.end, range.end);
  });
  return found?.preset ?? null;
}
