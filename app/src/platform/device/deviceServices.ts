/**
 * `deviceServices`: the app's dealings with the phone that belong to no one screen. `init`
 * runs once, from the device-ready handler, inside the phone shell only. The CSV file
 * operations (`csvFiles.ts`) are members too; they need no `init` and work in every mode.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type Framework7 from 'framework7/types';
import { getDevice } from 'framework7/lite';
import { onBackButton } from './backButton';
import { csvFiles } from './csvFiles';
import { installKeyboard } from './keyboard';
import { logWarning } from '../devLog';

export const SPLASH_HIDE_DELAY_MS = 2000;

let uiKit: Framework7 | null = null;

function inDesktopShell(): boolean {
  return getDevice().electron;
}

function requireKit(): Framework7 {
  if (!uiKit) throw new Error('deviceServices: init has not run');
  return uiKit;
}

export const deviceServices = {
  async init(kit: Framework7): Promise<void> {
    uiKit = kit;
    await deviceServices.handleAndroidBackButton();
    deviceServices.handleSplashscreen();
    await deviceServices.handleKeyboard();
  },

  async handleAndroidBackButton(): Promise<void> {
    if (inDesktopShell() || !Capacitor.isPluginAvailable('App')) return;
    const kit = requireKit();
    // With a listener the phone's own back action is off: every press comes here.
    await App.addListener('backButton', () => {
      onBackButton(kit, () => {
        App.exitApp().catch((error: unknown) => logWarning('deviceServices:exitApp:', error));
      });
    });
  },

  handleSplashscreen(): void {
    if (inDesktopShell() || !Capacitor.isPluginAvailable('SplashScreen')) return;
    setTimeout(() => {
      SplashScreen.hide().catch((error: unknown) => logWarning('deviceServices:splash:', error));
    }, SPLASH_HIDE_DELAY_MS);
  },

  async handleKeyboard(): Promise<void> {
    if (inDesktopShell() || !Capacitor.isPluginAvailable('Keyboard')) return;
    await installKeyboard(requireKit());
  },

  getCsvFile: csvFiles.getCsvFile,
  writeCsvFile: csvFiles.writeCsvFile,
  openCsvWithDialog: csvFiles.openCsvWithDialog,
};
