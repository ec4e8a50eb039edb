/*
 * Checks the smoothed weight trend with hand-worked figures, calendar cases and one property test.
 * Nearly every case builds a trend with `computeTrend` and hands it to the function under test, so
 * a fault in that first step shows up in several groups at once. A trend holds `points`, one for
 * each dated entry, and `daily`, one for each calendar day from the first entry to the last. The
 * trends are built afresh or shared read-only within a group, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { computeTrend, latestTrend, TREND_SMOOTHING, trendBefore, trendBetween, trendOnDay, trendWithNewest, weeklyRate, type DailyWeight } from './trend';
import { format } from 'date-fns';

/** `n` consecutive days from 2026-01-01 with weights from `f(day)`. */
function days(n: number, f: (day: number) => number, start = '2026-01-01'): DailyWeight[] {
  // Noon local time keeps an hour's clock change from pushing a step over midnight; `format` below
  // prints the local date, so a start near midnight could skip or repeat a key.
  const origin = new Date(`${start}T12:00:00`);
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(origin);
    d.setDate(d.getDate() + i);
    return { date: format(d, 'yyyy-MM-dd'), weight: f(i) };
  });
}

describe('computeTrend', () => {
  it('is empty without entries and the entry itself for a single one', () => {
    expect(latestTrend(computeTrend([]))).toBeNull();
    const one = computeTrend([{ date: '2026-03-01', weight: 80 }]);
    expect(one.points).toEqual([{ date: '2026-03-01', trend: 80 }]);
    expect(latestTrend(one)).toBe(80);
  });

  it('keeps a constant series constant', () => {
    const t = computeTrend(days(60, () => 81.4));
    for (const p of t.points) expect(p.trend).toBeCloseTo(81.4, 12);
  });

  it('settles on a step geometrically: the gap shrinks by 10 % a day', () => {
    // The trend starts at the first weight, 80, and then moves a tenth of the way to 90 each day:
    // 81, 81.9, 82.71. The gaps left are 9, 8.1, 7.29, which is 10 times 0.9 to the power of the
    // day.
    const t = computeTrend(days(30, (d) => (d === 0 ? 80 : 90)));
    t.points.forEach((p, day) => {
      expect(90 - p.trend).toBeCloseTo(10 * (1 - TREND_SMOOTHING) ** day, 10);
    });
  });

  it('fills a gap by linear interpolation, in any input order', () => {
    const gap = computeTrend([
      { date: '2026-01-05', weight: 84 },
      { date: '2026-01-01', weight: 80 },
    ]);
    // Days 2..5 take 81, 82, 83, 84.
    let expected = 80;
    // Worked by hand: 80.1, 80.29, 80.561, 80.9049. The literal 0.1 pins the smoothing itself, so
    // changing TREND_SMOOTHING fails here even though the step test above follows the constant.
    for (const v of [81, 82, 83, 84]) expected += 0.1 * (v - expected);
    expect(gap.daily).toHaveLength(5);
    expect(gap.points.map((p) => p.date)).toEqual(['2026-01-01', '2026-01-05']);
    expect(gap.points[1]!.trend).toBeCloseTo(expected, 12);
  });

  it('counts calendar days across a daylight-saving change', () => {
    const t = computeTrend([
      { date: '2026-03-28', weight: 80 },
      { date: '2026-03-30', weight: 82 },
    ]);
    // In zones that change clocks on 29 March that day has 23 hours, so local midnights two dates
    // apart are only 47 hours apart. Dividing by 24 hours and rounding down would lose a day.
    expect(t.daily).toHaveLength(3);
  });
});

describe('weeklyRate', () => {
  it('has no rate under 7 days of data', () => {
    expect(weeklyRate(computeTrend(days(6, (d) => 80 - d)))).toBeNull();
    expect(weeklyRate(computeTrend(days(7, (d) => 80 - d)))).not.toBeNull();
  });

  it('gives the exact slope of a linear trend with no error', () => {
    // A trend that is already a line: start the series on its own trend.
    const t = computeTrend(days(200, (d) => 90 - 0.1 * d));
    // The weights fall by 0.1 a day, and the trend trails them by a lag that settles at 0.9. What
    // is left of the settling shrinks by a tenth a day, so over the last 28 of 200 days it is
    // about a hundred-millionth, and the fit sees a straight line of 7 × -0.1 = -0.7 a week.
    const rate = weeklyRate(t)!;
    expect(rate.days).toBe(28);
    expect(rate.perWeek).toBeCloseTo(-0.7, 6);
    expect(rate.standardError).toBeLessThan(1e-6);
  });

  it('fits through the days there are when fewer than 28', () => {
    const rate = weeklyRate(computeTrend(days(10, () => 80)))!;
    expect(rate).toEqual({ perWeek: 0, standardError: 0, days: 10 });
  });
});

describe('trend on a day and before a day', () => {
  const trend = computeTrend([
    { date: '2026-01-01', weight: 80 },
    { date: '2026-01-03', weight: 82 },
    { date: '2026-01-10', weight: 81 },
  ]);
  // 80.29: the missing 2 January is filled with 81 and gives 80.1, then 82 adds a tenth of 1.9.
  const atThird = trend.points[1]!.trend;
  const atTenth = trend.points[2]!.trend;

  // Days between entries have a trend too, taken from the filled-in weights, but a day before the
  // first entry or after the last has none: the trend is not extended.
  it.each([
    ['2025-12-31', null],
    ['2026-01-01', 80],
    ['2026-01-02', 80 + 0.1 * (81 - 80)],
    ['2026-01-03', atThird],
    ['2026-01-10', atTenth],
    ['2026-01-11', null],
  ] as const)('trendOnDay %s is %s', (date, expected) => {
    const value = trendOnDay(trend, date);
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 12);
  });

  // The expected value is the trend at the last entry strictly before the date or, failing that,
  // at the first entry strictly after it. The date's own entry is left out, so a weight being
  // edited is not compared with itself. For 5 January the answer is the entry of the 3rd, not the
  // daily trend of the 4th.
  it.each([
    ['a day after the last entry', '2026-01-20', atTenth],
    ['the last entry’s own day (edited or replaced)', '2026-01-10', atThird],
    ['a day between entries', '2026-01-05', atThird],
    ['the first entry’s own day: the next entry instead', '2026-01-01', atThird],
    ['a day before every entry', '2025-06-01', 80],
  ] as const)('trendBefore %s', (_label, date, expected) => {
    expect(trendBefore(trend, date)).toBeCloseTo(expected, 12);
  });

  it('has nothing to check against without another day', () => {
    expect(trendBefore(computeTrend([]), '2026-01-01')).toBeNull();
    expect(trendBefore(computeTrend([{ date: '2026-01-01', weight: 80 }]), '2026-01-01')).toBeNull();
    expect(trendBefore(computeTrend([{ date: '2026-01-01', weight: 80 }]), '2026-01-02')).toBe(80);
  });
});

describe('calendar days between keys', () => {
  // Spans count both end days. 2000 is a leap year because it divides by 400 and 1900 is not, so
  // the same two dates span 3 days in one and 2 in the other.
  it.each([
    ['2024-02-28', '2024-03-01', 3],
    ['2023-02-28', '2023-03-01', 2],
    ['2000-02-28', '2000-03-01', 3],
    ['1900-02-28', '1900-03-01', 2],
    ['2026-12-31', '2027-01-01', 2],
    ['1999-12-31', '2000-01-01', 2],
  ])('%s to %s spans %s days', (first, last, span) => {
    expect(computeTrend([{ date: first, weight: 80 }, { date: last, weight: 81 }]).daily).toHaveLength(span);
  });

  it('agrees with the calendar over a thousand years of days', () => {
    const start = Date.UTC(1600, 0, 1);
    // Steps of 997 days land on different dates and months from year to year. Day 0 gives both
    // entries the same date, so it also checks that a repeated day counts once.
    for (let day = 0; day < 366_000; day += 997) {
      const key = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
      expect(trendOnDay(computeTrend([{ date: '1600-01-01', weight: 80 }, { date: key, weight: 80 }]), key)).toBe(80);
      expect(computeTrend([{ date: '1600-01-01', weight: 80 }, { date: key, weight: 80 }]).daily.length).toBe(day + 1);
    }
  });
});

describe('trendBetween', () => {
  const trend = computeTrend([
    { date: '2024-02-27', weight: 80 },
    { date: '2024-03-02', weight: 84 },
  ]);

  it('names every day of the range inside the log, leap day included, with the daily trend', () => {
    // The range starts a week before the log, and those days are left out rather than filled.
    const days = trendBetween(trend, '2024-02-20', '2024-02-29');
    expect(days.map((d) => d.date)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29']);
    expect(days.map((d) => d.trend)).toEqual([trendOnDay(trend, '2024-02-27'), trendOnDay(trend, '2024-02-28'), trendOnDay(trend, '2024-02-29')]);
  });

  // An absent bound means the log's own end on that side. A range outside the log, or one whose
  // start is after its end, gives an empty list, not an error.
  it.each([
    [undefined, undefined, 5],
    ['2024-03-01', undefined, 2],
    [undefined, '2024-02-27', 1],
    ['2024-03-03', '2024-04-01', 0],
    ['2024-03-01', '2024-02-28', 0],
  ] as const)('from %s to %s: %s days', (from, to, count) => {
    expect(trendBetween(trend, from, to)).toHaveLength(count);
  });

  it('keys the days as the calendar does across a century', () => {
    // The span crosses 29 February 2000 and also 2100, which has no leap day, so a plain
    // every-fourth-year rule would be a day off by the end.
    const long = computeTrend([
      { date: '1999-12-30', weight: 80 },
      { date: '2101-01-02', weight: 80 },
    ]);
    const start = Date.UTC(1999, 11, 30);
    trendBetween(long).forEach((point, i) => {
      if (i % 331 === 0) expect(point.date).toBe(new Date(start + i * 86_400_000).toISOString().slice(0, 10));
    });
    expect(trendBetween(long).at(-1)?.date).toBe('2101-01-02');
  });
});

describe('trendWithNewest', () => {
  /** The log with `entry` written (replacing its day), as computeTrend sees it whole. */
  const written = (log: readonly DailyWeight[], entry: DailyWeight) => [...log.filter((e) => e.date !== entry.date), entry];
  // Looks days up in the log as it was before the new entry is written.
  const weightIn = (log: readonly DailyWeight[]) => (date: string) => log.find((e) => e.date === date)?.weight;

  it('takes only the new steps, with the very figures of the whole computation', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ gap: fc.integer({ min: 1, max: 4 }), weight: fc.oneof(fc.double({ min: 40, max: 140, noNaN: true }), fc.constant(0)) }), { minLength: 0, maxLength: 30 }),
        fc.integer({ min: 0, max: 5 }),
        fc.double({ min: 40, max: 140, noNaN: true }),
        (steps, after, weight) => {
          // 200 days are enough for the lookups below: 30 steps of at most 4 reach index 120, and
          // the new entry lies at most 6 further on.
          const calendar = days(200, () => 0).map((d) => d.date);
          let at = 0;
          // Each gap is at least 1, so the dates rise and never repeat; a larger gap leaves days
          // to interpolate.
          const dated = steps.map((step) => ({ date: calendar[(at += step.gap)]!, weight: step.weight }));
          const trend = computeTrend(dated);
          // On the newest day of the trend (a replacement) or `after` days past it.
          const newestAt = trend.lastDate === null ? at + 1 : calendar.indexOf(trend.lastDate);
          const entry = { date: calendar[newestAt + after]!, weight };
          // Compared exactly, not with toBeCloseTo: the short way must do the same floating-point
          // steps in the same order as the full computation, or the last digits differ.
          expect(trendWithNewest(trend, entry, weightIn(dated))).toEqual(computeTrend(written(dated, entry)));
        },
      ),
      { seed: 20_261_225, numRuns: 200 },
    );
  });

  it('leaves an earlier day, and a weight that is no weight, to the whole computation', () => {
    const log = days(5, (i) => 80 + i);
    const trend = computeTrend(log);
    // 3 January lies before the newest day, the 5th, so later trend values would change as well;
    // null tells the caller to compute the whole trend again.
    expect(trendWithNewest(trend, { date: log[2]!.date, weight: 70 }, weightIn(log))).toBeNull();
    expect(trendWithNewest(trend, { date: '2026-02-01', weight: 0 }, weightIn(log))).toBeNull();
  });
});
