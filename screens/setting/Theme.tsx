import { useCallback } from 'react';

import { useLocal_theme } from '../../store/local_data_provider';
import { haptic_select } from '../../ui/haptics';
import { Select } from './Select';
import { saved_theme_of, theme_choices, theme_key_of, type Theme_key } from './theme_choice';
import { log } from '../../lib/log';

export function Theme() {
  const { theme, save_theme } = useLocal_theme();
  const set = useCallback(
    (key: Theme_key) => {
      // Not waited for: the held record changes at once and the write follows in the background.
      save_theme(saved_theme_of(key)).catch((e: unknown) => log.error('theme write failed', e));
      haptic_select();
    },
    [save_theme],
  );
  return <Select title="Theme" val={theme_key_of(theme)} set={set} choices={theme_choices} />;
}
