import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useAuth_api } from '../api/wrappers';
import { request_chat_list, type Chat_list_item, type Page_param } from '../api/history';
import { make_chat_list_core } from './chat_list_core';
import { make_latest } from './latest';

export type Chat_list_store = {
  /** The listed conversations, or null until the first load has succeeded. */
  chat_list: Chat_list_item[] | null;
  /** The last load failed (a reload or a further page); the next load that starts clears it. */
  failed: boolean;
  reload: () => Promise<void>;
  load_more: () => Promise<void>;
};

const CTX_chat_list = createContext<Chat_list_store | null>(null);
// `reload` on its own, so a holder that only asks for reloads is not redrawn when the list changes.
const CTX_chat_list_reload = createContext<(() => Promise<void>) | null>(null);

// The fixed text of both accessors (`useCTX__chat_list`, `useCTX__chat_list__reload`) outside the
// holder; it names them by an older name, "useStore__chat_list".
const OUTSIDE = 'useStore__chat_list must be used within a CTX_provider__chat_list';

/** Holds the drawer's list of past conversations; starts its first load when first shown. */
export function CTX_provider__chat_list({ children }: { children: ReactNode }) {
  const request = useAuth_api(request_chat_list);
  // Loads use the call bound to the latest token, while the core and its actions stay the same objects.
  const [latest] = useState(() => make_latest(request));
  useLayoutEffect(() => latest.set(request), [latest, request]);
  const [core] = useState(() => make_chat_list_core((page: Page_param) => latest.get()(page)));
  const chat_list = useSyncExternalStore(core.subscribe, core.get, core.get);

  // The drawer says when the list could not be loaded and offers to try again, rather than staying blank.
  const [failed, set_failed] = useState(false);
  const watched = useCallback(async (load: () => Promise<void>) => {
    set_failed(false);
    try {
      await load();
      set_failed(false);
    } catch (e) {
      set_failed(true);
      throw e;
    }
  }, []);
  const reload = useCallback(() => watched(core.reload), [watched, core]);
  const load_more = useCallback(() => watched(core.load_more), [watched, core]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Nobody waits for the first load: the service wrapper has already reported its failure.
    reload().catch(() => undefined);
  }, [reload]);

  const value = useMemo(() => ({ chat_list, failed, reload, load_more }), [chat_list, failed, reload, load_more]);
  return (
    <CTX_chat_list_reload.Provider value={reload}>
      <CTX_chat_list.Provider value={value}>{children}</CTX_chat_list.Provider>
    </CTX_chat_list_reload.Provider>
  );
}

/** Gives `chat_list` (null before the first successful load), `failed`, and the stable actions `reload` and `load_more`. */
export function useCTX__chat_list(): Chat_list_store {
  const store = useContext(CTX_chat_list);
  if (store === null) throw new Error(OUTSIDE);
  return store;
}

/** Gives `reload` alone (stable); reading it does not redraw when the list changes. */
export function useCTX__chat_list__reload(): () => Promise<void> {
  const reload = useContext(CTX_chat_list_reload);
  if (reload === null) throw new Error(OUTSIDE);
  return reload;
}
