import type { Router } from 'framework7/types';

/**
 * A page-init handler for a tab's page that runs `show` when the tab is already shown. A tab's
 * page whose code arrives after the user opened the tab gets no tab-show event of its own.
 */
export function showIfTabActive(show: () => void): (page: Router.Page) => void {
  return (page) => {
    if (page.el.closest('.tab')?.classList.contains('tab-active')) show();
  };
}
