/** The range as the empty-range messages write it: short local dates, "start" / "now" when open. */
export function shortDate(date: Date): string {
  return date.toLocaleDateString(undefined, { dateStyle: 'short' });
}

export function noDataText(start: Date | null | undefined, end: Date | null | undefined): string {
  return (
    `No measurement data found between ${start ? shortDate(start) : 'start'} and ${end ? shortDate(end) : 'now'}. ` +
    'Start and end dates can be adjusted using filters.'
  );
}
