import { getUiKit } from '../../../platform/uiKit';
import type { TabTarget } from '../../../metrics/profileFacts';

/** Shows another tab of the home screen the way its tab bar link does, so the bar follows. */
export function showTab(target: TabTarget): void {
  getUiKit()?.tab.show(`#view-${target}`);
}
