/*
 * Checks the pure functions that translate between a query string, a conversation id and the chat
 * state. Reading gives no conversation, one id or an unreadable value, and a written id must read
 * back unchanged. For a state, undefined means the address is left alone, while null asks for the
 * address of a new chat.
 */
import { address_of, conv_search, read_conv_address, UNREADABLE_CONV } from '../conv_address';
import { initial_state, make_tmp_msg, type State_ready } from '../../../../store/current_chat_state';

describe('the chat address', () => {
  // The form is tested after decoding: "+a+" becomes an a between two spaces and is refused, and a
  // broken escape decodes to characters outside the allowed set instead of throwing.
  it.each([
    ['no query', '', { kind: 'none' }],
    ['another parameter only', '?x=1', { kind: 'none' }],
    ['an empty parameter', '?c=', { kind: 'none' }],
    ['an id the app makes', '?c=Ab3-_x9ZqLmN', { kind: 'conv', id: 'Ab3-_x9ZqLmN' }],
    ['the first of two', '?c=first&c=second', { kind: 'conv', id: 'first' }],
    ['a 64-character id', `?c=${'a'.repeat(64)}`, { kind: 'conv', id: 'a'.repeat(64) }],
    ['a 65-character id', `?c=${'a'.repeat(65)}`, { kind: 'unreadable' }],
    ['a very long parameter', `?c=${'x'.repeat(200_000)}`, { kind: 'unreadable' }],
    ['markup', '?c=%3Cscript%3E', { kind: 'unreadable' }],
    ['a path', '?c=..%2F..%2Fapi', { kind: 'unreadable' }],
    ['blanks', '?c=+a+', { kind: 'unreadable' }],
    ['a broken escape', '?c=%E0%A4%A', { kind: 'unreadable' }],
    ['letters beyond ASCII', '?c=caf%C3%A9', { kind: 'unreadable' }],
  ])('%s', (_, search, want) => {
    expect(read_conv_address(search)).toEqual(want);
  });

  test('an id written into the address reads back as itself', () => {
    expect(read_conv_address(conv_search('Ab3-_x9ZqLmN'))).toEqual({ kind: 'conv', id: 'Ab3-_x9ZqLmN' });
    expect(read_conv_address(conv_search(null))).toEqual({ kind: 'none' });
  });

  test('what a state asks the address to name', () => {
    // This state has an id but no messages, so it gives null; adding one message makes the same
    // state give 'abc'.
    const ready: State_ready = { type: 'ready', page_index: 2, conv_id: 'abc', msg_list: [], infer_collapse_list: [] };
    expect(address_of(initial_state)).toBeUndefined();
    expect(address_of(ready)).toBeNull();
    expect(address_of({ ...ready, msg_list: [make_tmp_msg('q', new Date())], infer_collapse_list: [true] })).toBe('abc');
    // A loading state is named before any message is there, and a numeric id becomes text.
    expect(address_of({ type: 'loading', page_index: 3, conv_id: 42 })).toBe('42');
    expect(address_of({ type: 'loading', page_index: 3, conv_id: UNREADABLE_CONV, failed: true })).toBe(UNREADABLE_CONV);
  });
});
