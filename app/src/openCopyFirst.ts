/**
 * The cloud client configured and the copy of the person remembered here opened, with the first
 * screen's reads started. main.ts imports this before the interface's code: none of that code is
 * imported here, so the reads run on the database's side while the rest of the script is
 * evaluated and the app is mounted.
 */
import { appConfig } from './config';
import { isInsidePhoneShell } from './platform/mode';
import { configureCloud, openRememberedCopy } from './platform/cloud';
import { capacitorShell } from './platform/cloud/capacitorShell';
import { secureTokenStore } from './platform/cloud/secureTokenStore';
import { firstScreenReads } from './store/firstScreen';

const native = isInsidePhoneShell();
configureCloud({
  serviceUrl: appConfig.serviceUrl,
  // The phone shell's session survives a restart (and an offline launch) in the phone's secure storage.
  ...(native ? { tokenStore: secureTokenStore() } : {}),
  nativeShell: native ? capacitorShell(`${appConfig.uiKitAppId}://auth`) : null,
});
openRememberedCopy(firstScreenReads);
performance.mark('app:copy-opening');
