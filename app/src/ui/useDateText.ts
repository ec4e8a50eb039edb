import { format, isSameDay } from 'date-fns';
import { ref, watch } from 'vue';
import { ISO_DAY, readTypedDate, typedDateProblem } from './typedDate';

export interface DateTextOptions {
  /** The day the screen holds; null for none. */
  held: () => Date | null;
  /** Hands a typed, picked or cleared day to the screen. */
  hold: (date: Date | null) => void;
  /** Tells the screen whether the field's text is a date it could not read (Save stays disabled). */
  invalid: (invalid: boolean) => void;
  /** How the field shows a day (date-fns); 2024-03-05 is always read as well. */
  shownFormat?: string;
  /** What is wrong with a day the screen will not take (a birth date to come); null when nothing is. */
  rule?: (date: Date) => string | null;
}

function sameDay(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : isSameDay(a, b);
}

/**
 * The text of a date field and the day it stands for. Typing is read when the person is done
 * with it (the field's change: Enter or leaving it), so a half-typed date never reaches the
 * screen; a text that is no date says so under the field and changes nothing.
 */
export function useDateText(options: DateTextOptions) {
  const shownFormat = options.shownFormat ?? ISO_DAY;
  const shown = (date: Date | null): string => (date ? format(date, shownFormat) : '');
  const text = ref(shown(options.held()));
  const problem = ref<string | null>(null);

  const ruleProblem = (date: Date | null): string | null => (date && options.rule ? options.rule(date) : null);

  function setProblem(next: string | null): void {
    if (problem.value === next) return;
    problem.value = next;
    options.invalid(next !== null);
  }

  // A day set elsewhere (a preset, the popup's opening, a rule that cleared it) replaces the text.
  watch(options.held, (date) => {
    const typed = readTypedDate(text.value, shownFormat);
    if (typed.kind === 'invalid' || !sameDay(typed.kind === 'date' ? typed.date : null, date)) text.value = shown(date);
    setProblem(ruleProblem(date));
  });

  // Shown at once: the screen's day comes back a render later (and the watch above shows what it kept).
  function hold(date: Date | null): void {
    if (!sameDay(date, options.held())) options.hold(date);
    text.value = shown(date);
    setProblem(ruleProblem(date));
  }

  return {
    text,
    problem,
    onInput(value: string): void {
      text.value = value;
    },
    /** The person is done typing. */
    commit(): void {
      const typed = readTypedDate(text.value, shownFormat);
      if (typed.kind === 'invalid') setProblem(typedDateProblem(shownFormat));
      else hold(typed.kind === 'date' ? typed.date : null);
    },
    /** A day picked in the calendar, or null from the clear button. */
    hold,
  };
}
