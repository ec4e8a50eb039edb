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

export function getWindow(): Window {
  if (typeof window === 'undefined') return (noWindow ??= standInWindow());
  if (!filled.has(window)) {
    extend(window, ssrWindow);
    filled.add(window);
  }
  return window;
}

export function getDocument(): Document {
  if (typeof document === 'undefined') return (noDocument ??= standInDocument());
  if (!filled.has(document)) {
    extend(document, ssrDocument);
    filled.add(document);
  }
  return document;
}
