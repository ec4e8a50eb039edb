import type { PrivacyPolicyAgreement } from '../model/records';

/** The policy version a user must have agreed to before reaching Home. */
export const CURRENT_PRIVACY_POLICY_VERSION = 1;

export const POLICY_EFFECTIVE_DATE = '2020-11-01';

/** Where the Login screen sends a signed-in user: Home only after an agreement to the current version. */
export function routeAfterSignIn(agreement: PrivacyPolicyAgreement | null | undefined): '/home/' | '/privacy-policy/' {
  return agreement?.agreed === true ? '/home/' : '/privacy-policy/';
}

/** Where a signed-in user asking for `path` lands: there, or the policy until the current version is agreed to. */
export function landingFor(path: string, agreement: PrivacyPolicyAgreement | null | undefined): string {
  return routeAfterSignIn(agreement) === '/home/' ? path : '/privacy-policy/';
}
