/**
 * The installable app: the service worker keeps the built app so that it opens offline. A new
 * version waits in the background and takes over at the next launch (no prompt).
 */
import { registerSW } from 'virtual:pwa-register';
import { logWarning } from '../platform/devLog';

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      logWarning('serviceWorker: not registered:', error);
    },
  });
}
