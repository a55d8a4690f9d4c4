import { Preferences } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModeKey = 'theme_mode';

/** The stored mode; nothing stored or a name that is none of the three gives system. */
export async function loadThemeMode(): Promise<ThemeMode> {
  const stored = await Preferences.getItem(themeModeKey);
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

export async function saveThemeMode(mode: ThemeMode): Promise<void> {
  await Preferences.setItem(themeModeKey, mode);
}
