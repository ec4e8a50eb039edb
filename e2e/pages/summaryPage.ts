import type { Locator, Page } from 'playwright-core';
import { HomePage } from './HomePage';
import { serviceCall } from './shell';

export type SummaryCardTitle =
  | 'Progress'
  | 'Trend'
  | 'BMI'
  | 'Body Fat'
  | 'Calories'
  | 'Measurements'
  | 'Waist To Hip Ratio'
  | 'Waist To Height Ratio';

/** The Summary tab: the invitation, or its seven cards. */
export class SummaryPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.page[data-name="summary"]');
  }

  get cards(): Locator {
    return this.root.locator('.summary-card');
  }

  card(title: SummaryCardTitle): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  cardTitles(): Promise<string[]> {
    return this.cards.locator('.card-header h2').allInnerTexts();
  }

  /** The value beside a progress-card row ("total", "month", "week", "high", "low"). */
  progressValue(row: 'total' | 'month' | 'week' | 'high' | 'low'): Locator {
    return this.card('Progress').locator(`[data-row="${row}"]`);
  }

  measureBlock(title: string): Locator {
    return this.card('Measurements').locator(`section[data-measurement="${title}"]`);
  }

  gaugeMarker(card: SummaryCardTitle): Locator {
    return this.card(card).locator('.line-gauge-marker');
  }

  /** Each matrix row's cells after the marker column, the current row flagged. */
  async matrix(card: SummaryCardTitle): Promise<{ cells: string[]; current: boolean }[]> {
    return this.card(card)
      .locator('.class-matrix tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          cells: Array.from(row.querySelectorAll('td'))
            .slice(1)
            .map((cell) => (cell.textContent ?? '').trim()),
          current: row.classList.contains('class-matrix-current') && row.querySelector('.class-matrix-arrow') !== null,
        })),
      );
  }

  async open(): Promise<void> {
    await new HomePage(this.page).tab('Summary').click();
    await this.root.locator('.navbar').getByText('Summary', { exact: true }).waitFor();
  }
}

/** Whitespace as a reader sees it. */
export async function shownText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

export interface StoredProfileValues {
  height?: number | null;
  /** "YYYY-MM-DD", stored as the app does: a time stamp. */
  dob?: string | null;
  gender?: string | null;
  activityLevel?: string | null;
}

/** The Profile tab sets these in the app; tests set them on the stored profile. */
export async function setProfileValues(page: Page, uid: string, values: StoredProfileValues): Promise<void> {
  const fields: Record<string, unknown> = {};
  if (values.height !== undefined) fields.height = values.height;
  if (values.gender !== undefined) fields.gender = values.gender;
  if (values.activityLevel !== undefined) fields.activityLevel = values.activityLevel;
  if (values.dob !== undefined) fields.dob = values.dob === null ? null : { $timestamp: new Date(`${values.dob}T00:00:00`).toISOString() };
  const { status, json } = await serviceCall(page, 'PATCH', `/v1/documents/users/${uid}`, { fields });
  if (status !== 200) throw new Error(`setting the profile answered ${status}: ${JSON.stringify(json)}`);
}
