/**
 * A date typed into a date field: 2024-03-05 always, and the field's own display form where it
 * has another ("Mar 5, 2024"). Strict: no 31 February, no two-digit years.
 */
import { format, isValid, parse } from 'date-fns';

/** What a typed text is: no date (emptied), a date, or text that is none. */
export type TypedDate = { kind: 'empty' } | { kind: 'date'; date: Date } | { kind: 'invalid' };

export const ISO_DAY = 'yyyy-MM-dd';

export function readTypedDate(text: string, displayFormat?: string): TypedDate {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  for (const format of [ISO_DAY, ...(displayFormat ? [displayFormat] : [])]) {
    const date = parse(trimmed, format, new Date(2000, 0, 1));
    if (isValid(date) && date.getFullYear() >= 1000) return { kind: 'date', date };
  }
  return { kind: 'invalid' };
}

const EXAMPLE_DAY = new Date(2024, 2, 5);

/** What the field says under a text that is no date: the forms it reads, shown on one example day. */
export function typedDateProblem(displayFormat: string = ISO_DAY): string {
  const forms = [...new Set([displayFormat, ISO_DAY])].map((form) => format(EXAMPLE_DAY, form));
  return `Enter a date like ${forms.join(' or ')}`;
}
