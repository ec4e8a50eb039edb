/*
 * Checks that showAlert escapes its text before the kit gets it, using a fake kit that records the
 * arguments of each alert call.
 */
import { describe, expect, it } from 'vitest';
import type Framework7 from 'framework7/types';
import { showAlert } from './alertDialog';

describe('alert dialogs', () => {
  it('show a quoted file field as text, never as markup', () => {
    const shown: unknown[][] = [];
    const kit = { dialog: { alert: (...args: unknown[]) => shown.push(args) } } as unknown as Framework7;
    showAlert('Malformed date entry at row: 1, found: <img src=x onerror="alert(1)">&, expected format: YYYY-MM-DD', 'Malformed CSV', kit);
    // The ampersands that escaping adds must not be escaped again.
    expect(shown).toEqual([
      ['Malformed date entry at row: 1, found: &lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;, expected format: YYYY-MM-DD', 'Malformed CSV'],
    ]);
  });
});
