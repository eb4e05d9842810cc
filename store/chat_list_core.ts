import type { Chat_list_item, Page_param } from '../api/history';

export type Chat_list_core = {
  /** The listed conversations in the service's order, or null until a load has succeeded. */
  get: () => Chat_list_item[] | null;
  subscribe: (on_change: () => void) => () => void;
  /** Loads the list again from the start, as many conversations as are listed (50 for none). */
  reload: () => Promise<void>;
  /** Appends the next page of 50, dropping conversations that are already listed. */
  load_more: () => Promise<void>;
};

const PAGE = 50;

/**
 * The paged history list. One load at a time: the flag is tested and set before the request starts, so a
 * second load asked for meanwhile is dropped rather than queued.
 */
export function make_chat_list_core(request: (page: Page_param) => Promise<Chat_list_item[]>): Chat_list_core {
  let chat_list: Chat_list_item[] | null = null;
  let loading = false;
  const subscribers = new Set<() => void>();

  const set_list = (next: Chat_list_item[]) => {
    chat_list = next;
    for (const on_change of subscribers) on_change();
  };

  const reload = async () => {
    console.log('reloading chat list');
    if (loading) {
      console.log('chat list is already loading, terminate reload');
      return;
    }
    loading = true;
    try {
      const limit = chat_list && chat_list.length > 0 ? chat_list.length : PAGE;
      set_list(await request({ offset: 0, limit }));
    } finally {
      loading = false;
    }
  };

  const load_more = async () => {
    if (loading) {
      console.log('chat list is already loading, terminate reload');
      return;
    }
    if (chat_list === null) throw new Error('chat_list is null when loading more chat');
    // Nothing else changes the list while the flag is set, so it is still this one when the page arrives.
    const listed = chat_list;
    loading = true;
    try {
      const page: Page_param = { offset: listed.length, limit: PAGE };
      console.log('loading more chat', page);
      const items = await request(page);
      const known = new Set(listed.map((item) => item.chat_id));
      const fresh = items.filter((item) => !known.has(item.chat_id));
      if (fresh.length > 0) set_list([...listed, ...fresh]);
    } finally {
      loading = false;
    }
  };

  return {
    get: () => chat_list,
    subscribe: (on_change) => {
      subscribers.add(on_change);
      return () => {
        subscribers.delete(on_change);
      };
    },
    reload,
    load_more,
  };
}
