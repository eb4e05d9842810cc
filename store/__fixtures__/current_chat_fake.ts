import { useMemo, useSyncExternalStore } from 'react';

import type * as Current_chat from '../current_chat';
import type { Chat_box, Current_chat_action } from '../current_chat_actions';

/** Every action of the store, each doing nothing: the views under test are drawn from a state they are given. */
const idle_action: Current_chat_action = {
  new_chat: () => undefined,
  change_chat: async () => undefined,
  new_msg: async () => 'answered',
  toggle_infer_collapse: () => undefined,
  stop: () => undefined,
  retry: async () => undefined,
};

/**
 * The current chat module for `jest.mock`, its holder's accessors reading the box `box()` gives (a test
 * may put a new one there between renders) instead of a holder's; everything else is the module's own.
 * Typed as the whole module, so a view reaching for an accessor or an action the fake lacks fails to compile.
 */
export function fake_current_chat(box: () => Chat_box, subscribe = (on_change: () => void) => box().subscribe(on_change)) {
  const actual: typeof Current_chat = jest.requireActual('../current_chat');
  const get = () => box().get();
  const fake: typeof Current_chat = {
    ...actual,
    useStore__current_chat: () => {
      const state = useSyncExternalStore(subscribe, get, get);
      return useMemo(() => ({ state, action: idle_action }), [state]);
    },
    useSelect__current_chat: (select) => {
      const read = () => select(get());
      return useSyncExternalStore(subscribe, read, read);
    },
    useAction__current_chat: () => idle_action,
  };
  return fake;
}
