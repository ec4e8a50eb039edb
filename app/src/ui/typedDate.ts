/**
 * A date typed into a calendar's field, for those who work without the calendar (keyboard,
 * screen reader): 2024-03-05 always, and the field's own display form where it has one
 * ("Mar 5, 2024"). Strict: no 31 February, no two-digit years.
 */
import { isSameDay, isValid, parse } from 'date-fns';
import { getDevice } from 'framework7/lite';

/** What a typed text is: no date (emptied), a date, or text that is none. */
export type TypedDate = { kind: 'empty' } | { kind: 'date'; date: Date } | { kind: 'invalid' };

const ISO_DAY = 'yyyy-MM-dd';

export function readTypedDate(text: string, displayFormat?: string): TypedDate {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  for (const format of [ISO_DAY, ...(displayFormat ? [displayFormat] : [])]) {
    const date = parse(trimmed, format, new Date(2000, 0, 1));
    if (isValid(date) && date.getFullYear() >= 1000) return { kind: 'date', date };
  }
  return { kind: 'invalid' };
}

/**
 * The calendar's field takes typing (the kit makes it read-only), and what was typed reaches
 * `apply` as a selection, as a pick in the calendar would; a text that names the day already
 * held changes nothing.
 */
export function typedDateHandler(
  current: () => Date | null,
  apply: (selection: Date[]) => void,
  displayFormat?: string,
): (event: Event) => void {
  return (event) => {
    // The kit announces its own rewrites of the field as (untrusted) changes: only typing counts.
    if (!event.isTrusted) return;
    const value = (event.target as { value?: unknown } | null)?.value;
    if (typeof value !== 'string') return;
    const typed = readTypedDate(value, displayFormat);
    const held = current();
    if (typed.kind === 'empty') {
      if (held !== null) apply([]);
    } else if (typed.kind === 'date') {
      if (held === null || !isSameDay(held, typed.date)) apply([typed.date]);
    }
    // Not a date: left as typed, so it can be mended; the held day stays.
  };
}

/**
 * The calendar parameters that let its field be typed in, where there is a keyboard: on a
 * phone the calendar takes the field's focus as it opens, which would raise the on-screen one.
 */
export function typedCalendar(): { inputReadOnly: boolean } {
  return { inputReadOnly: !getDevice().desktop };
}
