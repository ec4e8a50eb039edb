/** One row of a health metric's class table: `start` inclusive, `end` exclusive. */
export interface MetricClass {
  start: number;
  end: number;
  displayName: string;
  /** Only the waist ratios show their range as text. */
  displayRange?: string;
}
