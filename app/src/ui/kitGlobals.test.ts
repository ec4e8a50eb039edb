/*
 * Checks that the window and document accessors hand out one lasting object each without a
 * browser, and that a stubbed browser window is filled in a single time. The hook removes the stub
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDocument, getWindow } from './kitGlobals';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the kit's window and document", () => {
  it('are stand-ins where there is no browser, the same ones at every call', () => {
    const win = getWindow();
    expect(win.navigator.userAgent).toBe('');
    expect(getWindow()).toBe(win);
    expect(getDocument().querySelector('body')).toBeNull();
    expect(getDocument()).toBe(getDocument());
  });

  it("are the browser's own, with what is missing laid over once and what is there kept", () => {
    const own = { navigator: { userAgent: 'phone' } } as unknown as Window;
    vi.stubGlobal('window', own);
    expect(getWindow()).toBe(own);
    expect(own.navigator.userAgent).toBe('phone');
    expect(typeof own.matchMedia).toBe('function');
    // Not laid over again: what the page later changes stays changed.
    const replaced = { userAgent: 'other' } as Navigator;
    // The object is already in the module's set of filled ones, so later calls skip `extend` and
    // even the undefined `matchMedia` stays.
    Object.assign(own, { navigator: replaced, matchMedia: undefined });
    expect(getWindow().navigator).toBe(replaced);
    expect(getWindow().matchMedia).toBeUndefined();
  });
});
