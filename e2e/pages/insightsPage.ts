import type { Locator, Page } from 'playwright-core';

/** The Insights tab in its view. */
export class InsightsTab {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('#view-insights');
  }

  get title(): Locator {
    return this.view.locator('.navbar').getByText('Insights', { exact: true });
  }

  get noRecords(): Locator {
    return this.view.getByText("You don't have any weight records yet.");
  }

  get goToLogs(): Locator {
    return this.view.getByRole('link', { name: 'Go to Logs' });
  }

  get noMeasurements(): Locator {
    return this.view.getByText("You don't have any weight entries with measurements.", { exact: false });
  }

  get weightDetailsButton(): Locator {
    return this.view.locator('.button').filter({ hasText: /^(Detailed Weight Insights|Loading\.\.\.)$/ }).first();
  }

  get measureDetailsButton(): Locator {
    return this.view.locator('.button').filter({ hasText: /^(Detailed Measurement Insights|Loading\.\.\.)$/ }).last();
  }

  chart(name: string): Locator {
    return chartIn(this.view, name);
  }

  charts(): Locator {
    return this.view.locator('.pd-chart-frame');
  }
}

/** A chart of ours: the frame holds the spinner until the chart is drawn, then the canvas. */
function chartIn(root: Locator, name: string): Locator {
  return root.locator(`[data-chart="${name}"]`);
}

/** A detail page in the main view, with its filter panel. */
export class InsightsDetailPage {
  constructor(
    readonly page: Page,
    readonly name: 'weight-insights' | 'measure-insights',
    readonly titleText: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`.view-main > .page[data-name="${this.name}"]`);
  }

  get title(): Locator {
    return this.page.locator('.view-main > .navbar .title, .view-main .page-current .navbar .title').getByText(this.titleText, { exact: true });
  }

  get backLink(): Locator {
    return this.page.locator('.view-main .navbar').getByRole('link', { name: 'Back' }).last();
  }

  get filtersLink(): Locator {
    return this.page.locator('.view-main .navbar').getByRole('link', { name: 'Filters' }).last();
  }

  chart(name: string): Locator {
    return chartIn(this.root, name);
  }

  get spinners(): Locator {
    return this.root.locator('.pd-chart-spinner');
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: false });
  }

  /** In place, its transition over. */
  async waitUntilShown(): Promise<void> {
    await this.page.locator(`.view-main > .page-current[data-name="${this.name}"]`).waitFor();
  }
}

export const WEIGHT_CHARTS = [
  'FullLogChart',
  'WeekAverageLogChart',
  'WeeklyForecastChart',
  'WeeklyMinMaxChart',
  'TotalTrafficLogChart',
  'TotalSumTrafficLogChart',
  'WeekdayTrafficCounts',
  'WeekdaysTrafficSummed',
  'MonthsTrafficCounts',
  'MonthlyTrafficSummed',
] as const;

export const MEASURE_CHARTS = ['FullMeasureChart', 'MonthlyAverageMeasureChart', 'MeasureSummed'] as const;

/** The right-hand panel with the two range fields and their calendars. */
export class FiltersPanelModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.panel.pd-filters-panel');
  }

  field(label: 'Start Date' | 'End Date'): Locator {
    return this.root.locator('li').filter({ hasText: label }).locator('input');
  }

  clearButton(label: 'Start Date' | 'End Date'): Locator {
    return this.root.locator('li').filter({ hasText: label }).locator('.input-clear-button');
  }

  get calendar(): Locator {
    return this.page.locator('.calendar.modal-in');
  }

  /** Opens the field's calendar, walks to the date's month and taps the day. */
  async pick(label: 'Start Date' | 'End Date', date: Date): Promise<void> {
    await this.field(label).click();
    await this.calendar.waitFor();
    const wanted = date.getFullYear() * 12 + date.getMonth();
    for (let step = 0; step < 36; step++) {
      const current = this.calendar.locator('.calendar-month-current');
      const shown = Number(await current.getAttribute('data-year')) * 12 + Number(await current.getAttribute('data-month'));
      if (shown === wanted) break;
      await this.calendar.locator(shown > wanted ? '.calendar-prev-month-button' : '.calendar-next-month-button').click();
      await this.page.waitForFunction(
        (before) => {
          const month = document.querySelector('.calendar.modal-in .calendar-month-current');
          return month && Number(month.getAttribute('data-year')) * 12 + Number(month.getAttribute('data-month')) !== before;
        },
        shown,
      );
    }
    const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
    await this.calendar.locator(`.calendar-month-current .calendar-day[data-date="${key}"]`).click();
    await this.page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
  }

  async waitUntilOpen(): Promise<void> {
    await this.page.locator('.panel.pd-filters-panel.panel-in').waitFor();
  }

  /** A tap beside the panel closes it, as on the phone. */
  async close(): Promise<void> {
    await this.page.locator('.panel-backdrop.panel-backdrop-in').click({ position: { x: 10, y: 400 } });
    await this.page.locator('.panel.pd-filters-panel.panel-in').waitFor({ state: 'detached' });
  }
}
