import { computed, onScopeDispose, ref } from 'vue';
import type { ComputedRef } from 'vue';
import { onSignInProvider } from '../platform/cloud';
import type { SignInProvider } from '../platform/cloud';
import { signInTexts } from './signInTexts';
import type { SignInTexts } from './signInTexts';

/** The sign-in words for the provider the service named, following a change. */
export function useSignInTexts(): ComputedRef<SignInTexts> {
  const provider = ref<SignInProvider | null>(null);
  onScopeDispose(onSignInProvider((next) => (provider.value = next)));
  return computed(() => signInTexts(provider.value));
}
