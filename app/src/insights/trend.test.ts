/*
 * Checks the trend from daily weights to goal date: how computeTrend smooths entries and fills
 * missing days, how weeklyRate fits a slope to the result, and what goalOutlook makes of such a
 * rate. The lookups trendOnDay and trendBefore are then tried on one small shared trend. The last
 * group uses the length of `daily` to check the counting of calendar days, leap years included.
 */
import { describe, expect, it } from 'vitest';
import { computeTrend, latestTrend, TREND_SMOOTHING, trendBefore, trendOnDay, weeklyRate, type DailyWeight } from './trend';
import { goalOutlook } from './goal';
import { format } from 'date-fns';

/** `n` consecutive days from 2026-01-01 with weights from `f(day)`. */
function days(n: number, f: (day: number) => number, start = '2026-01-01'): DailyWeight[] {
  // Noon local time: a clock change of an hour can't push the date to a neighbouring day.
  const origin = new Date(`${start}T12:00:00`);
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(origin);
    // setDate rolls over month ends, so day 31 becomes 1 February.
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
    // The trend starts at 80 and each later day weighs 90, so the gap goes 10, 9, 8.1 and so on.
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
    // By hand: 80.1, 80.29, 80.561, then 80.9049 on 5 January.
    for (const v of [81, 82, 83, 84]) expected += 0.1 * (v - expected);
    // `daily` holds the filled days too, while `points` keeps only the days with an entry.
    expect(gap.daily).toHaveLength(5);
    expect(gap.points.map((p) => p.date)).toEqual(['2026-01-01', '2026-01-05']);
    expect(gap.points[1]!.trend).toBeCloseTo(expected, 12);
  });

  it('counts calendar days across a daylight-saving change', () => {
    const t = computeTrend([
      { date: '2026-03-28', weight: 80 },
      { date: '2026-03-30', weight: 82 },
    ]);
    // Where clocks go forward on 29 March, as in much of Europe, these two midnights are 47 hours
    // apart; whole 24-hour days would come out one short.
    expect(t.daily).toHaveLength(3);
  });
});

describe('weeklyRate', () => {
  it('has no rate under 7 days of data', () => {
    // Seven days is the first length that gives a rate; six is one short.
    expect(weeklyRate(computeTrend(days(6, (d) => 80 - d)))).toBeNull();
    expect(weeklyRate(computeTrend(days(7, (d) => 80 - d)))).not.toBeNull();
  });

  it('gives the exact slope of a linear trend with no error', () => {
    // A trend that is already a line: start the series on its own trend.
    const t = computeTrend(days(200, (d) => 90 - 0.1 * d));
    // The trend starts on the line and falls behind it until it trails by 0.9 kg. After 200 days
    // that lag has practically stopped changing, so the trend drops 0.1 a day like the weights:
    // −0.7 a week.
    const rate = weeklyRate(t)!;
    expect(rate.days).toBe(28);
    expect(rate.perWeek).toBeCloseTo(-0.7, 6);
    expect(rate.standardError).toBeLessThan(1e-6);
  });

  it('fits through the days there are when fewer than 28', () => {
    const rate = weeklyRate(computeTrend(days(10, () => 80)))!;
    // `days` reports the 10 days really used, not the full window of 28.
    expect(rate).toEqual({ perWeek: 0, standardError: 0, days: 10 });
  });
});

describe('goalOutlook', () => {
  const rate = (perWeek: number, standardError = 0) => ({ perWeek, standardError, days: 28 });

  // Reached is decided on distance alone: 0.05 kg is under the 0.1 kg limit. A rate of exactly 0
  // counts as moving away, because the rate toward the goal must be above zero.
  it.each([
    ['reached', 80.05, 80, rate(-0.5)],
    ['no-rate', 85, 80, null],
    ['moving-away', 85, 80, rate(0.3)],
    ['moving-away', 85, 80, rate(0)],
    ['uncertain', 85, 80, rate(-0.5, 0.6)],
    ['uncertain', 85, 80, rate(-0.05, 0.03)],
  ] as const)('%s: trend %s, goal %s', (kind, trend, goal, r) => {
    expect(goalOutlook(trend, goal, r, '2027-01-01').kind).toBe(kind);
  });

  it('dates the goal at the rate, with a range from the error', () => {
    const o = goalOutlook(85, 80, rate(-0.5, 0.1), '2027-01-01');
    expect(o.kind).toBe('expected');
    // Narrows the union so the date fields can be read. It can't hide a failure, since the expect
    // above has already thrown for another kind.
    if (o.kind !== 'expected') return;
    expect(o.distance).toBe(-5);
    // 10 weeks; 5 / 0.6 and 5 / 0.4 weeks for the range.
    expect(format(o.date, 'yyyy-MM-dd')).toBe('2027-03-12');
    // 58.3 days round to 58 and 87.5 to 88, counted from 1 January.
    expect(format(o.earliest, 'yyyy-MM-dd')).toBe('2027-02-28');
    expect(format(o.latest, 'yyyy-MM-dd')).toBe('2027-03-30');
  });

  it('works toward a goal above the trend as well', () => {
    // The distance is +2, so a positive rate leads toward the goal: 8 weeks, with a range of 47 to
    // 70 days.
    const o = goalOutlook(60, 62, rate(0.25, 0.05), '2027-01-01');
    expect(o.kind).toBe('expected');
  });
});

describe('trend on a day and before a day', () => {
  // 2 January has no entry and is filled in as 81, halfway between its neighbours.
  const trend = computeTrend([
    { date: '2026-01-01', weight: 80 },
    { date: '2026-01-03', weight: 82 },
    { date: '2026-01-10', weight: 81 },
  ]);
  const atThird = trend.points[1]!.trend;
  const atTenth = trend.points[2]!.trend;

  // A filled day has a trend as well (80.1 on 2 January), but days outside the first and last
  // entry give null: nothing is extrapolated.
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

  // The reference is the trend at the latest entry before the day, never the day's own. With no
  // earlier entry, the first one after it is used.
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
    // The only entry is on the day asked about, so it can't serve as its own reference; a day
    // later it can.
    expect(trendBefore(computeTrend([{ date: '2026-01-01', weight: 80 }]), '2026-01-01')).toBeNull();
    expect(trendBefore(computeTrend([{ date: '2026-01-01', weight: 80 }]), '2026-01-02')).toBe(80);
  });
});

describe('calendar days between keys', () => {
  // Spans include both ends: 28 and 29 February and 1 March make 3 in 2024. 1900 was no leap year,
  // 2000 was.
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
    // Steps of 997 days land in varying months and years without testing every day. At day 0 both
    // entries share one date, and a single day is expected.
    for (let day = 0; day < 366_000; day += 997) {
      // Built and read back in UTC, so the machine's time zone can't shift the key.
      const key = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
      expect(trendOnDay(computeTrend([{ date: '1600-01-01', weight: 80 }, { date: key, weight: 80 }]), key)).toBe(80);
      expect(computeTrend([{ date: '1600-01-01', weight: 80 }, { date: key, weight: 80 }]).daily.length).toBe(day + 1);
    }
  });
});
