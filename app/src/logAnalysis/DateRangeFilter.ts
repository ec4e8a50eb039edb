import { dayNumber } from './dates';
import type { DatedRow } from './types';

/** Keeps the rows whose day lies in the range; both ends inclusive, either may be missing. */
export class DateRangeFilter {
  apply<R extends DatedRow>(rows: readonly R[], start?: Date | null, end?: Date | null): R[] {
    if (!start && !end) return [...rows];
    const from = start ? dayNumber(start) : -Infinity;
    const to = end ? dayNumber(end) : Infinity;
    return rows.filter((row) => {
      const day = dayNumber(row[0]);
      return day >= from && day <= to;
    });
  }
}
