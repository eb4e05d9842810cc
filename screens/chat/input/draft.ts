import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { drafts } from '../../../store/draft_store';
import type { Current_chat_state } from '../../../store/current_chat';

/** The draft of a conversation with no messages yet (a new chat): there is one such at a time. */
const NEW_CHAT = 'new chat';

/** Whose draft the field shows: the open conversation's, or the new chat's while it has no messages. */
export function draft_key(state: Current_chat_state): string {
  if (state.type === 'before init' || (state.type === 'ready' && state.msg_list.length === 0)) return NEW_CHAT;
  return `conversation ${state.conv_id}`;
}

/** The text of the input field, kept per conversation: opening another shows its own, coming back the first. */
export function useDraft(key: string): [string, Dispatch<SetStateAction<string>>] {
  const [shown, set_shown] = useState(() => ({ key, text: drafts.get(key) }));
  let current = shown;
  if (shown.key !== key) {
    current = { key, text: drafts.get(key) };
    set_shown(current);
  }
  const set = useCallback((next: SetStateAction<string>) => {
    set_shown((prev) => {
      const text = typeof next === 'function' ? next(prev.text) : next;
      // Writing the same text again (React may run this twice) changes nothing.
      drafts.set(prev.key, text);
      return text === prev.text ? prev : { key: prev.key, text };
    });
  }, []);
  return [current.text, set];
}
