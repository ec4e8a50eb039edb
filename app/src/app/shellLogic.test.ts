/*
 * Checks the decisions around signing in and out without a screen or a real identity service.
 * Plain functions are compared by their result, while the listener and the two composables get
 * fakes for saving, loading and leaving, which the tests settle or fail by hand. Much of the
 * checking is about order: what has happened before a promise settles, and what a late or repeated
 * call may still change. The flags and messages are read after each step, because the screens
 * depend on them being reset as well as set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdentityUser } from '../platform/cloud';
import type { AuthListener } from '../platform/cloud';
import { registerIdentityListener } from './identityListener';
import { routeAfterSignIn } from './policy';
import { SAVE_FAILED_MESSAGE, usePolicyAnswer } from './usePolicyAnswer';
import { useSignOut } from './useSignOut';
import { escapeHtml } from '../../../protocol/html';
import { welcomeTitle } from './welcomeDialog';

/**
 * The listener compares users by object identity, so a test that means the same person must pass
 * the same constant.
 */
const ada: IdentityUser = { uid: 'u-ada', providerData: [] };
const bob: IdentityUser = { uid: 'u-bob', providerData: [] };
const at = new Date('2024-03-05T10:00:00Z');

describe('routeAfterSignIn', () => {
  // The last two rows differ only in the agreed flag, so it alone decides between the policy and
  // Home.
  it.each([
    ['no answers at all', null, '/privacy-policy/'],
    ['no answer to this version', undefined, '/privacy-policy/'],
    ['a refusal', { version: 1, timestamp: at, agreed: false }, '/privacy-policy/'],
    ['an agreement', { version: 1, timestamp: at, agreed: true }, '/home/'],
  ] as const)('%s goes to %s', (_label, agreement, target) => {
    expect(routeAfterSignIn(agreement)).toBe(target);
  });
});

describe('welcome dialog title', () => {
  it('keeps a display name as text in the markup the dialog writes', () => {
    // The title ends up in markup, so a name has to arrive escaped. The cases cover angle
    // brackets, both quotes and the ampersand, which must be escaped once and not again inside the
    // other entities; a null name leaves its place empty.
    expect(welcomeTitle('<img src=x onerror=alert(1)>')).toBe('Welcome, &lt;img src=x onerror=alert(1)&gt;!');
    expect(welcomeTitle('Ada "A" O\'Neil & co')).toBe('Welcome, Ada &quot;A&quot; O&#39;Neil &amp; co!');
    expect(welcomeTitle(null)).toBe('Welcome, !');
    expect(escapeHtml('plain')).toBe('plain');
  });
});

/**
 * Stands in for the identity service: subscribe keeps the listener, and report calls it in the
 * same task, so whatever the listener does synchronously can be checked on the next line.
 */
function fakeIdentity() {
  let listener: AuthListener = () => {};
  return {
    subscribe: (l: AuthListener) => {
      listener = l;
      return () => {};
    },
    report: (user: IdentityUser | null) => listener(user),
  };
}

/**
 * A timer runs only after the queued promise callbacks, so the login's outcome and the listener's
 * handling of it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('identity listener', () => {
  it('runs login for a user; for none it clears the state first, then shows Login', async () => {
    const identity = fakeIdentity();
    const steps: string[] = [];
    const users = {
      login: vi.fn(async () => {}),
      clearAllLocalData: vi.fn(() => void steps.push('clear')),
    };
    registerIdentityListener(users, identity.subscribe, () => steps.push('show login'));
    identity.report(null);
    // No wait is needed, as the sign-out branch is synchronous. The first report is null while no
    // user is known yet, and it must still clear and show Login: only a repeated user is skipped.
    expect(steps).toEqual(['clear', 'show login']);
    identity.report(ada);
    await settle();
    expect(users.clearAllLocalData).toHaveBeenCalledOnce();
    expect(users.login).toHaveBeenCalledWith(ada);
  });

  it('keeps a failed account load for the Login screen, retries it, and forgets it at sign-out', async () => {
    const identity = fakeIdentity();
    // The failure is queued for one call only, so each later attempt has to be given its own
    // outcome.
    const login = vi.fn<(user: IdentityUser) => Promise<void>>().mockRejectedValueOnce(new Error('offline'));
    const users = { login, clearAllLocalData: vi.fn() };
    const accountLoad = registerIdentityListener(users, identity.subscribe, vi.fn());
    identity.report(ada);
    await settle();
    expect(accountLoad.state.failed).toBe(true);

    login.mockResolvedValueOnce(undefined);
    // retry takes no user; it loads the one last reported. Its promise settles after the failure
    // flag is updated, so awaiting it is enough, even when the login fails.
    await accountLoad.retry();
    expect(login).toHaveBeenLastCalledWith(ada);
    expect(accountLoad.state.failed).toBe(false);

    // Fails once more so that the sign-out below has a set flag to reset.
    login.mockRejectedValueOnce(new Error('offline'));
    await accountLoad.retry();
    expect(accountLoad.state.failed).toBe(true);
    identity.report(null);
    expect(accountLoad.state.failed).toBe(false);
  });

  it('ignores the failure of a login that a later report has overtaken', async () => {
    const identity = fakeIdentity();
    // Ada's login hangs until this is called. The listener starts the login within report, so the
    // real reject function is in place before it is used.
    let failAda: (error: Error) => void = () => {};
    const login = vi.fn((user: IdentityUser) =>
      user === ada ? new Promise<void>((_resolve, reject) => (failAda = reject)) : Promise.resolve(),
    );
    const accountLoad = registerIdentityListener({ login, clearAllLocalData: vi.fn() }, identity.subscribe, vi.fn());
    identity.report(ada);
    identity.report(bob);
    // By now the current user is bob, so the catch in load finds that ada is no longer current and
    // leaves the flag alone.
    failAda(new Error('late'));
    await settle();
    expect(accountLoad.state.failed).toBe(false);
  });
});

describe('policy answer', () => {
  it('saves the agreement to version 1', async () => {
    const save = vi.fn(async () => {});
    const { agree, error } = usePolicyAnswer({ triggerPrivacyPolicyAgreementSave: save }, vi.fn());
    await agree();
    // The save takes the answer as isAgreed, while the stored record that routeAfterSignIn reads
    // has it as agreed.
    expect(save).toHaveBeenCalledWith({ version: 1, isAgreed: true });
    expect(error.value).toBeNull();
  });

  it('signs out only after the refusal is saved', async () => {
    // Both fakes write to one list, since call counts alone would not show that the save came
    // first.
    const order: string[] = [];
    const save = vi.fn(async () => void order.push('save'));
    const leave = vi.fn(async () => void order.push('leave'));
    const { decline, declining } = usePolicyAnswer({ triggerPrivacyPolicyAgreementSave: save }, leave);
    await decline();
    expect(save).toHaveBeenCalledWith({ version: 1, isAgreed: false });
    expect(order).toEqual(['save', 'leave']);
    expect(declining.value).toBe(false);
  });

  it('stays, says so and stays usable when the answer cannot be saved', async () => {
    // Saving fails by default; only the later mockResolvedValueOnce lets a single call through.
    const save = vi.fn<() => Promise<void>>(async () => {
      throw new Error('unavailable');
    });
    const leave = vi.fn(async () => {});
    const { agree, decline, error, declining } = usePolicyAnswer({ triggerPrivacyPolicyAgreementSave: save }, leave);
    await decline();
    // An unsaved refusal must not end the session: the person stays on the page with the message
    // and can answer again.
    expect(leave).not.toHaveBeenCalled();
    expect(error.value).toBe(SAVE_FAILED_MESSAGE);
    expect(declining.value).toBe(false);

    save.mockResolvedValueOnce(undefined);
    await agree();
    expect(error.value).toBeNull();
  });
});

describe('sign-out', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers whether the identity service signed out, keeps a failure, and ignores a tap while one runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let finish: (error?: Error) => void = () => {};
    // Each call replaces finish, so it settles only the latest sign-out. The waits for the call
    // count below therefore come before finish; called earlier, it would not reach the new
    // promise.
    const signOutOfService = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))),
    );
    const { signingOut, failed, leave } = useSignOut(signOutOfService);

    const first = leave();
    // The flag is set before leave first yields, which is what lets the second tap be turned away
    // with false while the first is still running.
    expect(signingOut.value).toBe(true);
    expect(await leave()).toBe(false);
    // The waiting writes are looked at first.
    await vi.waitFor(() => expect(signOutOfService).toHaveBeenCalledTimes(1));
    finish(new Error('unavailable'));
    // A failed sign-out resolves to false instead of rejecting, and the failed flag carries the
    // reason to the screen.
    expect(await first).toBe(false);
    expect([signingOut.value, failed.value]).toEqual([false, true]);

    const second = leave();
    // Starting a new attempt clears the old failure at once, before its own outcome is known.
    expect(failed.value).toBe(false);
    await vi.waitFor(() => expect(signOutOfService).toHaveBeenCalledTimes(2));
    finish();
    expect(await second).toBe(true);
    expect(signOutOfService).toHaveBeenCalledTimes(2);
  });

  it('signs out only when the person agrees to lose the writes that are not synced yet', async () => {
    const signOutOfService = vi.fn(async () => {});
    // The second argument replaces the question to the person. Saying no gives false like a
    // failure does, but leaves the failed flag unset.
    const declined = useSignOut(signOutOfService, async () => false);
    expect(await declined.leave()).toBe(false);
    expect(signOutOfService).not.toHaveBeenCalled();
    expect([declined.signingOut.value, declined.failed.value]).toEqual([false, false]);
    const agreed = useSignOut(signOutOfService, async () => true);
    expect(await agreed.leave()).toBe(true);
    // Both composables share this fake, so the single call belongs to the one that agreed.
    expect(signOutOfService).toHaveBeenCalledTimes(1);
  });

  it('declining the policy says so when the sign-out fails, after the refusal is saved', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const save = vi.fn(async () => {});
    // Here saving works and leaving throws, so the message must speak of the sign-out and not of
    // an unsaved answer.
    const { decline, error } = usePolicyAnswer({ triggerPrivacyPolicyAgreementSave: save }, async () => {
      throw new Error('unavailable');
    });
    await decline();
    expect(save).toHaveBeenCalledWith({ version: 1, isAgreed: false });
    expect(error.value).toBe('You could not be signed out. Check your connection and try again.');
  });
});
