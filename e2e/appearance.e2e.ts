/**
 * Appearance and wide screens: the dark theme follows the system until the person picks one in
 * Profile, the choice stays on the device, every tab passes the contrast checks in both themes,
 * and from tablet width up the screens keep a readable column with the cards in a grid.
 * Screenshots go to /tmp/pondara-shots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './harness/browser';
import { expectNoSeriousViolations } from './harness/accessibility';
import { serviceAndBrowser } from './harness/suite';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { EntriesPage, NewEntryPopup } from './pages/entriesPage';
import { seedEntries } from './pages/entriesData';
import type { SeedEntry } from './pages/entriesData';
import { signInNewPerson } from './pages/entriesSession';
import { ProfileTab } from './pages/profileTab';
import { setProfileValues } from './pages/summaryPage';

const SHOTS = '/tmp/pondara-shots';
type Tab = 'Logs' | 'Insights' | 'Summary' | 'Profile';
const TABS: readonly Tab[] = ['Logs', 'Insights', 'Summary', 'Profile'];

const suite = serviceAndBrowser({ shots: SHOTS });

/** Six weeks of entries, every third with measurements, ending yesterday. */
function sixWeeks(): SeedEntry[] {
  // Index 0 is 42 days ago and index 41 is yesterday. The Date constructor accepts a day of zero
  // or less and steps back into earlier months. The key is built from local parts because an ISO
  // string could name the neighbouring UTC day.
  const today = new Date();
  return Array.from({ length: 42 }, (_, i) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 42 + i);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // The weight falls slowly with a small saw-tooth on top: 86, 86.1, 86.2, then 85.7. Days 0, 3,
    // 6 and so on carry measurements, with the waist going from 900 to 897 to 894.
    return {
      date,
      weight: 86 - i * 0.1 + (i % 3) * 0.2,
      ...(i % 3 === 0 ? { measurements: { waist: 900 - i, hip: 1010, neck: 400, thigh: 600 } } : {}),
    };
  });
}

/**
 * Gives each test a person of its own with a filled log and profile. The data is written behind
 * the app's back, so the page is reloaded, and the rows must be there before the caller goes on.
 */
async function signedInWithLog(): Promise<{ page: Page; home: HomePage }> {
  const { context, page, uid } = await signInNewPerson(suite.browser, suite.service.url);
  suite.contexts.push(context);
  await seedEntries(page, uid, sixWeeks());
  await setProfileValues(page, uid, { height: 1780, dob: '1985-04-02', gender: 'male', activityLevel: 'moderate' });
  await page.reload();
  const home = new HomePage(page);
  await home.waitUntilShown();
  await new EntriesPage(page).waitForRows();
  return { page, home };
}

/** Opens a tab and waits for what it draws: rows, charts, cards or the profile rows. */
async function showTab(page: Page, home: HomePage, tab: Tab): Promise<void> {
  await home.tab(tab).click();
  // Each tab has its own sign of being drawn, as a click on the tab alone doesn't tell when its
  // content is there.
  const ready = {
    Logs: '#view-entries .log-list-rows li.log-row',
    Insights: '#view-insights .pd-chart-frame canvas',
    Summary: '#view-summary .summary-card',
    Profile: '#view-profile .profile-rows',
  }[tab];
  // Several rows, charts or cards can match, and waiting on a locator with more than one match is
  // an error in Playwright, hence the first.
  await page.locator(ready).first().waitFor();
  // Charts and gauges settle (no spinner, the gauges' slide ended) before they are judged.
  await page.waitForFunction(() => document.querySelectorAll('.tab-active .pd-chart-spinner').length === 0);
  await page.waitForTimeout(700);
}

/**
 * Reads the class the app puts on the root element, which is the theme in effect, and not the
 * system's setting, which can differ once a choice is made.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

describe('appearance', () => {
  it('follows the system, keeps a choice made in Profile across a restart, and passes the contrast checks in both themes', async () => {
    const { page, home } = await signedInWithLog();
    const profile = new ProfileTab(page);

    // System, the default: the page follows the system's setting as it changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, because the app hears of the new setting through an event some time after the
    // emulation changes.
    await expect.poll(() => isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);

    await showTab(page, home, 'Profile');
    const choices = profile.view.getByRole('radiogroup', { name: 'Appearance' });
    expect(await choices.getByRole('radio', { name: 'System' }).getAttribute('aria-checked')).toBe('true');
    // At phone width every word of the rows fits its box, the three choices included.
    expect(await profile.clippedTexts()).toEqual([]);
    // The system was set to light last and the choice is still System, so this whole round runs in
    // the light theme.
    for (const tab of TABS) {
      await showTab(page, home, tab);
      await expectNoSeriousViolations(page, `light ${tab}`);
    }

    await showTab(page, home, 'Profile');
    await choices.getByRole('radio', { name: 'Dark' }).click();
    // Checked once without polling: the click itself has to switch the theme.
    expect(await isDark(page)).toBe(true);
    expect(await choices.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');
    await profile.view.locator('.pd-appearance-row').screenshot({ path: `${SHOTS}/dark-appearance-row.png` });

    // Kept on the device: a restart opens dark although the system is light.
    await page.reload();
    await home.waitUntilShown();
    // The emulated light setting outlives the reload, so dark can only come from the stored
    // choice.
    expect(await isDark(page)).toBe(true);
    for (const tab of TABS) {
      await showTab(page, home, tab);
      await page.screenshot({ path: `${SHOTS}/dark-${tab.toLowerCase()}.png` });
      await expectNoSeriousViolations(page, `dark ${tab}`);
    }

    // A popup in the dark: the new entry, with its measurement fields.
    await showTab(page, home, 'Logs');
    const entries = new EntriesPage(page);
    const newEntry = new NewEntryPopup(page);
    await entries.addButton.click();
    await newEntry.waitUntilOpen();
    await newEntry.measurementsToggle.click();
    // Gives the measurement fields time to settle, so the screenshot and the contrast check don't
    // catch them halfway.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/dark-new-entry.png` });
    await expectNoSeriousViolations(page, 'dark new entry');
    // The popup lies over the tabs, so it has to be closed before the next one is opened.
    await newEntry.closeLink.click();
    await newEntry.waitUntilClosed();

    // The charts are drawn in the dark theme's colours.
    await showTab(page, home, 'Insights');
    // A custom property can come back with the white space it was declared with, hence the trim
    // before the comparison.
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--pd-color-primary').trim());
    expect(primary).toBe('#4db6ac');

    await showTab(page, home, 'Profile');
    await choices.getByRole('radio', { name: 'Light' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme is expected not to change, and a poll would pass at once; the pause gives a wrong
    // switch time to happen.
    await page.waitForTimeout(200);
    expect(await isDark(page)).toBe(false);
    await choices.getByRole('radio', { name: 'System' }).click();
    // The system is still dark from the step above, so going back to System must turn the page
    // dark at once.
    expect(await isDark(page)).toBe(true);
  });
});

describe('the sign-in and policy pages in the dark', () => {
  it('follow a dark system before anyone signs in and pass the contrast checks', async () => {
    const context = await newPhoneContext(suite.browser, { mobile: true });
    suite.contexts.push(context);
    const page = await context.newPage();
    // Set before the page is opened, so the sign-in page meets a dark system from its first load.
    await page.emulateMedia({ colorScheme: 'dark' });
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    expect(await isDark(page)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/dark-sign-in.png` });
    await expectNoSeriousViolations(page, 'dark sign-in');

    // The redirect leaves the app and comes back to it, so the policy page shows that the theme
    // also holds after a new load.
    await login.signInWithRedirect({ name: 'Dana Dark', email: `dana.${Date.now()}@example.test` });
    const policy = new PrivacyPolicyPage(page);
    await policy.waitUntilShown();
    expect(await isDark(page)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/dark-policy.png` });
    await expectNoSeriousViolations(page, 'dark policy');
  });
});

describe('wide screens', () => {
  it('keeps a log row together and puts the cards in a grid from tablet width up; the phone layout stays one column', async () => {
    const { page, home } = await signedInWithLog();
    // Measures whatever matches at that moment, so the tab must be shown first. Rounding keeps
    // fractions of a pixel from counting as separate columns: left edges of 24.2 and 24.4 both
    // become 24.
    const boxes = async (selector: string) =>
      page.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width) };
        }),
      );
    // One phone, one tablet and one desktop width, tried on the same page, so the layout also has
    // to follow a change of size.
    for (const width of [390, 768, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      for (const tab of TABS) {
        await showTab(page, home, tab);
        await page.screenshot({ path: `${SHOTS}/wide-${width}-${tab.toLowerCase()}.png` });
      }

      // The screenshot round ends on Profile, so each tab is opened again before its boxes are
      // measured.
      await showTab(page, home, 'Logs');
      // Only the first row is measured. It fills the phone's 390 pixels, and from 768 up it may be
      // at most 560 wide. With no row at all both checks fail.
      const [row] = await boxes('#view-entries .log-list-rows li.log-row');
      if (width === 390) expect(row?.width).toBe(390);
      else expect(row?.width).toBeLessThanOrEqual(560);

      await showTab(page, home, 'Summary');
      const cards = await boxes('#view-summary .summary-card');
      // Cards in one column share a left edge, so the number of different edges is the number of
      // columns: 16, 392, 16, 392 makes two.
      const columns = new Set(cards.map((card) => card.left)).size;
      expect(columns).toBe(width === 390 ? 1 : width === 768 ? 2 : 3);

      await showTab(page, home, 'Insights');
      const charts = await boxes('#view-insights .pd-insights-block');
      // The charts stop at two columns, also at 1280, where the summary cards have three.
      expect(new Set(charts.map((chart) => chart.left)).size).toBe(width === 390 ? 1 : 2);
    }
  });
});
