/** How the app is drawn: as the system is set (the default), or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export function parseAppearance(text: string): Appearance | null {
  return text === 'system' || text === 'light' || text === 'dark' ? text : null;
}

/** Whether the dark theme is drawn for the person's choice while the system asks for dark (`systemDark`) or not. */
export function showsDark(choice: Appearance, systemDark: boolean): boolean {
  return choice === 'system' ? systemDark : choice === 'dark';
}
