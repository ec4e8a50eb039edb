import type { Framework7Plugin } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Sheet from 'framework7/components/sheet';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import VirtualList from 'framework7/components/virtual-list';

// The lite core brings view, page, navbar, toolbar, list, block, button and link (JS and CSS);
// every other component the app uses is listed here, its module and its own style sheet (cards
// are the kit's markup and style alone). Some open others: the calendar shows in a sheet (phones)
// or a popover (larger screens). The date components come with the screens behind sign-in
// (uiKitDateModules.ts).
import 'framework7/css';
// In the kit's own order: later sheets build on earlier ones (the calendar sets the size of
// the sheet and popover it opens in, so it must come after them).
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/tabs/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/toggle/css';
import 'framework7/components/grid/css';
import 'framework7/components/fab/css';
// The icon font ships with the app; nothing is fetched from outside.
import 'framework7-icons/css/framework7-icons.css';

export const UI_KIT_MODULES: Framework7Plugin[] = [
  Dialog,
  Fab,
  Grid,
  Input,
  Panel,
  Popover,
  Popup,
  Preloader,
  Progressbar,
  Sheet,
  Tabs,
  Toast,
  Toggle,
  VirtualList,
];
