/**
 * The phone shell's side of sign-in: the system browser runs the sign-in, and the service
 * sends the one-time code back to the app's registered address. Used only inside the shell.
 */
import { App } from '@capacitor/app';
import type { NativeShell } from './settings';

export function capacitorShell(redirectAddress: string): NativeShell {
  return {
    redirectAddress,
    async openExternal(url) {
      // The web view hands addresses outside the app to the system browser.
      globalThis.location.href = url;
    },
    async launchUrl() {
      return (await App.getLaunchUrl())?.url ?? null;
    },
    onUrlOpen(listener) {
      void App.addListener('appUrlOpen', (event) => listener(event.url));
    },
  };
}
