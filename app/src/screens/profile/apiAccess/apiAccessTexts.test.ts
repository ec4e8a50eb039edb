/*
 * Pins the wording of times, scopes and token footnotes against one fixed moment, 25 December 2026
 * at 18:30 local time.
 */
import { describe, expect, it } from 'vitest';
import { scopesText, tokenFootnote, whenText } from './apiAccessTexts';

describe('API access texts', () => {
  const now = new Date(2026, 11, 25, 18, 30);

  // One case for each wording. Below an hour whole minutes count, so 30 seconds is still "just
  // now"; after that calendar days do: 23:50 the evening before is less than 19 hours back, yet
  // reads "yesterday".
  it.each([
    [new Date(2026, 11, 25, 18, 29, 30), 'just now'],
    [new Date(2026, 11, 25, 18, 18), '12 min ago'],
    [new Date(2026, 11, 25, 8, 15), 'today 08:15'],
    [new Date(2026, 11, 24, 23, 50), 'yesterday'],
    [new Date(2026, 11, 22, 9, 0), '3 days ago'],
    [new Date(2026, 10, 2, 9, 0), '2026-11-02'],
  ])('%s reads "%s"', (at, text) => {
    expect(whenText(at.toISOString(), now)).toBe(text);
  });

  it('names the scopes and the token\'s days', () => {
    // The capital goes to the joined text, not to each scope.
    expect(scopesText(['weights:read', 'weights:write'])).toBe('Read weights, record weights');
    expect(scopesText(['weights:write'])).toBe('Record weights');
    const token = { id: 't', name: 'scale', scopes: ['weights:write' as const], createdAt: new Date(2026, 11, 1, 12).toISOString(), lastUsedAt: null };
    expect(tokenFootnote(token, now)).toBe('Created 2026-12-01 · never used');
    expect(tokenFootnote({ ...token, lastUsedAt: new Date(2026, 11, 25, 18, 25).toISOString() }, now)).toBe('Created 2026-12-01 · last used 5 min ago');
  });
});
