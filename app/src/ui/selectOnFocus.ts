import type { Directive } from 'vue';

const installed = new WeakSet<HTMLInputElement>();

/**
 * A prefilled field is selected when it takes the focus, so what the person types replaces it.
 * A tap focuses on the press and would drop the selection again on the release (the caret goes
 * where the finger lifted), so the first release after focusing is held. Installing twice is harmless.
 */
export function selectOnFocus(input: HTMLInputElement): void {
  if (installed.has(input)) return;
  installed.add(input);
  let justFocused = false;
  input.addEventListener('focus', () => {
    justFocused = true;
    input.select();
  });
  input.addEventListener('mouseup', (event) => {
    if (justFocused) event.preventDefault();
    justFocused = false;
  });
  input.addEventListener('blur', () => {
    justFocused = false;
  });
}

/** `v-select-on-focus` on our own inputs. */
export const vSelectOnFocus: Directive<HTMLInputElement> = { mounted: selectOnFocus };
