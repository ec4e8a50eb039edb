// The phone bridge loads before the app, then the local copy starts its first reads.
import '@capacitor/core';
import './openCopyFirst';
import Framework7, { getDevice } from 'framework7/lite';
import Framework7Vue, { f7ready } from 'framework7-vue';
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import App from './app/App.vue';
import { onDeviceReady } from './app/deviceReady';
import { removeSplashAtFirstPage } from './app/splash';
import { registerServiceWorker } from './app/serviceWorker';
import { ACCOUNT_LOAD, registerIdentityListener } from './app/identityListener';
import { guardedRoutes } from './app/routes';
import { CURRENT_PRIVACY_POLICY_VERSION, landingFor } from './app/policy';
import { uiKitParams } from './app/uiKitParams';
import { UI_KIT_MODULES } from './app/uiKitModules';
import { isInsidePhoneShell } from './platform/mode';
import { currentUser, getRedirectResult, onAuthStateChanged, onWriteRejected } from './platform/cloud';
import { watchSync } from './app/syncNotices';
import { showBottomToast } from './platform/bottomToast';
import { useAppStore, useFiltersStore, useRemindersStore, useUsersStore, useWeightLogsStore } from './store';
import { firstScreenDrawn } from './store/firstScreen';
import { logFailure } from './platform/devLog';
import { startAppearance } from './ui/appearance';
import { installLaterModules } from './ui/installLaterModules';
import './ui/theme.css';
import './ui/dark.css';
import './ui/wide.css';
import './ui/focusRing.css';
import './app/shell.css';

performance.mark('app:script-run');
const native = isInsidePhoneShell();
// Light or dark before anything is drawn.
startAppearance();

// 1. The central store with its modules.
const pinia = createPinia();
const users = useUsersStore(pinia);
useAppStore(pinia);
useWeightLogsStore(pinia);
useFiltersStore(pinia);
useRemindersStore(pinia);

// 2. The identity listener (before the root view exists); the cloud client and the local copy
// were set up first (openCopyFirst.ts).
getRedirectResult().catch((error: unknown) => logFailure('main: the sign-in did not complete:', error));
const accountLoad = registerIdentityListener(users, onAuthStateChanged, undefined, currentUser);

// 3. The guard in front of every route; at a launch of the person remembered here it waits for
// their account to load from the device rather than draw Login first.
const routes = guardedRoutes(() => users.isUserLoggedIn, {
  pending: accountLoad.pending,
  landing: (path) => landingFor(path, users.getPrivacyPolicyVersion(CURRENT_PRIVACY_POLICY_VERSION)),
});

// 4. The interface kit and the root view; the main view then asks for "/home/", which the guard
// turns to "/login/" unless someone is signed in (or their account is loading from the device).
Framework7.use(UI_KIT_MODULES);
Framework7.use(Framework7Vue);
// Mounted in a task of its own: the local copy's opening, asked for first, gets the thread before
// it and its reads go on while the app mounts (and the launch is two shorter tasks, not one long).
function mountApp(): void {
  const params = uiKitParams(routes, { native, desktopShell: getDevice().electron });
  const app = createApp({ render: () => h(App, { params }) });
  app.use(pinia);
  app.provide(ACCOUNT_LOAD, accountLoad);
  app.mount('#app');
  performance.mark('app:mounted');
}
setTimeout(mountApp, 0);

// A change saved on the device that the service later refused for good: say so, never silently.
onWriteRejected(() => showBottomToast('Error Occurred'));
// What the sync engine has to tell the person: a day replaced by another device, changes lost,
// a session to renew before waiting changes can go.
watchSync();

// The kit's components the first rows do not draw (dialogs, fields, toggles, panel, sheets,
// popovers, calendars), with their style sheet; whatever uses one waits for them.
void firstScreenDrawn()
  .then(installLaterModules)
  .catch((error: unknown) => logFailure('main: the interface components could not be installed:', error));

// The daily reminder follows the log (a day weighed in does not ring); after the first rows, so
// the device's notification service is not loaded during the launch.
void firstScreenDrawn()
  .then(() => import('./reminders/reminderFollowsLog'))
  .then(({ keepReminderWithLog }) => keepReminderWithLog(pinia, () => import('./reminders/notifications').then((m) => m.notifications)))
  .catch((error: unknown) => logFailure('main: the reminder could not follow the log:', error));

// 5. Outside the phone shell, the service worker keeps the app for offline launches; registered
// after the first rows (its script and its registration are not on the way to them).
if (!native) void firstScreenDrawn().then(registerServiceWorker);

f7ready((f7) => {
  removeSplashAtFirstPage(f7);
  onDeviceReady(f7, native).catch((error: unknown) => logFailure('main:deviceReady:', error));
});
