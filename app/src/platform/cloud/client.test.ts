/*
 * Runs the cloud client against a real test service: the store handle, documents, identity,
 * launches of a remembered person, and file addresses. One service is shared by the whole file, so
 * tests sign in people of their own rather than reset its data. The client's configuration is
 * global to the module, and each configureCloud call replaces the one before, so the order of
 * configuring, signing in and listening matters within a test. Outages are imitated by pointing
 * the client at a port where nothing listens.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../../../../testing/service';
import { LocalBrowser, openSignInPage, openSignInPageAt, submitSignInPage } from '../../../../testing/localSignIn';
import { signInNewUser, startCloud } from './cloudTestKit';
import {
  CloudError,
  MemoryTokenStore,
  addDoc,
  collection,
  completeNativeSignIn,
  configureCloud,
  doc,
  downloadUrl,
  getRedirectResult,
  getDoc,
  getDocs,
  getDocumentStore,
  onAuthStateChanged,
  query,
  setDoc,
  signInWithRedirect,
  signOut,
  updateDoc,
  where,
} from './index';
import type { IdentityUser, NativeShell } from './index';
import { parseSignInError } from './identity';
import { signInProvider } from './signInProvider';

/**
 * The service is started with this address as its native redirect, and the shell stubs report the
 * same one; the two have to agree for a code to come back to the app.
 */
const APP_ADDRESS = 'pondara-test://auth';
let service: TestService;

beforeAll(async () => {
  service = await startCloud({ PONDARA_NATIVE_REDIRECT: APP_ADDRESS });
});
afterAll(() => service.close());

/** The next report of the identity listener. */
function nextReport(): Promise<IdentityUser | null> {
  // The listener uses stop, which is assigned only when onAuthStateChanged returns, so this relies
  // on the first report coming later and not during the call itself.
  return new Promise((resolve) => {
    const stop = onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/**
 * Starts the phone shell's sign-in as the app does (it keeps the code verifier), runs the system
 * browser's part in a scripted browser, and answers the app address with the one-time code.
 * Configures the client afresh: call it before setting up the client under test.
 */
async function nativeSignInAddress(name: string): Promise<string> {
  // Filled by the openExternal stub below, which records the sign-in address instead of leaving
  // for a browser. The override must follow the spread, or the stub's own do-nothing version would
  // win.
  let opened = '';
  configureCloud({ serviceUrl: service.url, nativeShell: { ...shellWith(null), openExternal: async (url) => void (opened = url) } });
  await signInWithRedirect();
  const challenge = new URL(opened).searchParams.get('code_challenge');
  // 43 characters of URL-safe base64 are what a 32-byte digest gives without padding: 256 bits at
  // 6 bits a character, rounded up.
  expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const browser = new LocalBrowser(service.url);
  const end = await submitSignInPage(browser, await openSignInPageAt(browser, opened), { name, email: `${name.toLowerCase()}@example.test` });
  return end.url;
}

/** A code for the app address from a sign-in that another app started (with its own challenge). */
async function foreignSignInAddress(name: string): Promise<string> {
  // Unlike nativeSignInAddress, this leaves the client's configuration and kept verifier alone, so
  // it can be called in the middle of the client's own sign-in.
  const browser = new LocalBrowser(service.url);
  const end = await submitSignInPage(browser, await openSignInPage(browser, 'native'), { name, email: `${name.toLowerCase()}@example.test` });
  return end.url;
}

/**
 * An address passed to open() reaches the client only after it has registered through onUrlOpen;
 * before that it is dropped. The launch address is fixed when the stub is made.
 */
function shellWith(launchUrl: string | null): NativeShell & { open: (url: string) => void } {
  let listener: ((url: string) => void) | null = null;
  return {
    redirectAddress: APP_ADDRESS,
    openExternal: async () => undefined,
    launchUrl: async () => launchUrl,
    onUrlOpen: (l) => (listener = l),
    open: (url) => listener?.(url),
  };
}

/**
 * Port 0 lets the system pick a free port. The address is read before closing, since a closed
 * server no longer has one, and the promise resolves only once the server is closed, so a
 * connection made afterwards finds no listener.
 */
async function closedPortUrl(): Promise<string> {
  const port = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  return `http://127.0.0.1:${port}`;
}

describe('the document store handle', () => {
  // The second configuration has the same service address on purpose: the handle belongs to the
  // configureCloud call, not to equal settings.
  it('is one per configuration, returned at once afterwards', async () => {
    configureCloud({ serviceUrl: service.url });
    const first = await getDocumentStore();
    expect(await getDocumentStore()).toBe(first);
    configureCloud({ serviceUrl: service.url });
    expect(await getDocumentStore()).not.toBe(first);
  });
});

describe('documents', () => {
  it('round-trips dates, nested maps and dotted updates; queries compare time stamps', async () => {
    const { uid } = await signInNewUser(service);
    const users = collection(await getDocumentStore(), 'users');
    const dob = new Date('1990-04-05T00:00:00.000Z');
    await setDoc(doc(users, uid), { displayName: 'A', dob, units: { weight: 'kg', height: null } });
    // A dotted key changes one leaf: units.height goes from null to 'cm' while units.weight stays
    // 'kg'. The second key creates the maps on its way, as the document has no legal field yet.
    await updateDoc(doc(users, uid), { 'units.height': 'cm', 'legal.privacyPolicy.1': { version: 1, timestamp: dob, agreed: true } });
    const data = (await getDoc(doc(users, uid))).data();
    expect(data).toMatchObject({ displayName: 'A', units: { weight: 'kg', height: 'cm' }, legal: { privacyPolicy: { 1: { version: 1, agreed: true } } } });
    // The same instant is used for both queries: it equals itself, so one document is found, and
    // it is not later than itself, so the second query is empty.
    expect((await getDocs(query(users, where('dob', '==', dob)))).size).toBe(1);
    expect((await getDocs(query(users, where('dob', '>', dob)))).empty).toBe(true);
  });

  // The cases are functions because they must run after the test body has signed someone in; a
  // store fetched while the table is built would belong to an earlier configuration, or to none.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a write to an unknown collection', async () => setDoc(doc(collection(await getDocumentStore(), 'notes'), 'x'), { a: 1 }), 'permission-denied'],
    ["another user's document", async () => getDoc(doc(collection(await getDocumentStore(), 'users'), 'someone-else')), 'permission-denied'],
    ['a second create in users', async () => {
      const users = collection(await getDocumentStore(), 'users');
      // Awaited, so that the document exists by the time the second create is sent.
      await addDoc(users, {});
      return addDoc(users, {});
    }, 'already-exists'],
    ['a bad field path, before sending', async () => {
      const { uid } = await signInNewUser(service);
      // Two dots in a row leave an empty segment in the path.
      return updateDoc(doc(collection(await getDocumentStore(), 'users'), uid), { 'legal..x': 1 });
    }, 'invalid-argument'],
  ])('refuses %s with a CloudError carrying code and message', async (_label, call, code) => {
    await signInNewUser(service);
    // A rejection is turned into a value here. If the call succeeded instead, its result would
    // fail the instance check below, so a missing refusal cannot pass unnoticed.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code, message: expect.any(String) });
    expect((error as CloudError).message.length).toBeGreaterThan(0);
  });

  it('is unauthenticated without a session, and unavailable when the service cannot be reached', async () => {
    // No token store is given, so this configuration starts without the session of an earlier
    // test.
    configureCloud({ serviceUrl: service.url });
    await expect(getDoc(doc(collection(await getDocumentStore(), 'users'), 'x'))).rejects.toMatchObject({ code: 'unauthenticated' });
    configureCloud({ serviceUrl: await closedPortUrl() });
    await expect(getDoc(doc(collection(await getDocumentStore(), 'users'), 'x'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('identity', () => {
  it('reports the signed-in user after launch, and null after sign-out (the session is gone at the service too)', async () => {
    const { uid, token, settings } = await signInNewUser(service);
    const user = await nextReport();
    expect(user?.uid).toBe(uid);
    expect(user?.providerData[0]).toMatchObject({ displayName: expect.any(String), email: expect.stringContaining('@example.test') });
    expect(user?.providerData[0]).toHaveProperty('photoURL');
    expect(user?.providerData[0]).toHaveProperty('providerId');

    const reports: (IdentityUser | null)[] = [];
    const stop = onAuthStateChanged((u) => reports.push(u));
    // Gives the new listener its turn to report the current user before the sign-out begins; the
    // expected list needs that uid ahead of the null.
    await Promise.resolve();
    await signOut();
    stop();
    expect(reports.map((u) => u?.uid ?? null)).toEqual([uid, null]);
    expect(await settings.tokenStore.get()).toBeNull();
    // Asked directly with the remembered token, because the client's own store is already empty
    // and could not show whether the service still honours it.
    const old = await fetch(`${service.url}/v1/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect(await old.json()).toEqual({ user: null, provider: 'local' });
    // Nothing left to end: a second sign-out still succeeds.
    await expect(signOut()).resolves.toBeUndefined();
  });

  it('reports null after launch when nobody is signed in, and when the service is down', async () => {
    configureCloud({ serviceUrl: service.url });
    expect(await nextReport()).toBeNull();
    // The same answer names the provider; it is kept for a launch without the service.
    expect(signInProvider()).toBe('local');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureCloud({ serviceUrl: await closedPortUrl() });
    expect(await nextReport()).toBeNull();
    // The spy is set before the client is configured, so the warning of that launch is caught. The
    // line names only the error's class and code.
    expect(warn).toHaveBeenCalledWith('identity:launch: the session could not be checked: CloudError unavailable');
    expect(signInProvider()).toBe('local');
    warn.mockRestore();
  });

  it('exchanges the one-time code the phone shell was launched with for a bearer token', async () => {
    const tokenStore = new MemoryTokenStore();
    // The argument is evaluated first, so the helper's own configuration is in place during the
    // browser part and this one replaces it. The code verifier kept by the helper has to outlast
    // that change for the exchange to work.
    configureCloud({ serviceUrl: service.url, tokenStore, nativeShell: shellWith(await nativeSignInAddress('Nia')) });
    const user = await nextReport();
    expect(user?.providerData[0]?.displayName).toBe('Nia');
    expect(await tokenStore.get()).toEqual(expect.any(String));
    await expect(getDoc(doc(collection(await getDocumentStore(), 'users'), user?.uid ?? ''))).resolves.toMatchObject({ id: user?.uid });
  });

  it('takes a code that arrives while running, and tells the listeners', async () => {
    const address = await nativeSignInAddress('Ola');
    const shell = shellWith(null);
    configureCloud({ serviceUrl: service.url, nativeShell: shell });
    // Waiting for the null report makes sure the launch, which had no address, is over before the
    // code arrives.
    expect(await nextReport()).toBeNull();
    // Listens before the address is opened, and skips null reports, since a new listener may first
    // hear that nobody is signed in.
    const reported = new Promise<IdentityUser | null>((resolve) => {
      const stop = onAuthStateChanged((u) => {
        if (u) {
          stop();
          resolve(u);
        }
      });
    });
    shell.open(address);
    expect((await reported)?.providerData[0]?.displayName).toBe('Ola');
  });

  it('refuses a code used twice', async () => {
    // The helper leaves the client configured, so the code can be completed directly, without a
    // launch.
    const address = await nativeSignInAddress('Pia');
    await completeNativeSignIn(address);
    await expect(completeNativeSignIn(address)).rejects.toBeInstanceOf(CloudError);
  });

  it('refuses a code whose sign-in another app started, and still finishes its own', async () => {
    // The client's own sign-in is started first, so its verifier is already kept when the foreign
    // code is tried. The refused attempt must not use that verifier up, or the last step would
    // fail.
    const own = await nativeSignInAddress('Quinn');
    await expect(completeNativeSignIn(await foreignSignInAddress('Mallory'))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(completeNativeSignIn(own)).resolves.toMatchObject({ providerData: [expect.objectContaining({ displayName: 'Quinn' })] });
  });

  // Columns are the fragment, the expected code and the expected message. Without signin-message
  // the text is built from the reason; with one, the decoded message replaces it. An ordinary
  // route and an empty fragment are no error.
  it.each<[string, string | null, string | null]>([
    ['#signin-error=cancelled', 'unauthenticated', 'The sign-in did not complete (cancelled).'],
    ['#signin-error=failed&signin-message=Try%20again', 'unauthenticated', 'Try again'],
    ['#/home/', null, null],
    ['', null, null],
  ])('reads the redirect fragment %j', (hash, code, message) => {
    const error = parseSignInError(hash);
    expect(error?.code ?? null).toBe(code);
    expect(error?.message ?? null).toBe(message);
  });
});

describe('identity at a launch of the person remembered on this device', () => {
  // Stands behind the localStorage stub, so tests can plant and inspect the remembered person
  // directly. The stub is removed after this group.
  const stored = new Map<string, string>();
  beforeAll(() => {
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  /** Who the listener hears about from a launch with these settings, until the session has answered. */
  async function launchReports(configure: () => unknown): Promise<(string | null)[]> {
    // Configuring happens in here so that the listener is attached straight after it, before the
    // session check can answer.
    configure();
    const reports: (string | null)[] = [];
    const stop = onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    // Waits for the launch's session check; the extra turn after it lets a last report reach the
    // listener before it is removed.
    await getRedirectResult();
    await Promise.resolve();
    stop();
    return reports;
  }

  it('reports the remembered person at once, then only an answer of the session that differs', async () => {
    const first = await signInNewUser(service);
    await nextReport();
    const second = await signInNewUser(service);
    await nextReport();
    // Overwrites whatever the sign-ins above left stored. An empty providerData list is enough for
    // a remembered person.
    const remember = (uid: string) => stored.set('session:lastUser', JSON.stringify({ uid, providerData: [] }));
    const withToken = (token: string | null) => () => configureCloud({ serviceUrl: service.url, tokenStore: new MemoryTokenStore(token) });

    remember(first.uid);
    // The session confirms the same uid, so there is one report and not two.
    expect(await launchReports(withToken(first.token))).toEqual([first.uid]);
    remember(first.uid);
    // The token belongs to someone else: the remembered person is reported first, then corrected,
    // and the stored record follows the session.
    expect(await launchReports(withToken(second.token))).toEqual([first.uid, second.uid]);
    expect(JSON.parse(stored.get('session:lastUser') ?? 'null')).toMatchObject({ uid: second.uid });
    // Depends on the launch before it having stored the second person. With no token the session
    // answers that nobody is signed in, which also clears the record.
    expect(await launchReports(withToken(null))).toEqual([second.uid, null]);
    expect(stored.has('session:lastUser')).toBe(false);

    // No service: the remembered person goes on with the device's copy.
    remember(first.uid);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = await closedPortUrl();
    expect(await launchReports(() => configureCloud({ serviceUrl: url }))).toEqual([first.uid]);
    warn.mockRestore();
  });
});

describe('files', () => {
  it('has no download address for a file never uploaded', async () => {
    // The path lies under the signed-in person's own uid, so the refusal is about the file and not
    // about access.
    const { uid } = await signInNewUser(service);
    await expect(downloadUrl(`users/${uid}/profile/profile.jpeg`)).rejects.toMatchObject({ code: 'not-found' });
  });

  // The first path has a '..' segment and the second an empty one; both are refused for their form
  // alone, so no fresh sign-in is needed.
  it.each(['users/../profile.jpeg', 'users//profile/profile.jpeg'])('refuses the relative or empty path %j before sending', async (path) => {
    await expect(downloadUrl(path)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
