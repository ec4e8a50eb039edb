/** What the two waist ratios share: a class table per gender whose last class has no upper bound. */
import type { MetricClass } from './bmi/MetricClass';

/** The last class's `end`: the largest whole number a double holds exactly; compared like any bound. */
export const NO_UPPER_BOUND = Number.MAX_SAFE_INTEGER;

export type RangedClass = Readonly<Required<MetricClass>>;

/** "< end" for the first class, "> start" for the last, "start - end" between. */
export function withRanges<K extends string>(rows: Readonly<Record<K, MetricClass>>): Readonly<Record<K, RangedClass>> {
  const entries = Object.entries(rows) as [K, MetricClass][];
  const ranged = entries.map(([key, row], i): [K, RangedClass] => {
    let displayRange = `${row.start} - ${row.end}`;
    if (i === 0) displayRange = `< ${row.end}`;
    else if (i === entries.length - 1) displayRange = `> ${row.start}`;
    return [key, Object.freeze({ ...row, displayRange })];
  });
  return Object.freeze(Object.fromEntries(ranged) as Record<K, RangedClass>);
}

/**
 * The first class, in table order, whose `end` lies above the value. Where the tables leave no gap
 * this is start ≤ value < end; a value in a gap between two classes goes to the class above it.
 */
export function classOf<R extends MetricClass>(rows: readonly R[], value: number): R | undefined {
  if (!(value >= 0)) return undefined;
  return rows.find((row) => value < row.end);
}
