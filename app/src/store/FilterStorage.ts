import { settingsStorage } from './settingsStorage';

const START_DATE = 'filters:startDate';
const END_DATE = 'filters:endDate';

/** Stored in the web view's default long form, which `Date` parses back to the same second. */
function readDate(key: string): Date | null {
  const text = settingsStorage().getItem(key);
  if (!text) return null;
  const date = new Date(text);
  // A value we cannot read back is no range at all, not an invalid date in the charts.
  return Number.isNaN(date.getTime()) ? null : date;
}

function writeDate(key: string, date: Date): void {
  settingsStorage().setItem(key, date.toString());
}

/** The Insights chart range, kept per installation. */
export const FilterStorage = {
  START_DATE,
  END_DATE,
  getStartDate: (): Date | null => readDate(START_DATE),
  saveStartDate: (date: Date): void => writeDate(START_DATE, date),
  clearStartDate: (): void => settingsStorage().removeItem(START_DATE),
  getEndDate: (): Date | null => readDate(END_DATE),
  saveEndDate: (date: Date): void => writeDate(END_DATE, date),
  clearEndDte: (): void => settingsStorage().removeItem(END_DATE),
} as const;
