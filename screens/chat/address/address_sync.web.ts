import { useEffect, useRef } from 'react';
import { useIsFocused, useNavigation } from 'expo-router';

import { useAction__current_chat, useSelect__current_chat, type Current_chat_state } from '../../../store/current_chat';
import { address_of, conv_search, read_conv_address, UNREADABLE_CONV, type Conv_address } from './conv_address';
import { depth_of, landed_depth, landed_own_step, on_history_move, own_step_under_way, set_chat_shown, without_depth } from './history_mark.web';
import type { Holds } from '../../../lib/platform_split';

const select_page_index = (state: Current_chat_state) => state.page_index;
const nothing = () => undefined;

/** The conversation the address shows now. */
function shown_now(): string | null {
  const shown = read_conv_address(location.search);
  return shown.kind === 'conv' ? shown.id : null;
}

type Write = { id: string | null; push: boolean };

/** The chat route's parameters as the router keeps them: its record of the entry must read as the address does. */
type Route_params = { setParams: (params: { c: string | undefined }) => void };

/**
 * Writes the address of the conversation shown: a new entry for a conversation opened (or a new chat),
 * the same entry for the first question of a new chat. While a drawer step stands in the history (its
 * entry is shown, or the step back over it is under way) the write waits for that step to be undone,
 * or it would be undone with it.
 */
function write_address(write: Write, held: { current: Write | null }, route: Route_params): void {
  if (depth_of(history.state) > 0 || own_step_under_way()) {
    held.current = write;
    return;
  }
  held.current = null;
  if (shown_now() !== write.id) {
    const href = location.pathname + conv_search(write.id) + location.hash;
    const state = without_depth(history.state);
    if (write.push) history.pushState(state, '', href);
    else history.replaceState(state, '', href);
  }
  route.setParams({ c: write.id ?? undefined });
}

/**
 * The web build's address of the open conversation ("/?c=<id>"): a visit or a reload of it opens the
 * conversation (a failure to load shows as such), and Back and Forward step between the conversations
 * opened here, then leave the app. The id is never logged here.
 */
export function Address_sync(): null {
  const wanted = useSelect__current_chat(address_of);
  const page_index = useSelect__current_chat(select_page_index);
  const { change_chat, new_chat } = useAction__current_chat();
  const route = useNavigation() as unknown as Route_params;
  const focused = useIsFocused();
  const shown_screen = useRef(focused);
  useEffect(() => {
    shown_screen.current = focused;
    set_chat_shown(focused);
    return () => set_chat_shown(false);
  }, [focused]);
  // The first question of the chat the app starts with names its conversation in the same entry.
  const written_page = useRef(page_index);
  const held = useRef<Write | null>(null);
  const shown = useRef(wanted);
  useEffect(() => {
    shown.current = wanted;
  });

  // The visit's address opens its conversation; a failure is the store's to show, the wrappers report it.
  useEffect(() => {
    const asked = read_conv_address(location.search);
    if (asked.kind !== 'none') change_chat(asked.kind === 'conv' ? asked.id : UNREADABLE_CONV).catch(nothing);
  }, [change_chat]);

  useEffect(() => {
    if (wanted === undefined || wanted === UNREADABLE_CONV) return;
    const push = written_page.current !== page_index;
    written_page.current = page_index;
    write_address({ id: wanted, push }, held, route);
  }, [wanted, page_index, route]);

  useEffect(() => {
    const open = (asked: Conv_address) => {
      if (asked.kind === 'none') {
        // Nothing opened yet, or a new chat already: it stays as it is.
        if (shown.current !== null && shown.current !== undefined) new_chat();
        return;
      }
      const id = asked.kind === 'conv' ? asked.id : UNREADABLE_CONV;
      if (id !== shown.current) change_chat(id).catch(nothing);
    };
    const on_pop = () => {
      if (landed_own_step()) {
        // The drawer's step back has landed: a write it held back can go now, once the drawer has heard the landing too.
        const write = held.current;
        if (write !== null) setTimeout(() => write_address(write, held, route), 0);
        return;
      }
      // An entry of a drawer step: the drawer undoes or redoes its own steps. Another screen's: not the chat's to open.
      if (landed_depth() > 0 || !shown_screen.current) return;
      open(read_conv_address(location.search));
    };
    return on_history_move(on_pop);
  }, [change_chat, new_chat, route]);

  return null;
}

export type Held = Holds<typeof import('./address_sync'), typeof import('./address_sync.web')>;
