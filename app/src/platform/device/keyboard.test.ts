// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { wantsAccessoryBar } from './keyboard';

describe('the keyboard accessory bar on a touch', () => {
  it.each([
    ['<select></select>', true],
    ['<input type="date">', true],
    ['<input type="time">', true],
    ['<input type="datetime-local">', true],
    ['<input type="text">', false],
    ['<input type="number">', false],
    ['<textarea></textarea>', false],
    ['<div></div>', null],
  ])('%s shows it: %j', (markup, expected) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    // A null row means the touched element is no field of its own, so the touch leaves the bar as
    // it is; toBe keeps null apart from false, which would hide the bar.
    expect(wantsAccessoryBar(host.firstElementChild as Element)).toBe(expected);
  });
});
