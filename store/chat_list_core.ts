import type { Chat_list_item, Page_param } from '../api/history';
import { make_subscribers } from '../lib/subscribers';
import { log } from '../lib/log';

export type Chat_list_core = {
  /** The listed conversations in the service's order, or null until a load has succeeded. */
  get: () => Chat_list_item[] | null;
  subscribe: (on_change: () => void) => () => void;
  /**
   * Loads the list again from the start: one page of 50, or one more than are listed when that is more,
   * so a conversation new at the head is added and none already listed falls off the end. Asked for while
   * a load runs, it runs once after that load; every ask made meanwhile waits for that one reload.
   */
  reload: () => Promise<void>;
  /** Appends the next page of 50, dropping conversations that are already listed; nothing past the end. */
  load_more: () => Promise<void>;
};

export const PAGE = 50;
/** The largest page the service gives. */
export const MAX_PAGE = 1000;

/** How many a reload asks for: never fewer than a page, one more than are listed, at most the largest page. */
export function reload_limit(listed: number): number {
  return Math.min(MAX_PAGE, Math.max(PAGE, listed + 1));
}

const without = (rows: readonly Chat_list_item[], known: readonly Chat_list_item[]) => {
  const ids = new Set(known.map((item) => item.chat_id));
  return rows.filter((item) => !ids.has(item.chat_id));
};

/**
 * The paged history list. One load at a time: the running load is set before its request starts. A
 * reload asked for meanwhile is queued (once, however often it is asked); a page asked for meanwhile is
 * dropped, since the rows on screen ask again when the list changes. A page shorter than asked for marks
 * the end of the history: no further page is asked for until a reload finds more.
 */
export function make_chat_list_core(request: (page: Page_param) => Promise<Chat_list_item[]>): Chat_list_core {
  let chat_list: Chat_list_item[] | null = null;
  let at_end = false;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const { subscribe, notify } = make_subscribers();

  const set_list = (next: Chat_list_item[]) => {
    chat_list = next;
    notify();
  };

  const run = (load: () => Promise<void>) => {
    const current = (async () => {
      try {
        await load();
      } finally {
        running = null;
      }
    })();
    running = current;
    return current;
  };

  const load_first_page = async () => {
    const listed = chat_list ?? [];
    const limit = reload_limit(listed.length);
    const items = await request({ offset: 0, limit });
    at_end = items.length < limit;
    // More listed than the largest page: the rows past it stay, below the fresh ones.
    set_list(listed.length < limit ? items : [...items, ...without(listed, items)]);
  };

  const reload = () => {
    log.log('reloading chat list');
    if (running === null) return run(load_first_page);
    if (queued === null) {
      log.log('chat list is loading, reload queued');
      queued = (async () => {
        // A page asked for in the gap between two loads may have started first: wait for it as well.
        while (running !== null) await running.catch(() => undefined);
        queued = null;
        return run(load_first_page);
      })();
    }
    return queued;
  };

  const load_more = async () => {
    if (running !== null || queued !== null) {
      log.log('chat list is already loading, terminate reload');
      return;
    }
    if (chat_list === null) throw new Error('chat_list is null when loading more chat');
    if (at_end) return;
    // Nothing else changes the list while this load runs, so it is still this one when the page arrives.
    const listed = chat_list;
    await run(async () => {
      const page: Page_param = { offset: listed.length, limit: PAGE };
      log.log('loading more chat', page);
      const items = await request(page);
      at_end = items.length < page.limit;
      const fresh = without(items, listed);
      if (fresh.length > 0) set_list([...listed, ...fresh]);
    });
  };

  return {
    get: () => chat_list,
    subscribe,
    reload,
    load_more,
  };
}
