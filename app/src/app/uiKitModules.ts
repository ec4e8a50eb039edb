import type { Framework7Plugin } from 'framework7/types';
import Fab from 'framework7/components/fab';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import VirtualList from 'framework7/components/virtual-list';

// The lite core brings view, page, navbar, toolbar, list, block, button and link (JS and CSS);
// here are the other components the launch draws (the log's popups are in its page, closed;
// cards are the kit's markup and style alone). The rest (dialog, fields, toggles, panel, sheet,
// popover, grid, the date components) come after the first rows (uiKitLaterModules.ts).
import 'framework7/css';
// In the kit's own order.
import 'framework7/components/popup/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import 'framework7/components/fab/css';
// The icon font ships with the app; nothing is fetched from outside.
import 'framework7-icons/css/framework7-icons.css';

export const UI_KIT_MODULES: Framework7Plugin[] = [Fab, Popup, Preloader, Progressbar, Tabs, Toast, VirtualList];
