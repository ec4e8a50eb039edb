import { f7ready } from 'framework7-vue';

let installed: Promise<void> | null = null;

/** Fetches the date components and installs them into the running kit, once. */
export function installDateModules(): Promise<void> {
  installed ??= import('./uiKitDateModules').then(
    ({ UI_KIT_DATE_MODULES }) => new Promise<void>((resolve, reject) =>
        f7ready((f7) => {
          f7.loadModules(UI_KIT_DATE_MODULES).then(() => resolve(), reject);
        }),
      ),
  );
  return installed;
}
