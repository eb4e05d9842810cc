/*
 * Shows the search screen: one request brings in a large slice of the history, and every query is
 * then answered from memory by filter_chat. Focus drives the cycle: gaining it fetches the list
 * again and focuses the field, losing it empties the query. The body is chosen from history,
 * failed and results, where a null result list means "no query" and an empty one means "no match".
 * Opening a row hands its id to the current-chat store and goes back in the navigation.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIsFocused, useNavigation } from 'expo-router';

import { useAuth_api } from '../../api/wrappers';
import { request_chat_list, type Chat_list_item } from '../../api/history';
import { useAction__current_chat } from '../../store/current_chat';
import { no_outline, useFocus_ring } from '../../ui/focus_ring';
import { Glyph } from '../../ui/icons';
import { useKeep_focus } from '../../ui/keep_focus';
import { Loading } from '../../ui/Loading';
import { app_style, opacity_color, SOFT_TEXT, useColor, useStyle_text, useTarget } from '../../ui/theme';
import { format_long_date } from '../../ui/dates';
import { chat_key_of, History_row } from '../menu/History_row';
import { filter_chat, title_adds } from './filter';

/**
 * Kept at module level as the one fixed request argument. Conversations beyond the first 1000 are
 * not searched, since filtering sees only what this request returned.
 */
const ALL = { offset: 0, limit: 1000 };
/** How many of the newest conversations an empty query shows, so the screen is a way on from the start. */
const RECENT = 20;

/**
 * The first 1000 conversations of the history, fetched again each time the screen is shown (the drawer
 * keeps it alive in between); until the new list arrives the one fetched before stays. Null until the
 * first has arrived.
 */
export function useList_all_chat(shown: boolean): { history: Chat_list_item[] | null; failed: boolean; retry: () => void } {
  // The effect below depends on this function, so it must keep its identity between renders; a new
  // one each time would start a new fetch each time.
  const request = useAuth_api(request_chat_list);
  const [history, set_history] = useState<Chat_list_item[] | null>(null);
  const [failed, set_failed] = useState(false);
  // Its value is never read for itself; a change of it is what makes the effect run again.
  const [tries, set_tries] = useState(0);
  // Only the answer to the latest request is kept, so a slow earlier one never replaces it.
  const asked = useRef(0);
  useEffect(() => {
    if (!shown) return;
    // Numbers this request. If the screen is shown twice quickly, the requests are 1 and 2; once
    // asked holds 2, the answer to 1 is dropped whenever it comes. Hiding the screen does not
    // raise the number, so an answer that arrives while hidden is still kept.
    const mine = ++asked.current;
    // A failure has been reported by the service wrapper; the history fetched before then stays.
    request(ALL).then(
      (list) => {
        if (asked.current !== mine) return;
        set_history(list);
        set_failed(false);
      },
      () => {
        // A late failure of an older request is ignored too, or it could mark a newer, successful
        // load as failed.
        if (asked.current === mine) set_failed(true);
      },
    );
  }, [shown, request, tries]);
  // Clearing the flag first takes the error message away while the new request runs. The raised
  // count then reruns the effect, which fetches only if the screen is shown.
  const retry = useCallback(() => {
    set_failed(false);
    set_tries((n) => n + 1);
  }, []);
  return { history, failed, retry };
}

type Header_props = {
  query: string;
  set_query: (q: string) => void;
  on_cancel: () => void;
  /**
   * Given by a parent that needs to focus the field itself; without it the header uses a ref of
   * its own.
   */
  field_ref?: RefObject<TextInput | null>;
};

/** The search box with its clear button, and "Cancel". */
export function Header({ query, set_query, on_cancel, field_ref }: Header_props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const faint = color.foreground_oooo;
  const { ring, on_focus, on_blur } = useFocus_ring(color.primary);
  const own_field = useRef<TextInput>(null);
  // Both refs are created on every render because hooks may not be called conditionally; only the
  // choice between them depends on the prop.
  const field = field_ref ?? own_field;
  const { on_press_in, give_back } = useKeep_focus(field);
  const target = useTarget();
  return (
    <View style={styles.header}>
      <View style={[styles.box, { backgroundColor: color.background_o }, ring]}>
        <Glyph name="search" size={16} color={faint} />
        <TextInput
          ref={field}
          style={[text_style, styles.field, no_outline]}
          value={query}
          onChangeText={set_query}
          onFocus={on_focus}
          onBlur={on_blur}
          placeholder="Search for historical chats"
          placeholderTextColor={faint}
          aria-label="Search for historical chats"
          autoFocus
          returnKeyType="search"
        />
        <Pressable
          onPressIn={on_press_in}
          onPress={() => {
            // Pressing the button can take the focus from the field, so the press is paired with
            // the keep-focus helpers and the user can go on typing after clearing.
            set_query('');
            give_back();
          }}
          role="button"
          aria-label="Clear search"
          style={[target, { opacity: query === '' ? 0.5 : 1 }]}
        >
          <Glyph name="close-circle" size={16} color={faint} />
        </Pressable>
      </View>
      <Pressable onPress={on_cancel} role="button" style={target}>
        <Text style={[text_style, styles.cancel]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

type Row_props = { item: Chat_list_item; on_open: (item: Chat_list_item) => void };

/**
 * Memoised so that typing does not render rows again whose item is unchanged. This works only
 * while on_open keeps its identity, which the useCallback around open provides.
 */
const Row = memo(function Row({ item, on_open }: Row_props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  return (
    <History_row item={item} on_open={on_open} style={[styles.row, { borderBottomColor: color.foreground_ooo }]}>
      <Text style={[text_style, styles.question]} numberOfLines={1}>
        {item.question}
      </Text>
      {title_adds(item) && (
        <Text style={[text_style, styles.small]} numberOfLines={1}>
          {item.title}
        </Text>
      )}
      <Text style={[styles.small, { color: opacity_color(color.foreground, SOFT_TEXT) }]}>
        {format_long_date(item.created_at)}
      </Text>
    </History_row>
  );
});

/** Finds a past conversation by its title or question and opens it. */
export function Search() {
  const color = useColor();
  const navigation = useNavigation();
  const { change_chat } = useAction__current_chat();
  const shown = useIsFocused();
  const { history, failed, retry } = useList_all_chat(shown);
  const [query, set_query] = useState('');
  const field_ref = useRef<TextInput>(null);
  // Each opening starts afresh: the query is emptied on leaving, and the field takes the keyboard.
  const [was_shown, set_was_shown] = useState(shown);
  // State is adjusted during render, so React renders again with the emptied query before showing
  // the old one. Updating was_shown first makes the condition false on that second pass; without
  // it the render would loop.
  if (was_shown !== shown) {
    set_was_shown(shown);
    if (!shown) set_query('');
  }
  // The field's autoFocus acts only when it mounts. The screen stays mounted between visits, so
  // later openings need this explicit focus.
  useEffect(() => {
    if (shown) field_ref.current?.focus();
  }, [shown]);
  // Filtering goes through the whole list, so it is redone only when the list or the query
  // changes, not on a focus or theme change.
  const results = useMemo(() => filter_chat(history, query), [history, query]);

  const go_back = useCallback(() => navigation.goBack(), [navigation]);
  const open = useCallback(
    (item: Chat_list_item) => {
      // The store reports a failed load itself; the chat page shows what it then holds.
      change_chat(item.chat_id).catch(() => undefined);
      // Goes back without waiting for the conversation to load, so a slow load does not hold the
      // search screen open.
      navigation.goBack();
    },
    [change_chat, navigation],
  );
  // A stable function here keeps FlatList from treating each render as a change of its rows.
  const render_item = useCallback(({ item }: { item: Chat_list_item }) => <Row item={item} on_open={open} />, [open]);

  const note = (text: string) => <Text style={[styles.note, { color: opacity_color(color.foreground, 0.6) }]}>{text}</Text>;
  const list = (items: Chat_list_item[], label: string) => (
    <FlatList
      data={items}
      keyExtractor={chat_key_of}
      renderItem={render_item}
      keyboardShouldPersistTaps="handled"
      style={[styles.list, { borderTopColor: color.foreground_ooo }]}
      aria-label={label}
    />
  );
  // The order of the cases matters. An error is shown only when there is no list at all, so a
  // failed refresh leaves the earlier list usable. Once history is known to be present, a null
  // results can only mean a blank query.
  let body = null;
  if (history === null && failed) {
    body = (
      <View style={styles.failed}>
        <Text role="alert" style={[styles.note, { color: color.error }]}>
          Chats could not be loaded.
        </Text>
        <Pressable
          role="button"
          onPress={retry}
          style={({ pressed }) => [styles.try_again, { borderColor: color.foreground_ooo }, pressed && { opacity: 0.5 }]}
        >
          <Text style={[styles.note_text, { color: color.foreground }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else if (history === null) {
    // With nothing typed the body stays empty while loading; the dots appear only once the user is
    // waiting for an answer.
    if (query !== '') body = <Loading style={styles.dots} />;
  } else if (results === null) {
    // A blank query: the newest conversations, or word that there are none yet.
    body =
      history.length === 0 ? (
        note('No chats yet')
      ) : (
        <>
          <Text role="heading" style={[styles.heading, { color: opacity_color(color.foreground, 0.6) }]}>
            Recent chats
          </Text>
          {list(history.slice(0, RECENT), 'Recent chats')}
        </>
      );
  } else {
    // Here the query is not blank, so an empty list means that nothing matched, as distinct from
    // having no chats.
    body = results.length === 0 ? note('No chats match') : list(results, 'Search results');
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: color.background }]}>
      <Header query={query} set_query={set_query} on_cancel={go_back} field_ref={field_ref} />
      {body}
    </SafeAreaView>
  );
}

/**
 * Header and list share the page's horizontal padding, applied per row rather than on the list, so
 * the hairlines between rows run the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: app_style.page.padding_x,
    paddingVertical: 10,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  // A text field's own width would not give way to "Cancel" on a narrow window.
  field: { flex: 1, minWidth: 0, minHeight: 44, fontSize: app_style.font.size.md, paddingVertical: 8, paddingHorizontal: 4 },
  cancel: { fontSize: app_style.font.size.md },
  dots: { marginTop: 32 },
  note: { marginTop: 32, textAlign: 'center', fontSize: app_style.font.size.md },
  failed: { alignItems: 'center', gap: 12 },
  try_again: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 6 },
  note_text: { fontSize: app_style.font.size.md },
  heading: { fontSize: app_style.font.size.sm, paddingHorizontal: app_style.page.padding_x, paddingTop: 6, paddingBottom: 8 },
  list: { borderTopWidth: StyleSheet.hairlineWidth },
  row: {
    paddingHorizontal: app_style.page.padding_x,
    paddingVertical: 10,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  question: { fontSize: app_style.font.size.md },
  small: { fontSize: app_style.font.size.sm },
});
