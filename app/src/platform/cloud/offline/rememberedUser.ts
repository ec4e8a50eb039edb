/**
 * The person last signed in on this device, so that a launch without the service opens their
 * local copy. Forgotten at sign-out.
 */
import type { IdentityUser } from '../../../../../protocol/api';
import { isIdentityUser } from '../answers';
import { logWarning } from '../../devLog';
import { FIRST_READS_KEY, LAST_USER_KEY as KEY } from './copyNames';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function rememberUser(user: IdentityUser): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(user));
  } catch (error) {
    logWarning('identity:rememberUser:', error);
  }
}

export function forgetUser(): void {
  storage()?.removeItem(KEY);
  storage()?.removeItem(FIRST_READS_KEY);
}

export function rememberedUser(): IdentityUser | null {
  const text = storage()?.getItem(KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isIdentityUser(value) ? value : null;
  } catch {
    return null;
  }
}
