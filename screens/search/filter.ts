import type { Chat_list_item } from '../../api/history';

/**
 * The conversations whose title holds the query (trimmed, any case), in the history's order; null while
 * the history has not arrived or the query is blank. Only titles are searched.
 */
export function filter_chat(history: readonly Chat_list_item[] | null, query: string): Chat_list_item[] | null {
  const q = query.trim().toLowerCase();
  if (history === null || q === '') return null;
  return history.filter((item) => (item.title ?? '').toLowerCase().includes(q));
}
