import { describe, expect, it } from 'vitest';
import { signInTexts } from './signInTexts';

describe('the sign-in words', () => {
  it.each([
    { provider: 'google' as const, button: 'Sign\u00a0in\u00a0with\u00a0Google', named: true },
    // Our development stand-in keeps the words of the Google deployment it stands in for.
    { provider: 'local' as const, button: 'Sign\u00a0in\u00a0with\u00a0Google', named: true },
    { provider: 'other' as const, button: 'Sign\u00a0in', named: false },
    // The service has not said yet: no provider is named rather than a wrong one.
    { provider: null, button: 'Sign\u00a0in', named: false },
  ])('for $provider: "$button", Google named: $named', ({ provider, button, named }) => {
    const texts = signInTexts(provider);
    expect(texts.button).toBe(button);
    expect(texts.withGoogleLogo).toBe(named);
    const all = [texts.footer, texts.account, texts.source, texts.signInPages].join(' ');
    expect(all.includes('Google')).toBe(named);
  });
});
