/**
 * The words of the sign-in page and the policy that name who signs people in. Google, and our
 * development stand-in for it, are named; a self-hoster's own OpenID provider is not (we do not
 * know its name), and neither is one we have not heard of yet (the service has never answered).
 */
import type { SignInProvider } from '../platform/cloud';

export interface SignInTexts {
  /** The sign-in button; the Google button is drawn with its logo. */
  button: string;
  withGoogleLogo: boolean;
  footer: string;
  /** In the policy: "When you sign in with …". */
  account: string;
  /** In the policy: "… an identifier of your account from …". */
  source: string;
  /** In the policy: the sign-in pages that may set cookies of their own. */
  signInPages: string;
}

const NBSP = '\u00a0';

export function signInTexts(provider: SignInProvider | null): SignInTexts {
  if (provider === 'google' || provider === 'local') {
    return {
      button: ['Sign', 'in', 'with', 'Google'].join(NBSP),
      withGoogleLogo: true,
      footer: 'The app will use Google account to backup and restore your Pondara app data.',
      account: 'your Google account',
      source: 'Google',
      signInPages: 'the sign-in pages of Google',
    };
  }
  return {
    button: ['Sign', 'in'].join(NBSP),
    withGoogleLogo: false,
    footer: 'The app will use your account to backup and restore your Pondara app data.',
    account: 'your account',
    source: 'the provider you sign in with',
    signInPages: 'the sign-in pages of the provider you sign in with',
  };
}
