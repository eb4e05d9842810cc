// The chat's address on the web: the open conversation's id as the query parameter "c", so a reload,
// a bookmark or the browser's Back and Forward open it again. Plain text in, plain decisions out.
import type { Current_chat_state } from '../../../store/current_chat';

/** What an address asks for: a new chat, one conversation, or something no conversation id can be. */
export type Conv_address = { kind: 'none' } | { kind: 'conv'; id: string } | { kind: 'unreadable' };

const PARAM = 'c';
/** The ids this app makes and the service accepts: 1 to 64 letters, digits, "-" and "_". */
const ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

/** Reads an address's query ("?c=…"); a missing or empty parameter is a new chat. */
export function read_conv_address(search: string): Conv_address {
  const id = new URLSearchParams(search).get(PARAM);
  if (id === null || id === '') return { kind: 'none' };
  return ID_FORM.test(id) ? { kind: 'conv', id } : { kind: 'unreadable' };
}

/** The query of an address that names the conversation, or none for a new chat. */
export function conv_search(id: string | null): string {
  return id === null ? '' : `?${PARAM}=${encodeURIComponent(id)}`;
}

/**
 * The conversation the address should name for a state: none for a chat with nothing asked in it yet;
 * undefined while nothing has been opened (the address is left as the visit gave it). An unreadable
 * address's conversation (see `UNREADABLE_CONV`) is named by it, and its address is left as it is too.
 */
export function address_of(state: Current_chat_state): string | null | undefined {
  if (state.type === 'before init') return undefined;
  if (state.type === 'ready' && state.msg_list.length === 0) return null;
  return String(state.conv_id);
}

/**
 * What an unreadable address opens: the empty id, which the history request refuses before anything is
 * sent, so the conversation shows as one that cannot be loaded.
 */
export const UNREADABLE_CONV = '';
