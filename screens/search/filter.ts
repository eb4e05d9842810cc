import type { Chat_list_item } from '../../api/history';

/** A text as searched: any case, runs of white space as one space, none around it. */
const searched = (text: string): string => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * The conversations whose title or question holds the query (any case, white space runs as one), in the
 * history's order; null while the history has not arrived or the query is blank. The drawer shows the
 * question, so a conversation found there by eye is found here too.
 */
export function filter_chat(history: readonly Chat_list_item[] | null, query: string): Chat_list_item[] | null {
  const q = searched(query);
  if (history === null || q === '') return null;
  return history.filter((item) => searched(item.title ?? '').includes(q) || searched(item.question).includes(q));
}

/** Letters and digits only, one space between words: what a title made from a question keeps of it. */
const words_of = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * Whether a result's title says something its question does not: a title that is only the question's
 * beginning (cut, with its marks and ellipsis dropped) would repeat the line above it.
 */
export function title_adds(item: Chat_list_item): boolean {
  if (item.title === null) return false;
  const title = words_of(item.title);
  return title !== '' && !words_of(item.question).startsWith(title);
}
