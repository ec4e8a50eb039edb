import type { Framework7Plugin } from 'framework7/types';
import Calendar from 'framework7/components/calendar';
import Dialog from 'framework7/components/dialog';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Picker from 'framework7/components/picker';
import Popover from 'framework7/components/popover';
import Sheet from 'framework7/components/sheet';
import Toggle from 'framework7/components/toggle';
// Their style, in the kit's own order, as one sheet added after the launch's (a sheet that comes
// while the first screen loads would restyle the page before its first rows): the calendar sets the size of the sheet
// and popover it opens in, so it comes after them; the month and year choosers are pickers,
// whose sheet comes after the calendar's.
import dialogStyle from 'framework7/components/dialog/css?inline';
import popoverStyle from 'framework7/components/popover/css?inline';
import sheetStyle from 'framework7/components/sheet/css?inline';
import panelStyle from 'framework7/components/panel/css?inline';
import inputStyle from 'framework7/components/input/css?inline';
import toggleStyle from 'framework7/components/toggle/css?inline';
import gridStyle from 'framework7/components/grid/css?inline';
import calendarStyle from 'framework7/components/calendar/css?inline';
import pickerStyle from 'framework7/components/picker/css?inline';

/** What the log's first screen does not draw: installed once its rows are on the glass. */
export const UI_KIT_LATER_MODULES: Framework7Plugin[] = [Dialog, Grid, Input, Panel, Popover, Sheet, Toggle, Calendar, Picker];

export const UI_KIT_LATER_STYLE: string = [dialogStyle, popoverStyle, sheetStyle, panelStyle, inputStyle, toggleStyle, gridStyle, calendarStyle, pickerStyle].join('\n');
