import { f7ready } from 'framework7-vue';

let installed: Promise<void> | null = null;

/**
 * Fetches the kit's components the first rows do not need (uiKitLaterModules.ts) and installs
 * them into the running kit, once. Whatever uses them waits for this: the popups' content, the
 * tabs behind Logs, the other screens and the dialogs.
 */
export function installLaterModules(): Promise<void> {
  installed ??= import('./uiKitLaterModules').then(({ UI_KIT_LATER_MODULES, UI_KIT_LATER_STYLE }) =>
    // Three tasks, not one: the chunk's evaluation, its style sheet, the modules' installation.
    nextTask()
      .then(() => {
        const style = document.createElement('style');
        style.dataset.kit = 'later';
        style.textContent = UI_KIT_LATER_STYLE;
        document.head.append(style);
      })
      .then(nextTask)
      .then(
        () =>
          new Promise<void>((resolve, reject) => {
            f7ready((f7) => {
              f7.loadModules(UI_KIT_LATER_MODULES).then(() => {
                // The kit runs a module's init handler only at its own start, long past: the fields'
                // document listeners (the clear button, focus and empty states) are set there.
                for (const module of UI_KIT_LATER_MODULES) module.on?.['init']?.call(f7);
                resolve();
              }, reject);
            });
          }),
      ),
  );
  return installed;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
