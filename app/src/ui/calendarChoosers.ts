/**
 * The calendar's month and year choosers (the kit's wheels, each in a popover of its own) worked
 * from the keyboard and read by screen readers: the wheel's items are the options of a listbox,
 * the one the wheel holds is selected and has the focus when the chooser opens; the arrows move
 * it (the wheel turns with it), Enter or Space picks it, Escape leaves the calendar as it was.
 * The kit applies the wheel when its popover closes; the caller puts the focus on a day after a pick.
 */
import type { Calendar, Picker, Popover } from 'framework7/types';

/** How far Page Up / Page Down go: a quarter of months, a decade of years. */
const PAGE = { month: 3, year: 10 } as const;

export type ChooserKind = keyof typeof PAGE;

/** The index a key moves the focus to in a list of `count`, or null for a key that moves none. */
export function choiceAfterKey(index: number, count: number, key: string, kind: ChooserKind): number | null {
  let next: number;
  switch (key) {
    case 'ArrowUp':
      next = index - 1;
      break;
    case 'ArrowDown':
      next = index + 1;
      break;
    case 'PageUp':
      next = index - PAGE[kind];
      break;
    case 'PageDown':
      next = index + PAGE[kind];
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = count - 1;
      break;
    default:
      return null;
  }
  return Math.min(Math.max(next, 0), count - 1);
}

/** What the kit keeps on a calendar while one of its choosers is open (not in its types). */
interface ChooserParts {
  monthPickerPopover?: Popover.Popover;
  monthPickerInstance?: Picker.Picker;
  yearPickerPopover?: Popover.Popover;
  yearPickerInstance?: Picker.Picker;
}

const NAMES: Record<ChooserKind, { chooser: string; list: string }> = {
  month: { chooser: 'Choose the month', list: 'Months' },
  year: { chooser: 'Choose the year', list: 'Years' },
};

function isPicking(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

function workChooser(popover: Popover.Popover, picker: Picker.Picker, kind: ChooserKind, onPicked: () => void): void {
  const el = popover.el;
  const list = el.querySelector<HTMLElement>('.picker-items');
  const items = [...el.querySelectorAll<HTMLElement>('.picker-item')];
  if (!list || items.length === 0) return;
  const selectedIndex = (): number => Math.max(0, items.findIndex((item) => item.classList.contains('picker-item-selected')));
  const valueAt = (index: number): string => items[index]?.dataset.pickerValue ?? '';
  const original = valueAt(selectedIndex());

  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', NAMES[kind].chooser);
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', NAMES[kind].list);
  for (const item of items) item.setAttribute('role', 'option');
  for (const close of el.querySelectorAll<HTMLElement>('.popover-close')) {
    close.setAttribute('role', 'button');
    close.setAttribute('aria-label', 'Close');
    close.tabIndex = 0;
  }
  for (const icon of el.querySelectorAll('.icon')) icon.setAttribute('aria-hidden', 'true');

  // One Tab stop, on what the wheel holds; a swipe or a tap on the wheel moves it too.
  const mark = (): void => {
    const selected = selectedIndex();
    items.forEach((item, index) => {
      item.setAttribute('aria-selected', String(index === selected));
      item.tabIndex = index === selected ? 0 : -1;
    });
  };
  mark();
  picker.on('change', mark);

  const moveTo = (index: number): void => {
    picker.setValue([valueAt(index)]);
    mark();
    // The wheel has scrolled the item to its middle already.
    items[index]?.focus({ preventScroll: true });
  };

  el.addEventListener('keydown', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (isPicking(event) && target.getAttribute('role') === 'button') {
      event.preventDefault();
      target.click();
      return;
    }
    const index = items.indexOf(target);
    if (index < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isPicking(event)) {
      event.preventDefault();
      moveTo(index);
      popover.close();
      onPicked();
      return;
    }
    const next = choiceAfterKey(index, items.length, event.key, kind);
    if (next === null) return;
    event.preventDefault();
    moveTo(next);
  });
  // Escape (the overlay rules' `cancel`): the wheel goes back before the kit applies it.
  el.addEventListener('cancel', () => picker.setValue([original]));

  items[selectedIndex()]?.focus({ preventScroll: true });
}

/**
 * Works the choosers of one calendar, each time one opens; `onPicked` runs once the pick is shown.
 * Returns what stops it.
 */
export function addChooserKeyboard(calendar: Calendar.Calendar, onPicked: () => void): () => void {
  const parts = calendar as Calendar.Calendar & ChooserParts;
  const onPopoverOpen = (popover: Popover.Popover): void => {
    const kind: ChooserKind | null = popover === parts.monthPickerPopover ? 'month' : popover === parts.yearPickerPopover ? 'year' : null;
    if (!kind) return;
    // The kit makes the wheel just after it opens the popover, in the same call.
    queueMicrotask(() => {
      const picker = kind === 'month' ? parts.monthPickerInstance : parts.yearPickerInstance;
      if (picker && popover.opened) workChooser(popover, picker, kind, onPicked);
    });
  };
  calendar.app.on('popoverOpen', onPopoverOpen);
  return () => calendar.app.off('popoverOpen', onPopoverOpen);
}
