import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ViewToken } from 'react-native';

import type { Chat_list_item } from '../../api/history';
import { useCTX__chat_list } from '../../store/chat_list';
import { useAction__current_chat, useSelect__current_chat } from '../../store/current_chat';
import { app_style, opacity_color, useColor, useStyle_text, useTheme_mode } from '../../ui/theme';
import { haptic_select } from '../../ui/haptics';
import { History_refresh } from './History_refresh';
import { chat_key_of, History_row } from './History_row';
import { wants_more } from './load_more';
import { log } from '../../lib/log';

type Props = { close_drawer: () => void };

/** The drawer's history: one row per past conversation; more pages load near the end, a pull reloads. */
export function Chat_list({ close_drawer }: Props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const { chat_list, failed, reload, load_more } = useCTX__chat_list();
  const { change_chat } = useAction__current_chat();
  // The open conversation's row stands out from the drawer's own grey in either theme.
  const tint = useTheme_mode() === 'light' ? color.background_ooo : color.background_oo;
  const open_id = useSelect__current_chat((state) => (state.type === 'before init' ? null : String(state.conv_id)));
  const [refreshing, set_refreshing] = useState(false);
  const busy = useRef(false);

  const on_refresh = useCallback(async () => {
    set_refreshing(true);
    try {
      await reload();
    } catch {
      // Already reported by the service wrapper; the list keeps its rows.
    } finally {
      set_refreshing(false);
    }
  }, [reload]);

  const open = useCallback(
    (item: Chat_list_item) => {
      // The store reports a failed load itself; the drawer closes regardless.
      change_chat(item.chat_id).catch(() => undefined);
      close_drawer();
      haptic_select();
    },
    [change_chat, close_drawer],
  );

  // The list refuses a new visible-rows handler once drawn, so the handler reads the latest values here.
  const latest = useRef({ chat_list, load_more });
  useLayoutEffect(() => {
    latest.current = { chat_list, load_more };
  }, [chat_list, load_more]);
  const [on_viewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Chat_list_item>[] }) => {
    const { chat_list: list, load_more: more } = latest.current;
    if (list === null) {
      log.log('loading more? but chat_list is null');
      return;
    }
    if (!wants_more(viewableItems.map((v) => v.index), list.length)) return;
    if (busy.current) {
      log.log('loading more, ignore');
      return;
    }
    busy.current = true;
    more()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  });

  const render_item = useCallback(
    ({ item }: { item: Chat_list_item }) => (
      <Row item={item} on_open={open} current={String(item.chat_id) === open_id} tint={tint} text_style={text_style} />
    ),
    [open, open_id, tint, text_style],
  );

  const try_again = useCallback(() => {
    // A failure is reported by the service wrapper and marked by the store.
    reload().catch(() => undefined);
  }, [reload]);
  const failed_line = failed ? <List_failed on_retry={try_again} /> : null;
  const empty = chat_list !== null && chat_list.length === 0 && !failed;

  return (
    <FlatList
      data={chat_list ?? []}
      // The open conversation's row is marked, so the list draws again when another one opens.
      extraData={open_id}
      keyExtractor={chat_key_of}
      renderItem={render_item}
      onViewableItemsChanged={on_viewable}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={on_refresh} />}
      ListHeaderComponent={<History_refresh refreshing={refreshing} on_refresh={on_refresh} />}
      ListEmptyComponent={empty ? <Text style={[text_style, styles.note, { color: opacity_color(color.foreground, 0.6) }]}>No chats yet</Text> : null}
      ListFooterComponent={failed_line}
      contentContainerStyle={styles.content}
      aria-label="Chat history"
    />
  );
}

/** In place of the rows that could not be loaded, or below those that were: what happened and "Try again". */
function List_failed({ on_retry }: { on_retry: () => void }) {
  const color = useColor();
  const text_style = useStyle_text(color);
  return (
    <View style={styles.failed}>
      <Text role="alert" style={[text_style, styles.failed_text, { color: color.error }]}>
        Chats could not be loaded.
      </Text>
      <Pressable
        role="button"
        onPress={on_retry}
        style={({ pressed }) => [styles.try_again, { borderColor: color.foreground_ooo }, pressed && { opacity: 0.5 }]}
      >
        <Text style={text_style}>Try again</Text>
      </Pressable>
    </View>
  );
}

type Row_props = {
  item: Chat_list_item;
  on_open: (item: Chat_list_item) => void;
  /** The row's conversation is the one open now: it is tinted, and marked for a screen reader. */
  current: boolean;
  tint: string;
  text_style: ReturnType<typeof useStyle_text>;
};

const Row = memo(function Row({ item, on_open, current, tint, text_style }: Row_props) {
  return (
    <History_row item={item} on_open={on_open} current={current} style={[styles.row, current && { backgroundColor: tint }]}>
      <Text style={[text_style, styles.text]} numberOfLines={1}>
        {item.question}
      </Text>
    </History_row>
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: 16, paddingBottom: 8 },
  row: { paddingHorizontal: app_style.page.padding_x, paddingVertical: 13 },
  text: { fontSize: app_style.font.size.md },
  note: { paddingHorizontal: app_style.page.padding_x, paddingVertical: 12, fontSize: app_style.font.size.md },
  failed: { paddingHorizontal: app_style.page.padding_x, paddingVertical: 12, gap: 10, alignItems: 'flex-start' },
  failed_text: { fontSize: app_style.font.size.md },
  try_again: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 6 },
});
