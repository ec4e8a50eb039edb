/*
 * Drives the Summary tab in a real browser and checks its cards against numbers worked out by
 * hand. Most tests call person(), which signs someone new in, stores a log and profile values,
 * fixes the clock at NOW and restarts the app, and then openSummary(), which waits until the cards
 * are drawn. The texts, gauge positions and table rows are then read through SummaryPage and
 * compared with literals, so a changed rounding step shows up as a failed string. Stored lengths
 * are in millimetres and weights in kilograms, while the expected texts use the person's units.
 * The pages' uncaught errors gather in pageErrors, which is emptied before a test and must still
 * be empty after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeUnchecked } from './harness/storedUnchecked';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { seedEntries, setUnits } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { SummaryPage, setProfileValues, shownText } from './pages/summaryPage';
import type { StoredProfileValues, SummaryCardTitle } from './pages/summaryPage';

const SHOTS = '/tmp/pondara-shots';
/** The phone's clock in every test: 19 December 2026, 10:00 local time. */
const NOW = new Date(2026, 11, 19, 10, 0, 0);

/**
 * The expected order from top to bottom, and also the source of two other things: its length (8)
 * is the card count openSummary() waits for, and missingTexts() walks it. A new card has to be
 * added here at its place on the screen.
 */
const CARD_ORDER: SummaryCardTitle[] = [
  'Progress',
  'Trend',
  'BMI',
  'Body Fat',
  'Calories',
  'Measurements',
  'Waist To Hip Ratio',
  'Waist To Height Ratio',
];

const suite = serviceAndBrowser({ shots: SHOTS });
/** Uncaught errors of the pages of the running test: any one fails it. */
let pageErrors: string[] = [];

interface Person {
  page: Page;
  uid: string;
  home: HomePage;
  summary: SummaryPage;
}

/** Signs a new person in, stores their log and profile, fixes the phone's clock and starts the app again. */
async function person(entries: readonly SeedEntry[], profile: StoredProfileValues = {}, units?: ['kg' | 'lbs', 'cm' | 'ft']): Promise<Person> {
  // Sign-in comes first because seeding needs the uid it returns. Log, profile and units are each
  // written only when given, so person([]) leaves the account without entries.
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  suite.contexts.push(context);
  // Heard from here on: errors thrown during sign-in come before this listener and are not
  // recorded.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (entries.length) await seedEntries(page, uid, entries);
  if (Object.keys(profile).length) await setProfileValues(page, uid, profile);
  if (units) await setUnits(page, uid, ...units);
  // Only the date is frozen, timers keep running, so polling and animations still work. It is set
  // before the restart so that the app starts up with NOW as today; ages, "last month" and day
  // counts in the expected texts depend on it.
  await page.clock.setFixedTime(NOW);
  const who = { page, uid, home: new HomePage(page), summary: new SummaryPage(page) };
  await restart(who);
  return who;
}

/**
 * Reloads the page so that the app reads what was stored behind its back, then waits for the home
 * screen and the entries title before a test goes on.
 */
async function restart(who: Person): Promise<void> {
  await who.page.reload();
  await who.home.waitUntilShown();
  await new EntriesPage(who.page).title.waitFor();
}

/**
 * Polls the card count because the tab draws after the tap. The later reads with count() or
 * getAttribute() do not wait for a redraw, so tests rely on this wait having passed.
 */
async function openSummary(who: Person, cards = CARD_ORDER.length): Promise<void> {
  await who.summary.open();
  await expect.poll(() => who.summary.cards.count()).toBe(cards);
}

async function activeViewId(who: Person): Promise<string | null> {
  return who.home.activeView.getAttribute('id');
}

/**
 * Reads the card's content element only.
 */
async function cardText(who: Person, title: SummaryCardTitle): Promise<string> {
  return shownText(who.summary.card(title).locator('.card-content'));
}

/** Phone-screen pictures of the Summary tab from top to bottom: name-1.png, name-2.png, … */
async function screenshotSummary(who: Person, name: string): Promise<void> {
  const content = who.summary.root.locator('> .page-content');
  const { scrollHeight, clientHeight } = await content.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
  // Neighbouring pictures overlap by 100 pixels, so a line cut at one edge is whole in the next.
  // The content must be taller than 100 pixels, otherwise the step would not move forward.
  const step = clientHeight - 100;
  for (let top = 0, n = 1; top < scrollHeight; top += step, n += 1) {
    await content.evaluate((el, y) => el.scrollTo(0, y), top);
    await who.page.screenshot({ path: `${SHOTS}/${name}-${n}.png` });
    // Stops once the bottom is in view. With a height of 700 and 1300 to scroll, the tops are 0
    // and 600, and 600 + 700 reaches the end; without the break a third picture at 1200 would show
    // the same bottom again.
    if (top + clientHeight >= scrollHeight) break;
  }
  // Leaves the tab scrolled to the top for the steps that follow.
  await content.evaluate((el) => el.scrollTo(0, 0));
}

/**
 * Weights fall from entry to entry, so the first is the all-time high and the last the all-time
 * low. 2026-11-10 is the newest entry at least a month before NOW, and 2026-12-05 the newest at
 * least a week before.
 */
const PROGRESS_LOG: SeedEntry[] = [
  { date: '2026-10-01', weight: 90 },
  { date: '2026-11-10', weight: 86.5 },
  { date: '2026-12-05', weight: 85.2 },
  { date: '2026-12-18', weight: 84.4 },
];

/** A man of 40, 175 cm, moderately active, whose latest weight is 80 kg; hip and waist from different days. */
const MAN_LOG: SeedEntry[] = [
  { date: '2026-11-20', weight: 81, measurements: { hip: 1000 } },
  { date: '2026-12-01', weight: 80.5, measurements: { waist: 940 } },
  { date: '2026-12-15', weight: 80 },
];
/**
 * The height is in millimetres and is shown as 175 cm. Born in June 1986, he has had his 2026
 * birthday by NOW, which makes him 40.
 */
const MAN: StoredProfileValues = { height: 1750, dob: '1986-06-01', gender: 'male', activityLevel: 'moderate' };

beforeEach(() => {
  // The listeners look the variable up when an error happens, so they push into the new array
  // after this reassignment.
  pageErrors = [];
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

describe('the Summary tab without entries', () => {
  it('invites to the Logs tab', async () => {
    const who = await person([]);
    await who.summary.open();
    // Waiting for the sentence proves that the tab has been drawn. The card count of 0 further
    // down would also be true of a tab that had not drawn anything yet.
    await who.summary.root.getByText("You don't have any weight records yet.", { exact: true }).waitFor();
    expect(await shownText(who.summary.root.locator('.summary-empty'))).toBe(
      `You don't have any weight records yet. Create your first entry in "Logs" section. Go to Logs`,
    );
    expect(await who.summary.cards.count()).toBe(0);
    await who.summary.root.getByRole('link', { name: 'Go to Logs' }).click();
    // Polled because the view changes some time after the tap; once it has, the tab's class is
    // read a single time.
    await expect.poll(() => activeViewId(who)).toBe('view-entries');
    expect(await who.home.tab('Logs').getAttribute('class')).toMatch(/tab-link-active/);
  });
});

describe('a log without profile values', () => {
  it('shows the progress worked example and asks each card for what it lacks', async () => {
    const who = await person(PROGRESS_LOG);
    await openSummary(who);
    expect(await who.summary.cardTitles()).toEqual(CARD_ORDER);

    // Differences are taken against the latest weight: 90 − 84.4 = 5.6, 86.5 − 84.4 = 2.1 and 85.2
    // − 84.4 = 0.8. The 80 days run from 1 October to today with both ends counted: 31 + 30 + 19.
    // They end at the fixed date, not at the last entry on 18 December.
    expect(await cardText(who, 'Progress')).toBe(
      [
        'Since the beginning of tracking: - 5.6 kg',
        'Since last month (2026-11-10): - 2.1 kg',
        'Since last week (2026-12-05): - 0.8 kg',
        'All time high (2026-10-01): 90 kg',
        'All time low (2026-12-18): 84.4 kg',
        'You have made 4 weight records over 80 days.',
      ].join(' '),
    );
    const missing = await missingTexts(who);
    // An exact match on the whole record, so it also proves that Progress and Trend ask for
    // nothing: a card without the message has no key in it.
    expect(missing).toEqual({
      BMI: 'Please enter your height within Profile section so that BMI could be calculated Go to profile',
      'Body Fat': 'Please add the following data to estimate your Body Fat Percentage: Height Gender Date Of Birth Go to profile',
      Calories:
        'Please add the following data to estimate your daily calorie expenditure: Height Gender Activity Level Date Of Birth Go to profile',
      Measurements: 'Please add the following data to see the summary here: Measurements Go to entries',
      'Waist To Hip Ratio':
        'Please add the following data to calculate your waist-to-hip ratio: Gender Go to profile Waist and Hip measurements Go to entries',
      'Waist To Height Ratio':
        'Please add the following data to calculate your waist-to-height ratio: Waist measurement Go to entries Gender Go to profile Height Go to profile',
    });
    // Fits only a Summary whose waist-to-height card lacks its data: with a waist stored, the last
    // row of that card's table reads "110 - Infinity" by expectation.
    expect(await who.summary.root.getByText(/NaN|Infinity|undefined/).count()).toBe(0);
    await screenshotSummary(who, 'summary-missing-values');
    await expectNoSeriousViolations(who.page);

    // "Go to profile" and "Go to entries" switch tabs, and the tab bar follows.
    await who.summary.card('BMI').getByRole('link', { name: 'Go to profile' }).click();
    await expect.poll(() => activeViewId(who)).toBe('view-profile');
    expect(await who.home.tab('Profile').getAttribute('class')).toMatch(/tab-link-active/);
    // The cards are gone while another tab is shown, so the Summary has to be opened and waited
    // for again before the next link can be tapped.
    await openSummary(who);
    await who.summary.card('Measurements').getByRole('link', { name: 'Go to entries' }).click();
    await expect.poll(() => activeViewId(who)).toBe('view-entries');
  });

  it('treats values stored before the service refused them as missing', async () => {
    const who = await person(PROGRESS_LOG);
    // These go into the service's data directory after person() has already started the app, hence
    // the restart below. Each of the four is present but unusable: a height of zero, a birth date
    // later than NOW, and a gender and an activity level outside the known choices.
    storeUnchecked(suite.service.dataDir, 'users', who.uid, {
      height: 0,
      dob: { $timestamp: new Date('2027-03-01T00:00:00').toISOString() },
      gender: 'other',
      activityLevel: 'flying',
    });
    await restart(who);
    await openSummary(who);
    const missing = await missingTexts(who);
    expect(missing.BMI).toMatch(/^Please enter your height/);
    // The pattern starts at the colon and ends at the link, so the list must hold exactly these
    // items; an extra or absent one fails it.
    expect(missing['Body Fat']).toMatch(/: Height Gender Date Of Birth Go to profile$/);
    expect(missing.Calories).toMatch(/: Height Gender Activity Level Date Of Birth Go to profile$/);
  });
});

/** The text of every card that shows its "please add" message. */
async function missingTexts(who: Person): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const title of CARD_ORDER) {
    const message = who.summary.card(title).locator('.missing-data');
    // count() does not wait, so the cards must be on the screen before this is called. A card
    // without the message is left out of the record instead of getting an empty text.
    if (await message.count()) found[title] = await shownText(message);
  }
  return found;
}

describe('a man of 40, 175 cm, 80 kg, moderately active', () => {
  it('shows the worked examples in kilograms and centimetres', async () => {
    const who = await person(MAN_LOG, MAN);
    await openSummary(who);

    // BMI is 80 / 1.75² = 26.12. The upper limit of 25 corresponds to 25 × 3.0625 = 76.56 kg,
    // which leaves 3.4 kg too much.
    expect(await cardText(who, 'BMI')).toContain(
      'Target: Normal BMI (18.5 - 25) Current: 26.12 Overweight (25 - 30) Overweight by: 3.4kg',
    );
    expect(await cardText(who, 'BMI')).not.toContain('Congratulations');
    expect(await cardText(who, 'BMI')).toContain('The values computed based on your weight (80kg) and height (175cm).');
    // The gauge runs from 16 to 40 and uses the rounded BMI: (26.12 − 16) / 24 = 42.1667 %. The
    // unrounded 26.1224 would give 42.177, which three decimals tell apart.
    expect(Number(await who.summary.card('BMI').locator('.line-gauge').getAttribute('data-position'))).toBeCloseTo(42.1667, 3);
    const bmiRows = await who.summary.matrix('BMI');
    // The third column turns the BMI limits into weights for this height by multiplying with
    // 3.0625: 16 gives 49, 18.5 gives 56.7, 25 gives 76.6 and 50 gives 153.1.
    expect(bmiRows.map((row) => row.cells[2])).toEqual([
      '0 - 49',
      '49 - 52.1',
      '52.1 - 56.7',
      '56.7 - 76.6',
      '76.6 - 91.9',
      '91.9 - 107.2',
      '107.2 - 122.5',
      '122.5 - 153.1',
    ]);
    expect(bmiRows.filter((row) => row.current).map((row) => row.cells[0])).toEqual(['Overweight']);

    // 1.2 × 26.12 + 0.23 × 40 − 16.2 = 24.3 %, and 24.3 % of 80 kg is 19.4 kg.
    expect(await cardText(who, 'Body Fat')).toContain('Current: 24.3% Average (18% - 25%) Body fat: 19.4kg');
    expect(await cardText(who, 'Body Fat')).toContain(
      'The values computed based on your age (40), weight (80kg), height (175cm) and gender (male).',
    );
    // Matches the rounded percentage on a scale from 2 to 40: (24.3 − 2) / 38 = 58.68 %.
    expect(Number(await who.summary.card('Body Fat').locator('.line-gauge').getAttribute('data-position'))).toBeCloseTo(58.68, 2);
    const bfpRows = await who.summary.matrix('Body Fat');
    // The last column is the body weight at which he would have that percentage, and the third is
    // the fat in it: 18 % of 63.8 is 11.5 and 25 % of 81.7 is 20.4. It is not a share of his
    // present 80 kg.
    expect(bfpRows.find((row) => row.current)?.cells).toEqual(['Average', '18 - 25', '11.5 - 20.4', '63.8 - 81.7']);

    // The BMR agrees with 10 × 80 + 6.25 × 175 − 5 × 40 + 5 = 1698.75, and the TDEE is 1.465 times
    // that. Daily targets subtract the deficit from the TDEE: 2489 − 500 = 1989 and 2489 − 1000 =
    // 1489.
    expect(await cardText(who, 'Calories')).toBe(
      [
        'Basal Metabolic Rate (BMR) 1699 kcal',
        'Total Daily Energy Expenditure (TDEE) 2489 kcal',
        'Weekly Goal Daily Deficit Weekly Deficit Daily Target',
        '-0.5 kg -500 kcal -3500 kcal 1989 kcal',
        '-1.0 kg -1000 kcal -7000 kcal 1489 kcal',
        'The values computed based on your age (40), weight (80kg), height (175cm), gender (male) and activity level (Moderate)',
      ].join(' '),
    );

    // Waist and hip are each taken from the newest entry that has them, not from one common day:
    // 94 cm from 1 December over 100 cm from 20 November gives 0.94.
    expect(await cardText(who, 'Waist To Hip Ratio')).toContain('Target: Normal ( < 0.9 ) Current: 0.94 Overweight ( 0.9 - 1 )');
    expect(await cardText(who, 'Waist To Hip Ratio')).not.toContain('Congratulations');
    expect(await cardText(who, 'Waist To Hip Ratio')).toContain(
      'Based on your last measurements of waist (94cm on 2026-12-01), hip (100cm on 2026-11-20) and gender (male).',
    );
    expect(Number(await who.summary.card('Waist To Hip Ratio').locator('.line-gauge').getAttribute('data-position'))).toBeCloseTo(62, 6);

    expect(await cardText(who, 'Waist To Height Ratio')).toContain(
      'Target: Healthy ( 0.43 - 0.53 ) Current: 0.54 Overweight ( 0.53 - 0.57 )',
    );
    // Limits are ratios times the height, in whole centimetres: 0.43 × 175 = 75.25 becomes 75 and
    // 0.53 × 175 = 92.75 becomes 93. The last row has no upper limit.
    expect((await who.summary.matrix('Waist To Height Ratio')).map((row) => row.cells[2])).toEqual([
      '0 - 61',
      '61 - 75',
      '75 - 93',
      '93 - 100',
      '102 - 110',
      '110 - Infinity',
    ]);
    expect(await cardText(who, 'Waist To Height Ratio')).toContain(
      'Based on your last measurements of waist (94cm on 2026-12-01), height (175cm) and gender (male).',
    );

    expect(await shownText(who.summary.measureBlock('Waist'))).toBe('Waist Latest measure (2026-12-01) 94 cm');
    expect(await shownText(who.summary.measureBlock('Hip'))).toBe('Hip Latest measure (2026-11-20) 100 cm');
    // One section for each measurement that has a value, here waist and hip.
    expect(await who.summary.card('Measurements').locator('section').count()).toBe(2);

    await screenshotSummary(who, 'summary-all-cards');
    await expectNoSeriousViolations(who.page);
    await who.page.setViewportSize({ width: 1280, height: 900 });
    await who.page.screenshot({ path: `${SHOTS}/summary-desktop.png` });
    // Puts the phone size back after the desktop picture.
    await who.page.setViewportSize({ width: 390, height: 844 });
  });

  it('shows the same man in pounds and feet', async () => {
    const who = await person(MAN_LOG, MAN, ['lbs', 'ft']);
    await openSummary(who);
    // The excess is rounded in kilograms before it is converted: 3.4 kg is 7.5 lbs, while the
    // unrounded 3.4375 kg would show as 7.6.
    expect(await cardText(who, 'BMI')).toContain('Current: 26.12 Overweight (25 - 30) Overweight by: 7.5lbs');
    expect(await cardText(who, 'BMI')).toContain('The values computed based on your weight (176.4lbs) and height (5ft 9inch).');
    // Converted from the rounded kilogram limits as well: 52.1 kg gives 114.9, where the exact
    // 52.06 would give 114.8.
    expect((await who.summary.matrix('BMI')).map((row) => row.cells[2])).toEqual([
      '0 - 108',
      '108 - 114.9',
      '114.9 - 125',
      '125 - 168.9',
      '168.9 - 202.6',
      '202.6 - 236.3',
      '236.3 - 270.1',
      '270.1 - 337.5',
    ]);
    // Here the fat is a share of the weight in pounds: 24.3 % of 176.4 is 42.9. Converting the
    // 19.4 kg of the metric card would give 42.8.
    expect(await cardText(who, 'Body Fat')).toContain('Current: 24.3% Average (18% - 25%) Body fat: 42.9lbs');
    const bfpRows = await who.summary.matrix('Body Fat');
    // The fat column again follows from the weight column beside it: 2 % of 50.7 is 1 and 6 % of
    // 73.2 is 4.4.
    expect(bfpRows[0]?.cells.slice(2)).toEqual(['1 - 4.4', '50.7 - 73.2']);
    expect(bfpRows[4]?.cells.slice(2)).toEqual(['45 - 105.8', '180.1 - 264.6']);
    // Only the weekly goal changes with the unit; the kcal figures are the same as on the metric
    // card.
    expect(await cardText(who, 'Calories')).toContain('-1 lbs -500 kcal -3500 kcal 1989 kcal -2 lbs -1000 kcal -7000 kcal 1489 kcal');
    expect(await cardText(who, 'Calories')).toContain('weight (176.4lbs), height (5ft 9inch)');
    expect(await cardText(who, 'Waist To Hip Ratio')).toContain('waist (37inch on 2026-12-01), hip (39.4inch on 2026-11-20)');
    // Inches come from the unrounded centimetres: 0.35 × 175 = 61.25 cm gives 24.1, whereas the 61
    // cm of the metric table would give 24.
    expect((await who.summary.matrix('Waist To Height Ratio')).map((row) => row.cells[2])).toEqual([
      '0 - 24.1',
      '24.1 - 29.6',
      '29.6 - 36.5',
      '36.5 - 39.3',
      '40 - 43.4',
      '43.4 - Infinity',
    ]);
    expect(await cardText(who, 'Waist To Height Ratio')).toContain('Waist (in)');
    expect(await cardText(who, 'Waist To Height Ratio')).toContain('waist (37in on 2026-12-01), height (5ft 9inch)');
    expect(await shownText(who.summary.measureBlock('Waist'))).toBe('Waist Latest measure (2026-12-01) 37 in');
  });

  it('rebuilds the cards on every tab show: the chart hidden again, every gauge sliding again', async () => {
    const who = await person(MAN_LOG, MAN);
    await openSummary(who);
    const bmi = who.summary.card('BMI');
    await bmi.getByRole('button', { name: 'SHOW CHART' }).click();
    await bmi.getByRole('img', { name: /BMI chart/ }).waitFor();
    await bmi.getByRole('button', { name: 'HIDE CHART' }).waitFor();
    await who.page.screenshot({ path: `${SHOTS}/summary-bmi-chart.png`, fullPage: false });
    await bmi.getByRole('img', { name: /BMI chart/ }).screenshot({ path: `${SHOTS}/summary-bmi-chart-picture.png` });

    const markers = ['BMI', 'Body Fat', 'Waist To Hip Ratio', 'Waist To Height Ratio'] as const;
    // The attribute is a tag on the present element. If it is missing after the tab has been shown
    // again, the marker is a new element and not the old one kept.
    for (const card of markers) await who.summary.gaugeMarker(card).evaluate((el) => el.setAttribute('data-seen', 'first'));

    await who.home.tab('Logs').click();
    // Without this wait openSummary() could be satisfied by the eight old cards before they are
    // removed.
    await expect.poll(() => who.summary.cards.count()).toBe(0);
    await openSummary(who);
    // The locator is looked up afresh at each use, so the same constant now finds the rebuilt
    // card.
    await bmi.getByRole('button', { name: 'SHOW CHART' }).waitFor();
    expect(await bmi.getByRole('img', { name: /BMI chart/ }).count()).toBe(0);
    for (const card of markers) {
      const marker = who.summary.gaugeMarker(card);
      expect(await marker.getAttribute('data-seen'), card).toBeNull();
      // getAnimations() lists what the element is running or still holds in effect. A marker drawn
      // without an animation gives null here and fails the duration check, which is in
      // milliseconds.
      const animation = await marker.evaluate((el) => {
        const [first] = el.getAnimations() as CSSAnimation[];
        return first ? { name: first.animationName, duration: first.effect?.getTiming().duration } : null;
      });
      expect(animation?.duration, card).toBe(500);
    }
    // Counts the style elements under each id: building the cards a second time must leave one of
    // each, not add another.
    const styles = await who.page.evaluate(() =>
      ['bmiAnimationStyle', 'bfpAnimationStyle', 'waistToHipAnimationStyle', 'waistToHeightAnimationStyle'].map(
        (id) => document.querySelectorAll(`style#${id}`).length,
      ),
    );
    expect(styles).toEqual([1, 1, 1, 1]);
    expect(await who.page.locator('style#bmiAnimationStyle').textContent()).toContain('animate-bmi');
  });

  it('recomputes the open tab when a new entry lands', async () => {
    const who = await person(MAN_LOG, MAN);
    await openSummary(who);
    expect(await cardText(who, 'BMI')).toContain('Current: 26.12 Overweight');
    await who.summary.gaugeMarker('BMI').evaluate((el) => el.setAttribute('data-seen', 'before'));

    // The entry lands while the Summary is open: saved in a second tab of the same app, whose
    // local copy this tab shares and hears of at once.
    const other = await who.page.context().newPage();
    // Page errors are reported per page, so the second tab needs its own listener to be able to
    // fail the test.
    other.on('pageerror', (error) => pageErrors.push(error.message));
    // Dates the new entry 19 December, which makes it the latest one in the log.
    await other.clock.setFixedTime(NOW);
    await other.goto(`${suite.service.url}/`);
    await new HomePage(other).waitUntilShown();
    const entries = new EntriesPage(other);
    const popup = new NewEntryPopup(other);
    await entries.addButton.click();
    await popup.waitUntilOpen();
    await popup.weight('kg').fill('81');
    await popup.saveButton.click();
    await bottomToast(other, 'Entry Saved').waitFor();
    await popup.waitUntilClosed();

    // 81 kg at 175 cm; the new entry is today's, so it is also the week's last.
    await expect.poll(() => cardText(who, 'BMI')).toContain('Current: 26.45 Overweight (25 - 30) Overweight by: 4.4kg');
    // The first weight, 81 kg on 20 November, equals the new one, so the difference is zero. This
    // read needs no wait because the poll above has already seen the recomputed cards.
    expect(await cardText(who, 'Progress')).toContain('Since the beginning of tracking: - 0 kg');
    // One kilogram more adds 10 kcal: 1698.75 becomes 1708.75, shown as 1709.
    expect(await cardText(who, 'Calories')).toContain('Basal Metabolic Rate (BMR) 1709 kcal');
    // The gauge slides again, to (26.45 − 16) / 24: a new definition and a new marker.
    expect(await who.page.locator('style#bmiAnimationStyle').textContent()).toContain('left: 43.541666');
    expect(await who.page.locator('style#bmiAnimationStyle').count()).toBe(1);
    expect(await who.summary.gaugeMarker('BMI').getAttribute('data-seen')).toBeNull();
  });
});

describe('the measurements card', () => {
  it('shows the waist history worked example', async () => {
    // The value is in millimetres, so 950 is shown as 95 cm.
    const waist = (date: string, value: number, weight: number): SeedEntry => ({ date, weight, measurements: { waist: value } });
    const who = await person([
      waist('2025-06-01', 950, 95),
      waist('2026-03-10', 920, 92),
      waist('2026-07-15', 900, 90),
      waist('2026-10-01', 880, 88),
      waist('2026-12-10', 870, 87),
    ]);
    await openSummary(who);
    const rows = await who.summary.measureBlock('Waist').locator('tr').allInnerTexts();
    // The change in each row is the latest value minus that row's value: 87 − 88 = -1 up to 87 −
    // 95 = -8. The oldest entry is labelled as the first measure instead of by its age.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      'Latest measure (2026-12-10) 87 cm',
      '2 month ago (2026-10-01) -1 cm 88 cm',
      '5 month ago (2026-07-15) -3 cm 90 cm',
      '9 month ago (2026-03-10) -5 cm 92 cm',
      'First measure (2025-06-01) -8 cm 95 cm',
    ]);
    expect(await who.summary.card('Measurements').locator('section').count()).toBe(1);
  });
});

describe('a woman 165 cm tall, waist 700 mm, hip 921 mm', () => {
  it('shows both waist ratios as optimal', async () => {
    // 700 / 921 rounds to 0.76, below the limit of 0.8 for women. 700 / 1650 = 0.4242 is shown as
    // 0.42, the lower end of the healthy range, which counts as inside it.
    const who = await person([{ date: '2026-12-01', weight: 60, measurements: { waist: 700, hip: 921 } }], {
      height: 1650,
      gender: 'female',
    });
    await openSummary(who);
    const hip = await cardText(who, 'Waist To Hip Ratio');
    expect(hip).toContain('Target: Normal ( < 0.8 ) Current: 0.76 Normal ( < 0.8 ) Congratulations, your waist-to-hip ratio is optimal!');
    expect(Number(await who.summary.card('Waist To Hip Ratio').locator('.line-gauge').getAttribute('data-position'))).toBe(10);
    expect((await who.summary.matrix('Waist To Hip Ratio')).map((row) => [...row.cells, row.current])).toEqual([
      ['Normal', '< 0.8', true],
      ['Overweight', '0.8 - 0.85', false],
      ['Obese', '> 0.85', false],
    ]);
    const height = await cardText(who, 'Waist To Height Ratio');
    expect(height).toContain(
      'Target: Healthy ( 0.42 - 0.49 ) Current: 0.42 Healthy ( 0.42 - 0.49 ) Congratulations, your waist-to-height ratio is optimal!',
    );
    expect(height).toContain('Based on your last measurements of waist (70cm on 2026-12-01), height (165cm) and gender (female).');
    // Fits the unrounded ratio on a scale from 0.35 to 0.63: (0.42424 − 0.35) / 0.28. The shown
    // 0.42 would give 25.
    expect(Number(await who.summary.card('Waist To Height Ratio').locator('.line-gauge').getAttribute('data-position'))).toBeCloseTo(
      26.52,
      2,
    );
    // The same ratio-times-height rule with the limits for women: 0.42 × 165 = 69.3 becomes 69 and
    // 0.49 × 165 = 80.85 becomes 81.
    expect((await who.summary.matrix('Waist To Height Ratio')).map((row) => row.cells[2])).toEqual([
      '0 - 58',
      '58 - 69',
      '69 - 81',
      '81 - 89',
      '89 - 96',
      '96 - Infinity',
    ]);
    // No date of birth: the two cards that need one say so.
    expect(await shownText(who.summary.card('Body Fat').locator('.missing-data'))).toContain('Date Of Birth');
  });
});
