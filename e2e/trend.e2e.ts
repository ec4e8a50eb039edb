/*
 * Drives the running app in a browser to check how a smoothed weight trend and a goal weight show
 * up in the log rows, the Profile and Summary tabs, the charts and the entry popups. Each test
 * signs in a new person, mostly writes entries straight into that person's documents and reloads,
 * so the app starts from the seeded data. Page objects then click and read the screens, while
 * expected texts come either from the app's own trend functions or from literals worked out by
 * hand. Saved results are also read back from the stored documents.
 */
import type { Page } from 'playwright-core';
import { computeTrend, latestTrend, weeklyRate } from '../protocol/trend';
import { trendCardTexts } from '../app/src/screens/summary/cards/trendCardTexts';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT } from './harness/browser';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { EditEntryPopup, EntriesPage, NewEntryPopup, bottomToast } from './pages/entriesPage';
import { seedEntries, setUnits, todayKey } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { HomePage } from './pages/HomePage';
import { InsightsDetailPage, InsightsTab, themeColour, traceLine } from './pages/insightsPage';
import { ProfilePopupModel, ProfileTab } from './pages/profileTab';
import { readDocument } from './pages/shell';
import { SummaryPage, shownText } from './pages/summaryPage';
import { dayFrom, fourWeeksLosing } from './pages/trendData';

/**
 * Screenshots are written here for people to look at; no test compares them with anything.
 */
const SHOTS = '/tmp/pondara-trend-shots';

/**
 * Shared by the tests below. Its browser and service are read inside signIn, so only once a test
 * is running.
 */
const suite = serviceAndBrowser();

interface SignedIn {
  page: Page;
  uid: string;
  home: HomePage;
  entries: EntriesPage;
}

/**
 * A new person for each call keeps entries, units and goals of one test out of the next. It
 * returns once the Entries title is visible, so callers can use the page at once.
 */
async function signIn(): Promise<SignedIn> {
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  // Registered before the first wait, so the suite knows the context even when the title never
  // appears and this function throws.
  suite.contexts.push(context);
  const entries = new EntriesPage(page);
  await entries.title.waitFor();
  return { page, uid, home: new HomePage(page), entries };
}

/** Loads the app again with what was seeded; the session stays. */
async function reload(who: SignedIn): Promise<void> {
  await who.page.reload();
  await who.home.waitUntilShown();
  await who.entries.title.waitFor();
}

/**
 * Reads the stored field past the screen. The result tells two empty states apart: undefined when
 * the document or the field does not exist, null when a goal was cleared.
 */
async function storedGoal(who: SignedIn): Promise<unknown> {
  return (await readDocument(who.page, 'users', who.uid))?.fields.goalWeight;
}

/**
 * Waiting for the goal row means its value can be read, or its popup opened, right after this
 * returns.
 */
async function openProfile(who: SignedIn): Promise<ProfileTab> {
  await who.home.tab('Profile').click();
  const profile = new ProfileTab(who.page);
  await profile.row('Goal weight').waitFor();
  return profile;
}

/**
 * Needs the Profile tab on screen, as openProfile leaves it. The popup is open when this returns,
 * but nothing is filled in yet.
 */
async function editGoal(who: SignedIn, profile: ProfileTab): Promise<ProfilePopupModel> {
  await profile.open('Goal weight');
  const popup = new ProfilePopupModel(who.page, 'Edit Goal');
  await popup.waitUntilOpen();
  return popup;
}

/**
 * Joins text that the layout breaks over lines: any run of whitespace becomes one space and the
 * ends are trimmed, so expectations can be written as a single line.
 */
function textOf(locator: { innerText(): Promise<string> }): Promise<string> {
  return locator.innerText().then((text) => text.replace(/\s+/g, ' ').trim());
}

describe('the log rows', () => {
  it('show the trend beside a day more than 1.5 kg from it, and only there', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    // i runs from 0 to 19, giving one entry a day from 20 days ago to yesterday and none for
    // today.
    const days: SeedEntry[] = Array.from({ length: 20 }, (_, i) => ({ date: dayFrom(today, i - 20), weight: 81.4 }));
    const salty = dayFrom(today, -10);
    // Index 10 is the day 10 - 20 = -10, so this replaces the flat entry of the same date instead
    // of adding a second one. The waist value makes the day show up in the measurements view below
    // as well.
    days[10] = { date: salty, weight: 84.5, measurements: { waist: 900 } };
    await seedEntries(who.page, who.uid, days);
    await reload(who);

    const row = who.entries.row(salty);
    await row.waitFor();
    // 81.4 and a tenth of the way to 84.5.
    expect(await textOf(row.locator('.log-row-weight b'))).toBe('84.5');
    expect(await textOf(row.locator('.log-row-trend-aside'))).toBe('trend 81.7kg');
    // The computed weight arrives as text such as "300", hence the Number below. 400 is the normal
    // weight in CSS, so the aside must be lighter than normal text.
    const weight = await row.locator('.log-row-trend-aside').evaluate((el) => getComputedStyle(el).fontWeight);
    expect(Number(weight)).toBeLessThan(400);
    // The following days get no aside: the trend of about 81.7 is only 0.3 kg from their 81.4,
    // well under the 1.5 kg limit.
    expect(await who.entries.root.locator('.log-row-trend-aside').count()).toBe(1);
    await who.page.screenshot({ path: `${SHOTS}/log-row-trend.png` });

    await who.entries.showView('Entries with measurements');
    const card = who.entries.row(salty);
    await card.locator('.log-row-trend-aside').waitFor();
    expect(await textOf(card.locator('.log-row-trend-aside'))).toBe('trend 81.7kg');
    await who.page.screenshot({ path: `${SHOTS}/log-row-trend-measure.png` });
  });
});

describe('the goal weight and the Trend card', () => {
  it('sets a goal in Profile, shows the card with the expected date, and clears it', async () => {
    const who = await signIn();
    // Kept in a variable because the same days are seeded and fed to computeTrend, which gives the
    // expected texts.
    const days = await fourWeeksLosing(who.page);
    await seedEntries(who.page, who.uid, days);
    await reload(who);
    const trend = computeTrend(days);
    // Builds the card's texts for a given goal, null meaning no goal. The fallbacks 0 and '' would
    // only matter for a trend without a value, which the seeded days rule out.
    const expected = (goalKg: number | null) =>
      trendCardTexts({ trendKg: latestTrend(trend) ?? 0, trendDate: trend.lastDate ?? '', rate: weeklyRate(trend), goalKg, unit: 'kg' });

    // Without a goal the card shows the trend and its weekly rate only.
    const summary = new SummaryPage(who.page);
    await summary.open();
    const card = summary.card('Trend');
    await card.waitFor();
    expect(await summary.cardTitles()).toContain('Trend');
    expect(await shownText(card.locator('[data-row="trend"]'))).toBe(`${expected(null).trend} kg`);
    // The comparison above relies on the app's own functions, so a mistake in them could pass
    // unnoticed. This literal bound, and the rate pattern below, hold independently of them.
    expect(Number(expected(null).trend)).toBeGreaterThan(81.4);
    expect(await shownText(card.locator('[data-row="rate"]'))).toMatch(/^-0\.\d kg a week$/);
    expect(await shownText(card.locator('[data-row="rate"]'))).toBe(expected(null).rate);
    expect(await card.locator('[data-row="goal"]').count()).toBe(0);

    const profile = await openProfile(who);
    const headers = await who.page.locator('#view-profile .profile-rows li .item-header').allInnerTexts();
    expect(headers.indexOf('Goal weight')).toBe(headers.indexOf('Activity Level') + 1);
    expect(await profile.value('Goal weight')).toBe('');

    let popup = await editGoal(who, profile);
    const field = popup.field('Goal weight (kg)');
    expect(await field.inputValue()).toBe('');
    // Too large, zero and not a number. The value is passed to expect as its message, so a failure
    // names the input that was let through.
    for (const bad of ['500', '0', 'abc']) {
      await field.fill(bad);
      expect(await popup.isSaveDisabled(), bad).toBe(true);
    }
    await field.fill('78');
    expect(await popup.isSaveDisabled()).toBe(false);
    await who.page.screenshot({ path: `${SHOTS}/goal-popup.png` });
    await expectNoSeriousViolations(who.page);
    await popup.save();
    // The row changes some time after the save, so it is polled. The stored value checked next
    // must be the number 78, not the text "78 kg".
    await expect.poll(() => profile.value('Goal weight')).toBe('78 kg');
    expect(await storedGoal(who)).toBe(78);
    // The popup has to be gone before the picture of the row, or it could cover it.
    await who.page.locator('.edit-goal-popup').waitFor({ state: 'hidden' });
    await profile.row('Goal weight').scrollIntoViewIfNeeded();
    await who.page.screenshot({ path: `${SHOTS}/goal-row.png` });

    // The card now tells the distance and when the trend reaches the goal at its rate.
    await summary.open();
    await card.locator('[data-row="goal"]').waitFor();
    const withGoal = expected(78).goal;
    // Also proves that withGoal exists: an undefined outlook fails here, so the optional reads
    // below cannot compare undefined with something missing. A match looks like "around 5 March
    // 2031".
    expect(withGoal?.outlook).toMatch(/^around \d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(await shownText(card.locator('[data-row="goal"]'))).toBe(withGoal?.distance);
    expect(await shownText(card)).toContain('Goal (78 kg):');
    expect(await shownText(card.locator('[data-row="outlook"]'))).toBe(withGoal?.outlook);
    expect(await shownText(card.locator('[data-row="range"]'))).toBe(withGoal?.range);
    await card.scrollIntoViewIfNeeded();
    await who.page.screenshot({ path: `${SHOTS}/trend-card.png` });
    await expectNoSeriousViolations(who.page);
    await who.page.setViewportSize({ width: 1280, height: 800 });
    await card.scrollIntoViewIfNeeded();
    await who.page.screenshot({ path: `${SHOTS}/trend-card-desktop.png` });
    // Back to the phone size the rest of the test runs at.
    await who.page.setViewportSize(PHONE_VIEWPORT);

    // An empty field clears the goal, and the card goes back to trend and rate.
    await openProfile(who);
    // The first ProfileTab is still good here, since Playwright locators look up their elements
    // anew on each use.
    popup = await editGoal(who, profile);
    expect(await popup.field('Goal weight (kg)').inputValue()).toBe('78');
    await popup.field('Goal weight (kg)').fill('');
    // Empty is valid input while "0" is not: it is the way to remove a goal.
    expect(await popup.isSaveDisabled()).toBe(false);
    await popup.save();
    await expect.poll(() => profile.value('Goal weight')).toBe('');
    expect(await storedGoal(who)).toBeNull();
    await summary.open();
    // count() does not wait, so the card must be on screen first; otherwise the zero below would
    // also hold for a page that has not loaded.
    await card.locator('[data-row="trend"]').waitFor();
    expect(await card.locator('[data-row="goal"], [data-row="outlook"]').count()).toBe(0);
  });

  it('says so when the trend moves away from the goal', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, await fourWeeksLosing(who.page));
    await reload(who);
    const profile = await openProfile(who);
    const popup = await editGoal(who, profile);
    // The weights are falling, so a goal of 90 lies above the trend and the distance grows each
    // week. No date can be given, and the range row is left out too.
    await popup.field('Goal weight (kg)').fill('90');
    await popup.save();
    const summary = new SummaryPage(who.page);
    await summary.open();
    const outlook = summary.card('Trend').locator('[data-row="outlook"]');
    await outlook.waitFor();
    expect(await shownText(outlook)).toBe('at the current rate the goal is moving away');
    expect(await summary.card('Trend').locator('[data-row="range"]').count()).toBe(0);
  });

  it('closes without saving on "Close"', async () => {
    const who = await signIn();
    const profile = await openProfile(who);
    const popup = await editGoal(who, profile);
    await popup.field('Goal weight (kg)').fill('70');
    await popup.closeLink.click();
    await popup.waitUntilClosed();
    expect(await profile.value('Goal weight')).toBe('');
    // Undefined rather than null: the field was never written, neither by the new account nor by
    // the closed popup.
    expect(await storedGoal(who)).toBeUndefined();
  });
});

describe('the Weight History chart', () => {
  it('draws the Trend over the weights, and the dashed Goal once a goal is set', async () => {
    const who = await signIn();
    await seedEntries(who.page, who.uid, await fourWeeksLosing(who.page));
    await reload(who);
    const tab = new InsightsTab(who.page);
    const chart = tab.chart('FullLogChart');
    // Used before and after the goal is set. A visible canvas may still be blank, so the pixel
    // checks also wait for data-ready.
    const showInsights = async () => {
      await who.home.tab('Insights').click();
      await tab.title.waitFor();
      await chart.locator('canvas').waitFor();
      await expect.poll(() => chart.getAttribute('data-ready')).toBe('true');
    };
    // The lines exist only as pixels on a canvas, so each is found by its colour, read from the
    // theme in use.
    const weightColour = await themeColour(who.page, 'primary');
    const trendColour = await themeColour(who.page, 'orange');
    const goalColour = await themeColour(who.page, 'red');

    await showInsights();
    expect(await chart.getAttribute('data-lines')).toBe('Trend');
    const weights = await traceLine(chart, weightColour);
    const trend = await traceLine(chart, trendColour);
    expect(trend.pixels).toBeGreaterThan(100);
    // Across the four weeks, as the weights are.
    expect(Math.abs(trend.left - weights.left)).toBeLessThan(12);
    expect(Math.abs(trend.right - weights.right)).toBeLessThan(12);
    // No pixel in the goal colour yet, so what is found in that colour later comes from the goal
    // line.
    expect((await traceLine(chart, goalColour)).pixels).toBe(0);

    const profile = await openProfile(who);
    const popup = await editGoal(who, profile);
    await popup.field('Goal weight (kg)').fill('78');
    await popup.save();
    await expect.poll(() => profile.value('Goal weight')).toBe('78 kg');

    await showInsights();
    expect(await chart.getAttribute('data-lines')).toBe('Trend,Goal');
    const goal = await traceLine(chart, goalColour);
    // A level dashed line over the chart's days, below a trend that never came down to 78 kg.
    expect(goal.bottom - goal.top).toBeLessThan(4);
    // Dashes show up as separate runs of colour, where a solid line would be a single one.
    expect(goal.runs).toBeGreaterThan(5);
    expect(goal.right - goal.left).toBeGreaterThan(0.9 * (weights.right - weights.left));
    // Pixel rows count downwards, so a larger top means lower on the screen.
    expect(goal.top).toBeGreaterThan((await traceLine(chart, trendColour)).bottom);
    await who.page.screenshot({ path: `${SHOTS}/insights-trend-goal.png` });
    await expectNoSeriousViolations(who.page);
    await who.page.setViewportSize({ width: 1280, height: 800 });
    // Redrawn at the new width before the picture is taken.
    await expect.poll(async () => (await traceLine(chart, goalColour)).right).toBeGreaterThan(goal.right + 100);
    await who.page.screenshot({ path: `${SHOTS}/insights-trend-goal-desktop.png` });
    await who.page.setViewportSize(PHONE_VIEWPORT);

    // The detail page's history has them too.
    await tab.weightDetailsButton.click();
    const detail = new InsightsDetailPage(who.page, 'weight-insights', 'Weight Insights');
    await detail.waitUntilShown();
    // The detail page has a chart of its own that fills in after the page shows, hence the poll.
    await expect.poll(() => detail.chart('FullLogChart').getAttribute('data-lines')).toBe('Trend,Goal');
  });
});

describe('the hint under the weight field', () => {
  it('a typed 179.4 after a log around 81.4 kg suggests kilograms; one tap fixes the field, Save stays open', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    // Alternates 81.2 and 81.6, so the trend stays near 81.4 and the last entry, yesterday's, is
    // 81.6. Today has no entry, which is why the one saved below is found under today.
    const days = Array.from({ length: 14 }, (_, i) => ({ date: dayFrom(today, i - 14), weight: i % 2 ? 81.6 : 81.2 }));
    await seedEntries(who.page, who.uid, days);
    await reload(who);

    const newEntry = new NewEntryPopup(who.page);
    await who.entries.addButton.click();
    await newEntry.waitUntilOpen();
    const hint = newEntry.root.locator('.entry-weight-hint');
    // The last weight, as the popup opens with it, is no surprise.
    expect(await hint.count()).toBe(0);
    await newEntry.weight('kg').fill('179.4');
    await hint.waitFor();
    expect(await shownText(hint)).toBe('Did you mean 81.4 kg? 179.4 looks like pounds');
    expect(await newEntry.weight('kg').getAttribute('aria-describedby')).toContain('new-entry-weight-hint');
    // Never in the way: 179.4 can still be saved.
    expect(await newEntry.saveButton.getAttribute('class')).not.toMatch(/disabled/);
    await who.page.screenshot({ path: `${SHOTS}/entry-hint.png` });
    await expectNoSeriousViolations(who.page);

    // Found by role and full text, so the whole suggestion must be the accessible name of a real
    // button. 179.4 / 2.2046 is 81.37, which rounds to the 81.4 it fills in.
    await hint.getByRole('button', { name: 'Did you mean 81.4 kg? 179.4 looks like pounds' }).click();
    expect(await newEntry.weight('kg').inputValue()).toBe('81.4');
    expect(await hint.count()).toBe(0);
    await newEntry.saveButton.click();
    // The document is read only after the toast and the closing, when the save has gone through.
    await bottomToast(who.page, 'Entry Saved').waitFor();
    await newEntry.waitUntilClosed();
    const stored = (await readDocument(who.page, 'weightLogs', who.uid))?.fields.logs as Record<string, { weight: number }>;
    expect(stored[today]?.weight).toBe(81.4);
  });

  it('in Edit Entry: a slipped decimal point, and a plain distance in pounds without a tap', async () => {
    const who = await signIn();
    const today = await todayKey(who.page);
    const days = Array.from({ length: 14 }, (_, i) => ({ date: dayFrom(today, i - 14), weight: 81.4 }));
    await seedEntries(who.page, who.uid, days);
    await reload(who);

    const editEntry = new EditEntryPopup(who.page);
    const last = dayFrom(today, -1);
    await who.entries.editRow(last);
    await editEntry.waitUntilOpen();
    const hint = editEntry.root.locator('.entry-weight-hint');
    // 814 is ten times the steady 81.4, so moving the decimal point one place explains it.
    await editEntry.weight('kg').fill('814');
    await hint.waitFor();
    expect(await shownText(hint)).toBe('Did you mean 81.4?');
    await hint.getByRole('button').click();
    expect(await editEntry.weight('kg').inputValue()).toBe('81.4');
    // Leaves without saving, so the entry is still 81.4 for the part in pounds.
    await editEntry.closeLink.click();
    await editEntry.waitUntilClosed();

    // Units are written to the stored data, so the app needs a reload to take them up.
    await setUnits(who.page, who.uid, 'lbs', 'cm');
    await reload(who);
    await who.entries.editRow(last);
    await editEntry.waitUntilOpen();
    await editEntry.weight('lbs').fill('150');
    await hint.waitFor();
    // 81.4 kg is 179.5 lbs.
    expect(await shownText(hint)).toBe('This is 29.5 lbs from your trend');
    // 150 lbs is far off, but neither a unit mix-up nor a moved decimal point explains it, so
    // there is no value to offer and no button.
    expect(await hint.getByRole('button').count()).toBe(0);
    expect(await editEntry.saveButton.getAttribute('class')).not.toMatch(/disabled/);
  });
});
