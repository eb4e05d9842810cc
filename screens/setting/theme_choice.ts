/*
 * Lists the theme choices and converts between the picker's key and the saved value, where null
 * takes the place of "auto".
 */
import type { Saved_theme } from '../../store/local_data';

export type Theme_key = 'light' | 'dark' | 'auto';

export const theme_choices = [
  { key: 'light', label: 'Light' },
  { key: 'dark', label: 'Dark' },
  { key: 'auto', label: 'Automatic' },
] as const satisfies readonly { key: Theme_key; label: string }[];

/** "auto" stands for no saved theme and is never stored. */
export function theme_key_of(saved: Saved_theme | null): Theme_key {
  return saved ?? 'auto';
}

/**
 * Inverse of theme_key_of: "auto" becomes null and reads back as "auto".
 */
export function saved_theme_of(key: Theme_key): Saved_theme | null {
  return key === 'auto' ? null : key;
}
