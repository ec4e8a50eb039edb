import { reactive, readonly } from 'vue';
import type { InjectionKey } from 'vue';
import { onAuthStateChanged } from '../platform/cloud';
import type { IdentityUser } from '../platform/cloud';
import { navigateMain } from '../platform/uiKit';
import { devLog, logFailure } from '../platform/devLog';

export interface AccountLoadState {
  /** Reading or creating the signed-in user's record failed; the Login screen offers a retry. */
  failed: boolean;
}

export interface AccountLoad {
  state: Readonly<AccountLoadState>;
  retry(): Promise<void>;
  /** The account load under way, settled when it ends (failed or not); null when none runs. */
  pending(): Promise<void> | null;
}

export interface SignInActions {
  login(identityUser: IdentityUser): Promise<void>;
  clearAllLocalData(): void;
}

/** After sign-out: Login, with the whole history replaced. */
function showLogin(): void {
  navigateMain('/login/', { reloadAll: true });
}

export const ACCOUNT_LOAD: InjectionKey<AccountLoad> = Symbol('accountLoad');

/**
 * Registered once at launch: every report of the identity service runs `users/login`, or clears the
 * signed-in user's state and shows Login. This is the one place a sign-out lands, whoever asked for it.
 * A failed login is kept so the Login screen can say so instead of waiting forever.
 */
export function registerIdentityListener(
  users: SignInActions,
  subscribe = onAuthStateChanged,
  afterSignOut: () => void = showLogin,
  known: () => IdentityUser | null | undefined = () => undefined,
): AccountLoad {
  const state = reactive<AccountLoadState>({ failed: false });
  let current: IdentityUser | null = null;
  let running: Promise<void> | null = null;

  async function load(identityUser: IdentityUser): Promise<void> {
    state.failed = false;
    try {
      await users.login(identityUser);
    } catch (error) {
      logFailure('identityListener:login: the account could not be loaded:', error);
      // A later report (sign-out, another user) has already moved on.
      if (current === identityUser) state.failed = true;
    }
  }

  function runLogin(identityUser: IdentityUser): Promise<void> {
    const run = load(identityUser).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  }

  subscribe((identityUser) => {
    // Already taken up below, when it was known at registration.
    if (identityUser !== null && identityUser === current) return;
    devLog('identityListener: signed in:', identityUser !== null);
    current = identityUser;
    if (!identityUser) {
      state.failed = false;
      users.clearAllLocalData();
      afterSignOut();
      return;
    }
    void runLogin(identityUser);
  });

  // Someone is known already (the person remembered here): their account loads now, so that the
  // first navigation, made in this same task, finds it loading.
  const already = known();
  if (already) {
    current = already;
    void runLogin(already);
  }

  return {
    state: readonly(state),
    retry: () => (current ? runLogin(current) : Promise.resolve()),
    pending: () => running,
  };
}
