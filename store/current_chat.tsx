import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useAuth_api } from '../api/wrappers';
import { request_look_conversation, request_msg_list } from '../api/history';
import { request_chat_read_mind, request_chat_simple, request_chat_stream_answer } from '../api/chat';
import { request_look_msg } from '../api/stream';
import { useCTX__chat_list__reload } from './chat_list';
import { make_actions, make_chat_box, type Chat_box, type Chat_deps, type Current_chat_action } from './current_chat_actions';
import type { Current_chat_state } from './current_chat_state';
import { chat_event, Evt_mng } from './evt_mng';
import { display_frames } from './frame_batch';
import { make_latest } from './latest';
import { useOn_return } from './on_return';

export { array_replace, can_retry, generate_chat_id } from './current_chat_state';
export type { Current_chat_state, Msg_entry, Real_msg, State_ready, Tmp_msg } from './current_chat_state';
export type { Current_chat_action } from './current_chat_actions';

export type Current_chat_store = { state: Current_chat_state; action: Current_chat_action };

// The holder's box, which never changes: each reader subscribes to the state itself, so a new piece
// redraws only its readers, without a walk of the whole screen below the holder. A reader of one value
// (`useSelect__current_chat`) redraws when that value changes; the message list reads the whole state
// and redraws at every piece, its memoised rows only when their own entry changed.
const CTX_current_chat = createContext<Chat_box | null>(null);
// The actions on their own: they never change, so a view that only acts is not redrawn by every piece.
const CTX_current_chat_action = createContext<Current_chat_action | null>(null);

// The fixed text of every accessor of the holder outside it, each named by the first, useStore__current_chat.
const OUTSIDE = 'useStore__current_chat must be used within a CTX_provider__current_chat';

/** The store's calls to the service, bound through the token-bound wrapper. */
function useChat_deps(): Chat_deps {
  const load_msg_list = useAuth_api(request_msg_list);
  const read_mind = useAuth_api(request_chat_read_mind);
  const stream_answer = useAuth_api(request_chat_stream_answer);
  const simple = useAuth_api(request_chat_simple);
  const look_msg = useAuth_api(request_look_msg);
  const look_conversation = useAuth_api(request_look_conversation);
  const reload = useCTX__chat_list__reload();
  return useMemo(
    () => ({
      load_msg_list,
      chat: { read_mind, stream_answer, simple },
      look_msg,
      look_conversation,
      reload,
      emit: chat_event.emit,
    }),
    [load_msg_list, read_mind, stream_answer, simple, look_msg, look_conversation, reload],
  );
}

type Lifetime = { signal: () => AbortSignal; begin: () => () => void };

/**
 * Aborted when the holder goes away (the signed-in group is left), which ends the answer polling of the
 * questions still in flight. A new controller is made when the effect runs again on the same holder.
 */
function make_lifetime(): Lifetime {
  let controller = new AbortController();
  return {
    signal: () => controller.signal,
    begin: () => {
      if (controller.signal.aborted) controller = new AbortController();
      const mine = controller;
      return () => mine.abort();
    },
  };
}

/**
 * Builds the actions of a holder over its state box. They read the latest bound calls, so they stay
 * the same objects for the holder's whole life while the calls change.
 */
function useAction(box: Chat_box, lifetime: Lifetime): Current_chat_action {
  const deps = useChat_deps();
  const [latest] = useState(() => make_latest(deps));
  useLayoutEffect(() => latest.set(deps), [latest, deps]);
  // The store's pending polls wait on this; the app coming back (or the network) cuts their waits short.
  const [returned] = useState(() => Evt_mng<void>());
  useOn_return(returned.emit);
  const [action] = useState(() => make_actions(box, latest.get, { signal: lifetime.signal, wake: returned.listen, frames: display_frames }));
  return action;
}

/** Holds the conversation open on the chat screen: its state and the actions that change it. */
export function CTX_provider__current_chat({ children }: { children: ReactNode }) {
  const [lifetime] = useState(make_lifetime);
  useEffect(() => lifetime.begin(), [lifetime]);
  const [box] = useState(() => make_chat_box());
  const action = useAction(box, lifetime);

  return (
    <CTX_current_chat_action.Provider value={action}>
      <CTX_current_chat.Provider value={box}>{children}</CTX_current_chat.Provider>
    </CTX_current_chat_action.Provider>
  );
}

/** Gives the open conversation's `state` and the store's `action` (new_chat, change_chat, new_msg, toggle_infer_collapse, stop, retry). */
export function useStore__current_chat(): Current_chat_store {
  const state = useSelect__current_chat(same);
  const action = useAction__current_chat();
  return useMemo(() => ({ state, action }), [state, action]);
}

const same = (state: Current_chat_state) => state;

/**
 * One value drawn from the open conversation's state (a field, not a new object); the view is redrawn
 * only when that value changes.
 */
export function useSelect__current_chat<T>(select: (state: Current_chat_state) => T): T {
  const box = useContext(CTX_current_chat);
  if (box === null) throw new Error(OUTSIDE);
  const read = () => select(box.get());
  return useSyncExternalStore(box.subscribe, read, read);
}

/** Gives the store's `action` alone; it never changes, so reading it does not redraw on state changes. */
export function useAction__current_chat(): Current_chat_action {
  const action = useContext(CTX_current_chat_action);
  if (action === null) throw new Error(OUTSIDE);
  return action;
}
