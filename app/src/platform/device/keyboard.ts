/** The on-screen keyboard inside the phone shell: no view shrinking, the focused field kept in view. */
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import type Framework7 from 'framework7/types';
import { devLog, logWarning } from '../devLog';

export const KEYBOARD_CLASS = 'device-with-keyboard';
const ACCESSORY_BAR_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

function warn(step: string) {
  return (error: unknown) => logWarning(`deviceServices:keyboard:${step}:`, error);
}

function setAccessoryBar(isVisible: boolean): void {
  Keyboard.setAccessoryBarVisible({ isVisible }).catch(warn('accessoryBar'));
}

/** Scroll the focused field into view, centred, at once, even when it already shows. */
function scrollFocusedIntoView(kit: Framework7): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) kit.input.scrollIntoView(focused, 0, true, true);
}

function onKeyboardHeight(height: number): void {
  if (height > 0) {
    document.body.style.height = `calc(100% - ${height}px)`;
    document.documentElement.classList.add(KEYBOARD_CLASS);
  } else {
    document.body.style.height = '';
    document.documentElement.classList.remove(KEYBOARD_CLASS);
  }
}

/** Which touches show the accessory bar: pickers need its Done button, text fields do not. */
export function wantsAccessoryBar(target: Element): boolean | null {
  if (target.matches('select')) return true;
  if (target instanceof HTMLInputElement) return ACCESSORY_BAR_TYPES.has(target.type);
  if (target.matches('textarea')) return false;
  return null;
}

export async function installKeyboard(kit: Framework7): Promise<void> {
  // Resizing is what the service may not offer (it is iOS-only): without it, nothing is installed.
  try {
    await Keyboard.setResizeMode({ mode: KeyboardResize.None });
  } catch (error) {
    devLog('deviceServices:handleKeyboard: no view shrinking, keyboard handling not installed', error);
    return;
  }
  await Keyboard.setScroll({ isDisabled: true }).catch(warn('scroll'));
  setAccessoryBar(false);

  const scroll = () => scrollFocusedIntoView(kit);
  await Keyboard.addListener('keyboardWillShow', (info) => {
    scroll();
    onKeyboardHeight(info.keyboardHeight);
  });
  await Keyboard.addListener('keyboardDidShow', scroll);
  await Keyboard.addListener('keyboardWillHide', () => onKeyboardHeight(0));
  await Keyboard.addListener('keyboardDidHide', () => {
    const focused = document.activeElement;
    if (!(focused instanceof Element && focused.closest('.messagebar'))) setAccessoryBar(true);
  });

  document.addEventListener(
    'touchstart',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const field = target.closest('input, textarea, select');
      if (!field) return;
      const show = wantsAccessoryBar(field);
      if (show !== null) setAccessoryBar(show);
    },
    { passive: true },
  );
}
