import { memo, useCallback } from 'react';

import { useSelect__current_chat, type Current_chat_state, type Msg_entry } from '../../../store/current_chat';
import { app_style, useColor } from '../../../ui/theme';
import { conversation_markdown, export_file_name, export_msg_of, export_title, msg_markdown } from './export_markdown';
import { Msg_action_btn } from '../list/Msg_actions';
import { share_markdown, type Share_what } from './share';

/** A second press this soon after a share is the same press twice (a double tap), not a second share. */
const SHARE_AGAIN_MS = 1000;
let last_share = Number.NEGATIVE_INFINITY;

function share_once(what: Share_what): void {
  const now = Date.now();
  if (now - last_share < SHARE_AGAIN_MS) return;
  last_share = now;
  void share_markdown(what);
}

/** The open conversation's messages while it can be exported: loaded, not empty, no question in flight. */
const select_exportable = (state: Current_chat_state) =>
  state.type === 'ready' && state.sending !== true && state.msg_list.length > 0 ? state.msg_list : null;

/** Shares one finished answer with its question, as Markdown. */
export function share_answer(entry: Msg_entry): void {
  const msg = export_msg_of(entry);
  const title = export_title([msg]);
  share_once({ title, text: msg_markdown(msg), file_name: export_file_name(title) });
}

/** The header's Export: the whole open conversation as Markdown, through the share sheet or a download. */
export const Export_chat = memo(function Export_chat() {
  const color = useColor();
  const msg_list = useSelect__current_chat(select_exportable);
  const on_press = useCallback(() => {
    if (msg_list === null) return;
    const msgs = msg_list.map(export_msg_of);
    const title = export_title(msgs);
    share_once({ title, text: conversation_markdown(title, msgs), file_name: export_file_name(title) });
  }, [msg_list]);
  if (msg_list === null) return null;
  return <Msg_action_btn glyph="file-download" label="Export chat" color={color.foreground} on_press={on_press} size={app_style.font.size.lg} />;
});
