import type { Framework7Plugin } from 'framework7/types';
import Calendar from 'framework7/components/calendar';
import Picker from 'framework7/components/picker';
// After the sheet and popover sheets the calendar opens in (it sets their size); the month and
// year choosers are pickers, whose sheet comes after the calendar's.
import 'framework7/components/calendar/css';
import 'framework7/components/picker/css';

/** Only the screens behind sign-in pick dates: these load with them, not with the sign-in page. */
export const UI_KIT_DATE_MODULES: Framework7Plugin[] = [Calendar, Picker];
