/*
 * Checks that dailySchedule picks one repeating calendar match or a run of dated rings by
 * comparing firstAt with the next usual ring. The clock is passed in, so no result depends on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DATED_DAYS, dailySchedule, datedIds } from './dailySchedule';

const base = { id: 0, text: 'Time to update your weight', hour: 7, minute: 30 };
/**
 * Months count from zero, so this is 10 June 2024 at 06:00, before the 07:30 ring.
 */
const now = new Date(2024, 5, 10, 6, 0);

describe("the phone's schedule of the daily reminder", () => {
  it('repeats on the calendar match while the next ring is the usual one', () => {
    expect(dailySchedule({ ...base, firstAt: new Date(2024, 5, 10, 7, 30) }, now)).toEqual([
      { id: 0, body: base.text, schedule: { on: { hour: 7, minute: 30 } } },
    ]);
    // After today's time the usual next ring is tomorrow's.
    expect(dailySchedule({ ...base, firstAt: new Date(2024, 5, 11, 7, 30) }, new Date(2024, 5, 10, 9, 0))[0]?.schedule).toEqual({ on: { hour: 7, minute: 30 } });
  });

  it("skips today with dated rings from tomorrow, today's one left out", () => {
    const laid = dailySchedule({ ...base, firstAt: new Date(2024, 5, 11, 7, 30) }, now);
    expect(laid).toHaveLength(DATED_DAYS);
    expect(laid.map((n) => n.id)).toEqual(datedIds(0));
    // The comparison above would still pass if datedIds itself repeated an id.
    expect(new Set(laid.map((n) => n.id)).size).toBe(DATED_DAYS);
    expect(laid[0]?.schedule).toEqual({ at: new Date(2024, 5, 11, 7, 30) });
    expect(laid[1]?.schedule).toEqual({ at: new Date(2024, 5, 12, 7, 30) });
    // Ring 30 falls 29 days after 11 June, on 10 July.
    expect(laid.at(-1)?.schedule).toEqual({ at: new Date(2024, 6, 10, 7, 30) });
  });
});
