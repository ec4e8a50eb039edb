/*
 * Drives the Insights tab, its weight and measurement detail pages and their filter panel in a
 * real browser, and reads results from the attributes, canvases and texts the pages render. Tests
 * share one service and one browser, while signIn gives each test its own account, page objects
 * and error list. A test then seeds entries, reloads the app so that it starts with them, opens a
 * detail page and waits for drawing to finish before it reads row counts or axis titles. Expected
 * counts follow from earlyWeekLog, whose dates move with the current week, so changing that log
 * changes numbers in many tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { seedEntries, setUnits } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { FiltersPanelModel, InsightsDetailPage, InsightsTab, MEASURE_CHARTS, WEIGHT_CHARTS } from './pages/insightsPage';
import { localStorageKeys } from './pages/shell';

/**
 * The suite makes this folder, parents included, before the first test.
 */
const SHOTS = '/tmp/pondara-shots';

/**
 * The service and browser behind this object are getters that throw until the suite's beforeAll
 * has run, so read them inside tests or helpers, not at the top level.
 */
const suite = serviceAndBrowser({ shots: SHOTS });

/**
 * What one test works with. The page objects all wrap the same page, so a step taken through one
 * is visible to the others; uid is the account that entries and units are written for.
 */
interface SignedIn {
  page: Page;
  uid: string;
  home: HomePage;
  tab: InsightsTab;
  weight: InsightsDetailPage;
  measure: InsightsDetailPage;
  panel: FiltersPanelModel;
  /** Uncaught errors in the page: every test ends by checking there were none. */
  errors: string[];
}

/**
 * Called at the start of each test rather than once for the file: the empty-tab test relies on an
 * account without entries, and the filter tests leave dates in the browser's local storage.
 */
async function signIn(): Promise<SignedIn> {
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  // Handing over the context is what gets it closed after the last test; the tests here don't
  // close it themselves.
  suite.contexts.push(context);
  const errors: string[] = [];
  // Listening begins once sign-in has returned, so the list holds errors from that point on.
  page.on('pageerror', (error) => errors.push(error.message));
  // A missing profile picture is a 404 the app expects; the browser reports every such answer.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  return {
    page,
    uid,
    errors,
    home: new HomePage(page),
    tab: new InsightsTab(page),
    weight: new InsightsDetailPage(page, 'weight-insights', 'Weight Insights'),
    measure: new InsightsDetailPage(page, 'measure-insights', 'Measurement Insights'),
    panel: new FiltersPanelModel(page),
  };
}

/** Loads the app again, as after a restart, and shows the Insights tab. */
async function reloadToInsights(who: SignedIn): Promise<void> {
  await who.page.reload();
  // The reload starts the app over, so its home page has to be there before the tab bar can be
  // clicked.
  await who.home.waitUntilShown();
  await who.home.tab('Insights').click();
  await who.tab.title.waitFor();
}

async function seedAndShowInsights(who: SignedIn, entries: readonly SeedEntry[]): Promise<void> {
  // Entries go in before the reload, so the app that shows the tab has started with them in place.
  await seedEntries(who.page, who.uid, entries);
  await reloadToInsights(who);
}

/** Every named chart drawn (a pie strip may have nothing to draw): no spinner left, a canvas in each chart. */
async function expectDrawn(page: InsightsDetailPage, names: readonly string[]): Promise<void> {
  // The charts must exist first: a page that has rendered nothing yet has no spinners either, and
  // the next check would pass too early.
  for (const name of names) await page.chart(name).waitFor();
  await expect.poll(() => page.spinners.count(), { timeout: 30_000 }).toBe(0);
  for (const name of names) {
    const chart = page.chart(name);
    // Only a chart framed as pd-chart-frame must hold a canvas. A strip of pies passes without
    // one, so a test that needs its pies waits for them itself.
    if ((await chart.getAttribute('class'))?.includes('pd-chart-frame')) await chart.locator('canvas').first().waitFor();
  }
  // Read once, without polling: by now nothing may still be marked as not ready.
  expect(await page.root.locator('[data-ready="false"]').count()).toBe(0);
}

/**
 * Waits for the chart element, not for its drawing, so call it after the chart is drawn or inside
 * expect.poll. An absent data-rows attribute reads as 0, because Number(null) is 0.
 */
async function rowsOf(page: InsightsDetailPage | InsightsTab, name: string): Promise<number> {
  return Number(await page.chart(name).getAttribute('data-rows'));
}

/**
 * Built from local date parts, to match the local dates of mondayPlus; toISOString would give the
 * UTC day, which can be the day before or after.
 */
function keyOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The Monday `weeksAgo` weeks before this week's, plus `offset` days. */
function mondayPlus(weeksAgo: number, offset: number): Date {
  const today = new Date();
  // Shifting getDay by six counts days since Monday: Monday 1 becomes 0, Wednesday 3 becomes 2,
  // Sunday 0 becomes 6. On Wednesday 15 May 2024 this gives 15 - 2, Monday 13 May.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  // Day numbers below 1 roll back into earlier months, and calendar arithmetic is not upset by a
  // 23 or 25 hour day. From Monday 13 May 2024, mondayPlus(3, 0) is day -8 of May, which is 22
  // April.
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7 * weeksAgo + offset);
}

/**
 * Mondays, Tuesdays and Wednesdays of the six weeks before this one; waist and hip on Mondays.
 * Steps land on Mondays to Wednesdays only, so Thursdays to Sundays have no pie.
 */
function earlyWeekLog(): SeedEntry[] {
  const entries: SeedEntry[] = [];
  // Six weeks of three days make 18 entries, oldest first. The current week gets none, so the
  // newest entry is last week's Wednesday, whatever day the test runs.
  for (let week = 6; week >= 1; week--) {
    for (let offset = 0; offset < 3; offset++) {
      entries.push({
        date: keyOf(mondayPlus(week, offset)),
        weight: 80 - week / 2 + (offset === 1 ? 0.4 : 0),
        ...(offset === 0 ? { measurements: { waist: 900 + week * 5, hip: 1000 - week * 3 } } : {}),
      });
    }
  }
  return entries;
}

/**
 * Expects the Insights tab to be showing with at least one entry, since its button is absent
 * without entries.
 */
async function openWeightInsights(who: SignedIn): Promise<void> {
  await who.tab.weightDetailsButton.click();
  await who.weight.waitUntilShown();
}

async function backToTab(who: SignedIn, page: InsightsDetailPage): Promise<void> {
  // Back is clicked only once the navbar carries this page's own title.
  await who.page.locator(`.view-main .navbar .title`).getByText(page.titleText, { exact: true }).waitFor();
  // More than one Back link can match, and the last in document order is taken.
  await who.page.getByRole('link', { name: 'Back' }).last().click();
  // Waits until the page has left the document, so that opening a detail page again cannot find
  // the old one.
  await page.root.waitFor({ state: 'detached' });
}

describe('the Insights tab', () => {
  it('without entries: both hints, a link to the Logs tab, no chart and no button', async () => {
    const who = await signIn();
    await who.home.tab('Insights').click();
    await who.tab.noRecords.waitFor();
    await who.tab.view.getByText('Create your first entry in Logs section.').waitFor();
    await who.tab.noMeasurements.waitFor();
    expect(await who.tab.charts().count()).toBe(0);
    // Covers both detail buttons at once: with nothing to chart, neither is offered.
    expect(await who.tab.view.locator('.button').count()).toBe(0);
    await who.page.screenshot({ path: `${SHOTS}/insights-empty.png` });
    await expectNoSeriousViolations(who.page);

    await who.tab.goToLogs.click();
    await who.page.locator('#view-entries.tab-active').waitFor();
    expect(who.errors).toEqual([]);
  });

  it('with entries but no measurements: the weight history and its button, then the measurements hint', async () => {
    const who = await signIn();
    await seedAndShowInsights(who, [
      { date: '2024-05-01', weight: 80 },
      { date: '2024-05-02', weight: 79.6 },
    ]);
    // The canvas is awaited first, so the attributes below are read from a drawn chart.
    await who.tab.chart('FullLogChart').locator('canvas').waitFor();
    expect(await rowsOf(who.tab, 'FullLogChart')).toBe(2);
    expect(await who.tab.chart('FullLogChart').getAttribute('data-axis')).toBe('Kg');
    await who.tab.weightDetailsButton.waitFor();
    expect(await who.tab.weightDetailsButton.innerText()).toBe('Detailed Weight Insights');
    await who.tab.noMeasurements.waitFor();
    expect(await who.tab.noRecords.count()).toBe(0);
    expect(await who.tab.chart('FullMeasureChart').count()).toBe(0);
    expect(who.errors).toEqual([]);
  });

  it('with both: both charts, both buttons; the button reads "Loading..." and is disabled until the page is made', async () => {
    const who = await signIn();
    await seedAndShowInsights(who, earlyWeekLog());
    await who.tab.chart('FullLogChart').locator('canvas').waitFor();
    await who.tab.chart('FullMeasureChart').locator('canvas').waitFor();
    expect(await who.tab.chart('FullMeasureChart').getAttribute('data-columns')).toBe('Date,Waist,Hip');
    expect(await who.tab.noMeasurements.count()).toBe(0);
    expect(await who.tab.noRecords.count()).toBe(0);
    // Keeps a spinner out of the screenshot.
    await who.tab.view.locator('.pd-chart-spinner').first().waitFor({ state: 'detached' });
    await who.page.screenshot({ path: `${SHOTS}/insights-tab.png` });
    await expectNoSeriousViolations(who.page);

    // The tap's own handling shows "Loading..."; the page opens on the next turn.
    const seen = await who.tab.weightDetailsButton.evaluate(async (button) => {
      // Click and reading happen in one call inside the page. The two awaits let only microtasks
      // run, enough for the button to re-render, while the opening of the page waits for a later
      // turn. A click sent from the test would need a round trip, by which time the label could be
      // gone.
      (button as HTMLElement).click();
      await Promise.resolve();
      await Promise.resolve();
      return { text: button.textContent?.trim(), disabled: button.classList.contains('disabled') };
    });
    expect(seen).toEqual({ text: 'Loading...', disabled: true });
    await who.weight.waitUntilShown();
    await backToTab(who, who.weight);
    // Coming back must find the normal label again, not a button stuck on "Loading...".
    expect(await who.tab.weightDetailsButton.innerText()).toBe('Detailed Weight Insights');
    expect(who.errors).toEqual([]);
  });
});

describe('the detail pages', () => {
  it('draw the ten weight charts and the three measurement charts, pies without steps saying so', async () => {
    const who = await signIn();
    await seedAndShowInsights(who, earlyWeekLog());
    await openWeightInsights(who);
    await expectDrawn(who.weight, WEIGHT_CHARTS);
    // Six weeks of three entries.
    expect(await rowsOf(who.weight, 'FullLogChart')).toBe(18);
    // Six weeks, the last dropped, then four forecast weeks.
    expect(await rowsOf(who.weight, 'WeeklyForecastChart')).toBe(9);
    for (const day of ['Thursdays', 'Fridays', 'Saturdays', 'Sundays']) {
      await who.weight.root.locator('.pd-pie-empty').filter({ hasText: day }).waitFor();
    }
    const weekdays = who.weight.chart('WeekdayTrafficCounts');
    // expectDrawn does not insist on a canvas in a pie strip, so the first one is awaited here.
    await weekdays.locator('canvas').first().waitFor();
    // Even Monday has steps, although the log's first entry has nothing before it: Wednesday of
    // week 6 at 77 is followed by Monday of week 5 at 77.5.
    for (const day of ['Mondays', 'Tuesdays', 'Wednesdays']) {
      expect(await weekdays.locator(`[data-pie="${day}"]`).getAttribute('data-has-data')).toBe('true');
      expect(await weekdays.locator(`[data-pie="${day}"] .pd-pie-empty`).count()).toBe(0);
    }
    // Exactly Thursday to Sunday, so no weekday with steps shows the notice as well.
    expect(await weekdays.locator('.pd-pie-empty').count()).toBe(4);
    // Steps only in the last six weeks: most months have no pie.
    expect(await who.weight.chart('MonthsTrafficCounts').locator('.pd-pie-empty').count()).toBeGreaterThanOrEqual(10);
    expect(await who.weight.root.locator('.pd-pie-empty').first().innerText()).toMatch(/^No data for\n/);
    await who.page.screenshot({ path: `${SHOTS}/insights-weight.png` });
    await who.weight.chart('WeekdayTrafficCounts').scrollIntoViewIfNeeded();
    await who.page.screenshot({ path: `${SHOTS}/insights-weight-pies.png` });
    await expectNoSeriousViolations(who.page);
    await backToTab(who, who.weight);

    await who.tab.measureDetailsButton.click();
    await who.measure.waitUntilShown();
    await expectDrawn(who.measure, MEASURE_CHARTS);
    expect(await who.measure.chart('FullMeasureChart').getAttribute('data-columns')).toBe('Date,Waist,Hip');
    expect(await who.measure.chart('MonthlyAverageMeasureChart').getAttribute('data-columns')).toBe('Date,Waist,Hip');
    // One row each for waist and hip.
    expect(await who.measure.chart('MeasureSummed').getAttribute('data-rows')).toBe('2');
    await who.page.screenshot({ path: `${SHOTS}/insights-measure.png` });
    await expectNoSeriousViolations(who.page);
    expect(who.errors).toEqual([]);
  });

  it.each([
    ['a single entry', [{ date: '2024-05-01', weight: 80, measurements: { waist: 900 } }]],
    ['two entries in one week', [{ date: '2024-05-06', weight: 80 }, { date: '2024-05-08', weight: 79, measurements: { neck: 400 } }]],
    ['entries only in January', [{ date: '2024-01-03', weight: 80 }, { date: '2024-01-20', weight: 81 }, { date: '2025-01-02', weight: 82, measurements: { hip: 1000 } }]],
    ['measurements in only one column', [{ date: '2024-05-01', weight: 80, measurements: { thigh: 600 } }, { date: '2024-06-01', weight: 80, measurements: { thigh: 590 } }]],
  ] as [string, SeedEntry[]][])('chart %s without an error', async (_, entries) => {
    const who = await signIn();
    await seedAndShowInsights(who, entries);
    await openWeightInsights(who);
    await expectDrawn(who.weight, WEIGHT_CHARTS);
    await backToTab(who, who.weight);
    await who.tab.measureDetailsButton.click();
    await who.measure.waitUntilShown();
    // One value per measurement changes nothing: the gain/loss chart stays away, silently.
    const changed = entries.filter((entry) => entry.measurements).length > 1;
    // The first three cases hold one measured entry and the last holds two. The slice relies on
    // the gain/loss chart being third in MEASURE_CHARTS, so keep that order.
    await expectDrawn(who.measure, changed ? MEASURE_CHARTS : MEASURE_CHARTS.slice(0, 2));
    expect(await who.measure.chart('MeasureSummed').count()).toBe(changed ? 1 : 0);
    // The measurements do exist here, so the notice for an empty range must not take the place of
    // the absent chart.
    expect(await who.measure.text('No measurement data found').count()).toBe(0);
    expect(who.errors).toEqual([]);
  });

  it('title their axes in the user\'s units', async () => {
    const who = await signIn();
    // Written out instead of using seedAndShowInsights, because the units have to be set between
    // seeding and the reload.
    await seedEntries(who.page, who.uid, earlyWeekLog());
    await setUnits(who.page, who.uid, 'lbs', 'ft');
    await reloadToInsights(who);
    await who.tab.chart('FullLogChart').locator('canvas').waitFor();
    expect(await who.tab.chart('FullLogChart').getAttribute('data-axis')).toBe('Lbs');
    expect(await who.tab.chart('FullMeasureChart').getAttribute('data-axis')).toBe('inch');
    await openWeightInsights(who);
    await expectDrawn(who.weight, WEIGHT_CHARTS);
    expect(await who.weight.chart('TotalSumTrafficLogChart').getAttribute('data-axis')).toBe('Lbs');
    // These two charts title the same unit "Pounds" where the others say "Lbs".
    expect(await who.weight.chart('WeekdaysTrafficSummed').getAttribute('data-axis')).toBe('Pounds');
    expect(await who.weight.chart('MonthlyTrafficSummed').getAttribute('data-axis')).toBe('Pounds');
    // This chart counts days, so its axis does not follow the weight unit.
    expect(await who.weight.chart('TotalTrafficLogChart').getAttribute('data-axis')).toBe('Days');
    expect(who.errors).toEqual([]);
  });
});

describe('the filter panel', () => {
  it('narrows every chart, refuses a start after the end, and is kept across a reload', async () => {
    const who = await signIn();
    await seedAndShowInsights(who, earlyWeekLog());
    await openWeightInsights(who);
    await expectDrawn(who.weight, WEIGHT_CHARTS);

    await who.weight.filtersLink.click();
    await who.panel.waitUntilOpen();
    await who.panel.root.getByText('Use options below to customise filters to be applied to your weight log charts.').waitFor();
    await who.page.screenshot({ path: `${SHOTS}/insights-filters.png` });
    await expectNoSeriousViolations(who.page);

    // Three weeks ago Monday to two weeks ago Wednesday: six days, two of them measured.
    await who.panel.pick('End Date', mondayPlus(2, 2));
    await who.panel.pick('Start Date', mondayPlus(3, 0));
    expect(await who.panel.field('Start Date').inputValue()).not.toBe('');
    // The page redraws behind the open panel.
    await expect.poll(() => rowsOf(who.weight, 'FullLogChart')).toBe(6);
    // One row per week for the two weeks in range, against six for the single entries.
    expect(await rowsOf(who.weight, 'WeekAverageLogChart')).toBe(2);
    expect(await rowsOf(who.weight, 'WeeklyMinMaxChart')).toBe(2);
    await who.panel.close();
    await expectDrawn(who.weight, WEIGHT_CHARTS);

    // A start after the end: the message, and no start date at all.
    await who.weight.filtersLink.click();
    await who.panel.waitUntilOpen();
    // Monday of last week lies five days after the end date still set, Wednesday of the week
    // before.
    await who.panel.pick('Start Date', mondayPlus(1, 0));
    const dialog = who.page.locator('.dialog.modal-in');
    await dialog.getByText('Start date must be before end date!').waitFor();
    await dialog.getByText('Error', { exact: true }).waitFor();
    await who.page.screenshot({ path: `${SHOTS}/insights-filters-error.png` });
    await dialog.getByText('OK', { exact: true }).click();
    // The refused pick also drops the earlier valid start, rather than falling back to it.
    await expect.poll(() => who.panel.field('Start Date').inputValue()).toBe('');
    // Every entry up to the end: weeks six to two.
    await expect.poll(() => rowsOf(who.weight, 'FullLogChart')).toBe(15);
    await who.panel.close();
    expect(await localStorageKeys(who.page)).toEqual(expect.arrayContaining(['filters:endDate']));
    // The cleared start must be gone from storage too, or the reload below would bring it back.
    expect(await localStorageKeys(who.page)).not.toContain('filters:startDate');

    // After a restart the range applies again, on the tab's history no longer than ever.
    await reloadToInsights(who);
    await who.tab.chart('FullLogChart').locator('canvas').waitFor();
    // All 18 entries: the range narrows the detail pages but not the tab's own chart.
    expect(await rowsOf(who.tab, 'FullLogChart')).toBe(18);
    await who.tab.measureDetailsButton.click();
    await who.measure.waitUntilShown();
    await expectDrawn(who.measure, MEASURE_CHARTS);
    // The range was set on the weight page and holds here as well: the measured Mondays of weeks
    // six to two.
    expect(await rowsOf(who.measure, 'FullMeasureChart')).toBe(5);
    await backToTab(who, who.measure);
    await openWeightInsights(who);
    await expectDrawn(who.weight, WEIGHT_CHARTS);
    expect(await rowsOf(who.weight, 'FullLogChart')).toBe(15);

    // Clearing the end and starting tomorrow leaves no entry: the block with the dates.
    await who.weight.filtersLink.click();
    await who.panel.waitUntilOpen();
    expect(await who.panel.field('End Date').inputValue()).not.toBe('');
    // The end has to go first. With it still set, a start of tomorrow would be after the end and
    // be refused as above.
    await who.panel.clearButton('End Date').click();
    const today = new Date();
    // On the last day of a month the extra day rolls over into the next month.
    await who.panel.pick('Start Date', new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
    await who.panel.close();
    await who.weight.root.getByText('Weight Log Charts', { exact: true }).waitFor();
    const text = await who.weight.text('No measurement data found between ').innerText();
    // With no end date set, the text closes the range with "now".
    expect(text).toMatch(/^No measurement data found between .+ and now\. Start and end dates can be adjusted using filters\.$/);
    expect(await who.weight.root.locator('.pd-chart-frame, .pd-pie-strip').count()).toBe(0);
    await who.page.screenshot({ path: `${SHOTS}/insights-weight-empty-range.png` });
    await backToTab(who, who.weight);

    await who.tab.measureDetailsButton.click();
    await who.measure.waitUntilShown();
    for (const title of ['Measurements History Chart', 'Monthly Average Measurements Chart', 'Summed Measurements Chart']) {
      await who.measure.root.getByText(title, { exact: true }).waitFor();
    }
    // One notice under each of the three titles, so an empty range keeps the headings and replaces
    // only the charts.
    expect(await who.measure.text('No measurement data found between ').count()).toBe(3);
    expect(await who.measure.root.locator('.pd-chart-frame').count()).toBe(0);
    expect(who.errors).toEqual([]);
  });

  it('keeps exactly the day when start and end are the same', async () => {
    const who = await signIn();
    await seedAndShowInsights(who, earlyWeekLog());
    await who.tab.measureDetailsButton.click();
    await who.measure.waitUntilShown();
    await expectDrawn(who.measure, MEASURE_CHARTS);
    await who.measure.filtersLink.click();
    await who.panel.waitUntilOpen();
    await who.panel.pick('Start Date', mondayPlus(4, 0));
    await who.panel.pick('End Date', mondayPlus(4, 0));
    // Both ends of the range are inclusive: of the six measured Mondays only week four's is left,
    // and an exclusive bound on either side would leave none.
    await expect.poll(() => rowsOf(who.measure, 'FullMeasureChart')).toBe(1);
    // One measured day changes nothing: no gain/loss chart, and no message either.
    expect(await who.measure.chart('MeasureSummed').count()).toBe(0);
    expect(await who.measure.text('Summed Measurements Chart').count()).toBe(0);
    expect(who.errors).toEqual([]);
  });
});
