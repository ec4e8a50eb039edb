/**
 * The document's head script (a classic script of its own, built by vite.config.ts): the copy's
 * connection asked for before the app's script runs (platform/cloud/offline/earlyOpen.ts).
 */
import { startEarlyOpen } from './platform/cloud/offline/earlyOpen';

startEarlyOpen();
