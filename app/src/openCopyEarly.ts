/**
 * The document's head script (a classic script of its own, built by vite.config.ts): the copy's
 * connection asked for, and the worker of the first reads started, before the app's script runs
 * (platform/cloud/offline/earlyOpen.ts). The build names the worker's script on this script's tag.
 */
import { startEarlyOpen } from './platform/cloud/offline/earlyOpen';

const script = document.currentScript;
startEarlyOpen(globalThis, script instanceof HTMLScriptElement ? script.dataset.firstReads : undefined);
