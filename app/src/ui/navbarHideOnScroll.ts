import { f7ready } from 'framework7-vue';
import type { Router } from 'framework7/types';
import { firstScreenDrawn } from '../store/firstScreen';

/** The part of the kit's navbar module used here (its hide-on-scroll set-up is not in its types). */
interface KitNavbarOnScroll {
  initNavbarOnScroll(pageEl: HTMLElement, navbarEl: HTMLElement, needHide: boolean, needCollapse: boolean, needTransparent: boolean): void;
}

/**
 * The kit's navbar hidden while the page scrolls down, as `hide-navbar-on-scroll` on the page
 * would, set up once the first screen is drawn: the set-up measures the page's content (a whole
 * style and layout pass) in the middle of the first rows' task. Handlers go with the page.
 */
export function hideNavbarOnScrollLater(page: Router.Page): void {
  void firstScreenDrawn().then(() =>
    f7ready((f7) => {
      if (!page.el.isConnected) return;
      const navbar = page.navbarEl ?? f7.navbar.getElByPage(page.el);
      if (navbar) (f7.navbar as unknown as KitNavbarOnScroll).initNavbarOnScroll(page.el, navbar, true, false, false);
    }),
  );
}
