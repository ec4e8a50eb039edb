/**
 * The kit's calendar worked from the keyboard and read by screen readers: its days are buttons
 * named by their dates, one of them in the Tab order (the focused day); the arrows move that
 * day (across months too), Page Up / Page Down a month (with Shift a year), Home / End to the
 * week's ends; Enter or Space picks it as a tap would. Escape is the overlay rules' own.
 */
import type { Calendar } from 'framework7/types';
import { addDays, addMonths, addYears, format, isSameDay, startOfWeek } from 'date-fns';
import { addChooserKeyboard } from './calendarChoosers';

type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The day a key moves the focus to, or null for a key that moves none. */
export function dayAfterKey(from: Date, key: string, shift: boolean, weekStartsOn: WeekStart = 1): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(from, -1);
    case 'ArrowRight':
      return addDays(from, 1);
    case 'ArrowUp':
      return addDays(from, -7);
    case 'ArrowDown':
      return addDays(from, 7);
    case 'PageUp':
      return shift ? addYears(from, -1) : addMonths(from, -1);
    case 'PageDown':
      return shift ? addYears(from, 1) : addMonths(from, 1);
    case 'Home':
      return startOfWeek(from, { weekStartsOn });
    case 'End':
      return addDays(startOfWeek(from, { weekStartsOn }), 6);
    default:
      return null;
  }
}

/** Where the focus starts: the held day when it is in the month shown, else today there, else the 1st. */
export function startingDay(held: Date | null, year: number, month: number, today: Date = new Date()): Date {
  const inMonth = (date: Date | null): date is Date => date !== null && date.getFullYear() === year && date.getMonth() === month;
  if (inMonth(held)) return held;
  if (inMonth(today)) return new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return new Date(year, month, 1);
}

function dayOf(el: HTMLElement): Date {
  return new Date(Number(el.dataset.year), Number(el.dataset.month), Number(el.dataset.day));
}

const HEADER_BUTTONS: readonly [selector: string, name: string][] = [
  ['.calendar-prev-month-button', 'Previous month'],
  ['.calendar-next-month-button', 'Next month'],
  ['.calendar-prev-year-button', 'Previous year'],
  ['.calendar-next-year-button', 'Next year'],
  ['.current-month-value.link', 'choose the month'],
  ['.current-year-value.link', 'choose the year'],
  ['.calendar-close', 'Close the calendar'],
];

/** Names and roles on what the kit draws as bare `div`s and links without an address. */
function describe(root: HTMLElement, focused: Date): void {
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Choose a date');
  for (const [selector, name] of HEADER_BUTTONS) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      const shown = el.textContent.trim();
      if (selector.includes('current-')) {
        // The month and year choosers' openers are named by what they show first.
        el.setAttribute('aria-label', `${shown}, ${name}`);
        el.setAttribute('aria-haspopup', 'listbox');
      } else {
        el.setAttribute('aria-label', name);
      }
    }
  }
  for (const icon of root.querySelectorAll('.calendar-header .icon, .toolbar .icon, .calendar-footer .icon')) icon.setAttribute('aria-hidden', 'true');
  for (const week of root.querySelectorAll('.calendar-week-header')) week.setAttribute('aria-hidden', 'true');
  for (const month of root.querySelectorAll<HTMLElement>('.calendar-month')) {
    const current = month.classList.contains('calendar-month-current');
    // The months either side are drawn off screen for the swipe.
    month.toggleAttribute('inert', !current);
    for (const day of month.querySelectorAll<HTMLElement>('.calendar-day')) {
      const date = dayOf(day);
      const outside = day.classList.contains('calendar-day-prev') || day.classList.contains('calendar-day-next');
      day.setAttribute('role', 'button');
      day.setAttribute('aria-label', format(date, 'EEEE, MMMM d, yyyy'));
      day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-selected')));
      if (day.classList.contains('calendar-day-disabled')) day.setAttribute('aria-disabled', 'true');
      if (day.classList.contains('calendar-day-today')) day.setAttribute('aria-current', 'date');
      day.tabIndex = current && !outside && isSameDay(date, focused) ? 0 : -1;
    }
  }
}

function dayElement(root: HTMLElement, date: Date): HTMLElement | null {
  return root.querySelector<HTMLElement>(
    `.calendar-month-current .calendar-day[data-date="${date.getFullYear()}-${date.getMonth()}-${date.getDate()}"]:not(.calendar-day-prev):not(.calendar-day-next)`,
  );
}

/** What a key activates like a tap: a day, or a header link the kit draws without an address. */
function isActivatable(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('role') === 'button' && !(el instanceof HTMLButtonElement);
}

/** Installs the keyboard on a calendar; call once, after it is created. */
export function addCalendarKeyboard(calendar: Calendar.Calendar): void {
  const weekStartsOn = ((calendar.params.firstDay ?? 1) % 7) as WeekStart;
  let focused = new Date();
  let root: HTMLElement | null = null;

  const held = (): Date | null => {
    const value: unknown = calendar.value;
    const first = Array.isArray(value) ? (value[0] as unknown) : null;
    return first instanceof Date ? first : null;
  };

  function moveTo(date: Date): void {
    if (!root) return;
    if (date.getFullYear() !== calendar.currentYear || date.getMonth() !== calendar.currentMonth) {
      // Without the slide, so the day to focus is drawn at once.
      calendar.setYearMonth(date.getFullYear(), date.getMonth(), 0);
    }
    focused = date;
    describe(root, focused);
    dayElement(root, date)?.focus();
  }

  const onKeydown = (event: KeyboardEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !root) return;
    if ((event.key === 'Enter' || event.key === ' ') && isActivatable(target)) {
      event.preventDefault();
      target.click();
      return;
    }
    if (!target.classList.contains('calendar-day') || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = dayAfterKey(dayOf(target), event.key, event.shiftKey, weekStartsOn);
    if (!next) return;
    event.preventDefault();
    moveTo(next);
  };

  // A month or year picked in its chooser: the focus comes back to the calendar's day there.
  const stopChoosers = addChooserKeyboard(calendar, () => {
    if (root) dayElement(root, focused)?.focus();
  });
  calendar.on('beforeDestroy', stopChoosers);

  calendar.on('open', () => {
    root = calendar.$el[0] as HTMLElement;
    focused = startingDay(held(), calendar.currentYear, calendar.currentMonth);
    describe(root, focused);
    root.addEventListener('keydown', onKeydown);
  });
  calendar.on('opened', () => {
    if (root) dayElement(root, focused)?.focus();
  });
  // A month moved by its arrows, a swipe or a chooser: the same day of it takes the Tab stop.
  calendar.on('monthYearChangeEnd', () => {
    if (!root) return;
    const lastDay = new Date(calendar.currentYear, calendar.currentMonth + 1, 0).getDate();
    const sameDayThere = new Date(calendar.currentYear, calendar.currentMonth, Math.min(focused.getDate(), lastDay));
    focused = startingDay(held(), calendar.currentYear, calendar.currentMonth, sameDayThere);
    describe(root, focused);
    // A focused day of the month that left is gone: the focus follows to the new one.
    const active = root.ownerDocument.activeElement;
    if (!active || active === root.ownerDocument.body || active.classList.contains('calendar-day')) dayElement(root, focused)?.focus();
  });
  calendar.on('change', () => {
    if (root) describe(root, focused);
  });
  calendar.on('closed', () => {
    root?.removeEventListener('keydown', onKeydown);
    root = null;
  });
}
