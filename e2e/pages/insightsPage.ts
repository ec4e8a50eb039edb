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
  calendarButton(label: 'Start Date' | 'End Date'): Locator {
    return this.root.getByRole('button', { name: `${label}: choose in a calendar` });
  }

  async pick(label: 'Start Date' | 'End Date', date: Date): Promise<void> {
    await this.calendarButton(label).click();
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

/** Where a line of one colour lies on a chart's canvas, in CSS pixels from its top left. */
export interface LineTrace {
  /** Canvas pixels of the colour (device pixels). */
  pixels: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Separate stretches of the colour along the pixel row it fills most: 1 for a solid level line, many for a dashed one. */
  runs: number;
}

/** The legend's strip at the top of a canvas: its icons carry the lines' colours too. */
const LEGEND_STRIP = 36;

/** A theme colour as the style sheet defines it (`--pd-color-<name>`). */
export function themeColour(page: Page, name: 'primary' | 'red' | 'orange' | 'green'): Promise<string> {
  return page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), `--pd-color-${name}`);
}

/** Reads a chart's drawn canvas for the pixels of `colour` (#rrggbb) below its legend. */
export function traceLine(chart: Locator, colour: string): Promise<LineTrace> {
  // No helper functions inside: the page gets the function's text, without its module.
  return chart.locator('canvas').first().evaluate(
    (canvas, { colour, legendStrip }) => {
      const element = canvas as HTMLCanvasElement;
      const context = element.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      const scale = element.width / element.clientWidth;
      const wanted = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
      const { data, width, height } = context.getImageData(0, 0, element.width, element.height);
      const rows = new Map<number, number[]>();
      let pixels = 0;
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = Math.ceil(legendStrip * scale); y < height; y++) {
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          // The line's own colour, not its anti-aliased edges.
          if (data[at + 3]! < 250 || wanted.some((value, i) => Math.abs(data[at + i]! - value) > 8)) continue;
          pixels++;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
          const row = rows.get(y) ?? [];
          row.push(x);
          rows.set(y, row);
        }
      }
      let fullest: number[] = [];
      for (const row of rows.values()) if (row.length > fullest.length) fullest = row;
      // A gap of a pixel or two is the line's own rendering, not a dash.
      const runs = fullest.filter((x, i) => i === 0 || x - fullest[i - 1]! > 3).length;
      return { pixels, left: left / scale, right: right / scale, top: top / scale, bottom: bottom / scale, runs };
    },
    { colour, legendStrip: LEGEND_STRIP },
  );
}
