/*
 * Holds the state of the API access popup and the actions that change it: load the tokens, create
 * one, copy its secret, revoke one. Each action that calls the service clears the last problem,
 * raises its own busy flag and lowers it in a `finally`, so a failure cannot leave the popup
 * stuck. The token list is patched locally after a create or a revoke instead of being loaded
 * again.
 */
import { computed, ref } from 'vue';
import { createApiToken, listApiTokens, revokeApiToken } from '../../../platform/cloud/apiTokens';
import type { ApiScope, ApiTokenInfo } from '../../../platform/cloud/apiTokens';
import { CloudError } from '../../../platform/cloud/errors';
import { cloudSettings, serviceOrigin } from '../../../platform/cloud/settings';
import { logFailure } from '../../../platform/devLog';
import { curlExample } from './apiAccessTexts';

/** What went wrong, for the person: the service's own limit message, or a plain line. */
function problemText(error: unknown, doing: string): string {
  if (error instanceof CloudError && error.code === 'unavailable') return `Could not ${doing}: you are offline. Try again when connected.`;
  // The one code whose message is shown as the service wrote it; other errors get a line built
  // from `doing`.
  if (error instanceof CloudError && error.code === 'failed-precondition') return error.message;
  return `Could not ${doing}. Try again.`;
}

/**
 * The "API access" popup: the person's tokens, a new one (its secret shown once, held only
 * in this popup until it closes), and revoking with a second tap.
 */
export function useApiAccess() {
  const tokens = ref<ApiTokenInfo[]>([]);
  const loading = ref(false);
  const problem = ref('');
  const name = ref('');
  // Keyed by scope so that each can be bound to its own checkbox; `chosenScopes` turns it into the
  // list the service takes.
  const scopes = ref<Record<ApiScope, boolean>>({ 'weights:read': true, 'weights:write': true });
  const creating = ref(false);
  const secret = ref<{ name: string; token: string } | null>(null);
  const copied = ref(false);
  const armedRevoke = ref<string | null>(null);
  const revoking = ref<string | null>(null);

  const chosenScopes = computed(() => (Object.keys(scopes.value) as ApiScope[]).filter((scope) => scopes.value[scope]));
  const createDisabled = computed(() => creating.value || name.value.trim() === '' || chosenScopes.value.length === 0);
  const curl = computed(() => (secret.value ? curlExample(serviceOrigin(cloudSettings()), secret.value.token) : ''));

  async function load(): Promise<void> {
    loading.value = true;
    problem.value = '';
    try {
      // Assigned only once the call succeeds, so a failed reload leaves the earlier list in place.
      tokens.value = await listApiTokens();
    } catch (error) {
      logFailure('ApiAccessPopup:load:', error);
      problem.value = problemText(error, 'load your tokens');
    } finally {
      loading.value = false;
    }
  }

  async function create(): Promise<void> {
    // Checked here as well as on the button: a second call while one is running, a blank name or
    // no chosen scope must not reach the service.
    if (createDisabled.value) return;
    creating.value = true;
    problem.value = '';
    try {
      const made = await createApiToken(name.value.trim(), chosenScopes.value);
      // Splits the secret from the rest, so that the entry added to the list does not carry it.
      const { token, ...listed } = made;
      secret.value = { name: made.name, token };
      copied.value = false;
      tokens.value = [...tokens.value, listed];
      // Emptied after success only, so a failed attempt can be repeated without typing the name
      // again.
      name.value = '';
    } catch (error) {
      logFailure('ApiAccessPopup:create:', error);
      problem.value = problemText(error, 'create the token');
    } finally {
      creating.value = false;
    }
  }

  async function copySecret(): Promise<void> {
    if (!secret.value) return;
    try {
      await navigator.clipboard.writeText(secret.value.token);
      copied.value = true;
    } catch (error) {
      // No clipboard (an insecure page, a refusal): the token stays selectable in its field.
      logFailure('ApiAccessPopup:copy:', error);
      problem.value = 'Could not copy: select the token and copy it yourself.';
    }
  }

  async function revoke(id: string): Promise<void> {
    // The first tap arms a token and the second revokes it. One token can be armed at a time:
    // tapping A and then B moves the arming to B, and A needs two taps again.
    if (armedRevoke.value !== id) {
      armedRevoke.value = id;
      return;
    }
    // Disarmed before the request, so a failed revoke also takes two taps to repeat.
    armedRevoke.value = null;
    revoking.value = id;
    problem.value = '';
    try {
      await revokeApiToken(id);
      tokens.value = tokens.value.filter((token) => token.id !== id);
    } catch (error) {
      // The service no longer knows this token, which is the state the person asked for: the row
      // goes, with no problem shown.
      if (error instanceof CloudError && error.code === 'not-found') {
        tokens.value = tokens.value.filter((token) => token.id !== id);
      } else {
        logFailure('ApiAccessPopup:revoke:', error);
        problem.value = problemText(error, 'revoke the token');
      }
    } finally {
      revoking.value = null;
    }
  }

  /** Closing forgets the secret: it is never shown again. */
  function onClosed(): void {
    // The typed name, the scopes and the token list are left as they are.
    secret.value = null;
    copied.value = false;
    armedRevoke.value = null;
    problem.value = '';
  }

  return { tokens, loading, problem, name, scopes, creating, createDisabled, secret, copied, curl, armedRevoke, revoking, load, create, copySecret, revoke, onClosed };
}
