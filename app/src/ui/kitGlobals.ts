/**
 * The interface kit's window and document (what `ssr-window` gives it: the browser's own, with
 * stand-ins laid over whatever is missing, as in Node). `ssr-window` lays its stand-ins over them
 * again at every call, and the kit asks at almost every step (each `$(…)`): a few milliseconds of
 * every launch. Here they are laid over once per object. The build hands this module to every
 * importer of `ssr-window` but itself (scripts/kitGlobals.ts).
 */
import { extend, getDocument as standInDocument, getWindow as standInWindow, ssrDocument, ssrWindow } from 'ssr-window';

export { extend, ssrDocument, ssrWindow };

const filled = new WeakSet<object>();
let noWindow: Window | null = null;
let noDocument: Document | null = null;

/** The object with the stand-ins laid over what it lacks, the first time it is asked for. */
function filledOnce<T extends object>(object: T, standIns: object): T {
  if (!filled.has(object)) {
    extend(object, standIns);
    filled.add(object);
  }
  return object;
}

export function getWindow(): Window {
  return typeof window === 'undefined' ? (noWindow ??= standInWindow()) : filledOnce(window, ssrWindow);
}

export function getDocument(): Document {
  return typeof document === 'undefined' ? (noDocument ??= standInDocument()) : filledOnce(document, ssrDocument);
}
