import type { Locator } from 'playwright-core';

/** Waits for a popup to be shown and done sliding in (the kit's `popup:opened`), so a click lands where it is drawn. */
export async function waitUntilSlidIn(popup: Locator): Promise<void> {
  await popup.waitFor();
  await popup.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const settled =
          element.classList.contains('modal-in') && !element.classList.contains('modal-in-swipe') && element.getBoundingClientRect().top === 0;
        if (settled) resolve();
        else element.addEventListener('popup:opened', () => resolve(), { once: true });
      }),
  );
}
