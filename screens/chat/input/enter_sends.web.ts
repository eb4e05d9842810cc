import type { TextInputProps } from 'react-native';

import type { Holds } from '../../../lib/platform_split';
import { is_send_key, type Key_event } from './send_key';

/** With a keyboard in the browser, Enter sends and Shift+Enter inserts a line break. */
export function enter_sends(send: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {
    onKeyPress: (e) => {
      const key = e as unknown as Key_event;
      if (!is_send_key(key)) return;
      key.preventDefault?.();
      send();
    },
  };
}

export type Held = Holds<typeof import('./enter_sends'), typeof import('./enter_sends.web')>;
