import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from 'expo-router';

import { useAction__current_chat, useSelect__current_chat, type Current_chat_state } from '../../store/current_chat';
import { model_flow_map, type Model_key } from '../../api/model';
import { drafts } from '../../store/draft_store';
import { Confirm, type Confirm_ask } from '../../ui/Confirm';
import { model_map } from './picker/model_art';
import { conversation_model } from './conversation_model';
import { Glyph } from '../../ui/icons';
import { useKeyboard_height } from '../../ui/keyboard_height';
import { app_style, opacity_color, SOFT_TEXT, useColor, useTarget } from '../../ui/theme';
import { Chat_input } from './input/Chat_input';
import { is_compact } from './compact';
import { draft_key, useDraft } from './input/draft';
import { Enhance_input } from './input/Enhance_input';
import { Export_chat, share_answer } from './share/Export_chat';
import type { Msg_actions } from './list/Msg_actions';
import { haptic_select, haptic_success } from '../../ui/haptics';
import { Model_select } from './picker/Model_select';
import { warm_renderers } from '../../markdown/warm';
import { LIST_MARGIN, Msg_list } from './list/Msg_list';
import { CARET, TITLE_GAP, title_wordmark_box } from './title_box';
import { Wordmark } from './picker/Wordmark';
import { log } from '../../lib/log';


/**
 * Where the content area ends: above the keyboard while it is up, else above the bottom inset. A compact
 * page keeps less room under the bar where no keyboard is reported (the web, whose window shrinks).
 */
function bottom_margin(keyboard_height: number | null, inset_bottom: number, compact: boolean): number {
  return keyboard_height === null ? inset_bottom || (compact ? 8 : 16) : keyboard_height + 10;
}

type Title_props = { model_key: Model_key; on_press: () => void };

/** The header title: the current model's wordmark and a down arrow, opening the picker. */
const Model_title = memo(function Model_title({ model_key, on_press }: Title_props) {
  const color = useColor();
  const { width } = useWindowDimensions();
  const entry = model_map[model_key];
  const target = useTarget();
  return (
    <Pressable onPress={on_press} role="button" aria-label="Choose model" style={[target, styles.title]}>
      <Wordmark entry={entry} box={title_wordmark_box(entry.icon_style, width)} />
      <Glyph name="triangle-down" size={CARET} color={color.foreground} />
    </Pressable>
  );
});

/** The open conversation awaits an answer to a question sent in it, or is still loading. */
const select_waiting = (state: Current_chat_state) =>
  (state.type === 'ready' && state.sending === true) || (state.type === 'loading' && state.failed !== true);
/** An answer is awaited in the open conversation: Stop can end it. */
const select_sending = (state: Current_chat_state) => state.type === 'ready' && state.sending === true;
/** The open conversation failed to load and takes no question until it is opened again. */
const select_failed = (state: Current_chat_state) => state.type === 'loading' && state.failed === true;
const select_page_index = (state: Current_chat_state) => state.page_index;
/** The model the open conversation goes on with, once its messages are there. */
const select_conv_model = (state: Current_chat_state) => (state.type === 'ready' ? conversation_model(state.msg_list) : null);

type Question_bar_props = {
  /** Whose draft the field shows. */
  draft: string;
  model_key: Model_key;
  enhanced: boolean;
  page_index: number | null;
  waiting: boolean;
  failed: boolean;
  stop: (() => void) | null;
  /** An answer to a question sent from here arrived in the conversation still open. */
  on_answered: () => void;
  on_focus_change: (focused: boolean) => void;
  /** A question put back into the field to edit; each new one replaces the field's text and focuses it. */
  put: Put_back | null;
};

/**
 * A text for the field, as an object of its own so that the same question put back twice is told twice;
 * with no text it only gives the field the focus back.
 */
type Put_back = { text: string | null };

/** The input bar with the draft it shows: a key typed draws the bar again, not the page around it. */
const Question_bar = memo(function Question_bar({
  draft,
  model_key,
  enhanced,
  page_index,
  waiting,
  failed,
  stop,
  on_answered,
  on_focus_change,
  put,
}: Question_bar_props) {
  const { new_msg } = useAction__current_chat();
  const [text, set_text] = useDraft(draft);
  useEffect(() => {
    if (put !== null && put.text !== null) set_text(put.text);
  }, [put, set_text]);
  const open_page = useRef(page_index);
  useEffect(() => {
    open_page.current = page_index;
  }, [page_index]);

  const on_press_send = useCallback(async () => {
    set_text('');
    try {
      // The text as typed: blanks around it only decided whether to send. A question that got nothing
      // back returns to the field, unless something new has been typed there meanwhile.
      const end = await new_msg(text, model_key, enhanced, (question) => set_text((now) => (now === '' ? question : now)));
      // A stopped answer was not received: only a complete one is told.
      if (end === 'answered' && open_page.current === page_index) on_answered();
    } catch (e) {
      log.error('error on sending msg from chat index page', e);
    }
  }, [new_msg, text, set_text, model_key, enhanced, page_index, on_answered]);
  const send = useCallback(() => {
    void on_press_send();
  }, [on_press_send]);
  const text_pair = useMemo(() => ({ val: text, set: set_text }), [text, set_text]);
  return (
    <Chat_input
      state={text_pair}
      waiting={waiting}
      disabled={failed}
      on_press_send={send}
      on_stop={stop}
      on_focus_change={on_focus_change}
      focus_for={put}
    />
  );
});

/** The chat page: model title, messages, the "Enhanced" switch for autopilot, the input bar and a tip. */
export function Chat_real() {
  const color = useColor();
  const insets = useSafeAreaInsets();
  const keyboard_height = useKeyboard_height();
  const { height: window_height } = useWindowDimensions();
  const navigation = useNavigation();
  const waiting = useSelect__current_chat(select_waiting);
  const failed = useSelect__current_chat(select_failed);
  const sending = useSelect__current_chat(select_sending);
  const page_index = useSelect__current_chat(select_page_index);
  const { stop, retry, new_msg } = useAction__current_chat();
  const [ask, set_ask] = useState<Confirm_ask | null>(null);
  const [put, set_put] = useState<Put_back | null>(null);

  const [picker_shown, set_picker_shown] = useState(false);
  const [model_key, set_model_key] = useState<Model_key>('crypto research');
  const draft = useSelect__current_chat(draft_key);
  const [enhanced, set_enhanced] = useState(false);
  // Regenerate asks with the choices made now, read at the press: the list is not drawn again for each.
  const choice = useRef({ model_key, enhanced, page_index });
  useEffect(() => {
    choice.current = { model_key, enhanced, page_index };
  });
  // An opened conversation selects its model once, so a follow-up goes where it was; the picker may change it then.
  const conv_model = useSelect__current_chat(select_conv_model);
  const model_taken_for = useRef<number | null>(null);
  useEffect(() => {
    if (conv_model === null || model_taken_for.current === page_index) return;
    model_taken_for.current = page_index;
    set_model_key(conv_model);
  }, [conv_model, page_index]);
  const [block_height, set_block_height] = useState(0);
  const [field_focused, set_field_focused] = useState(false);
  const compact = is_compact(window_height, keyboard_height, field_focused);
  // How many answers to questions sent from here arrived in the conversation still open: each one is told once.
  const [answers_told, set_answers_told] = useState(0);
  // The first formula or code block of the first answer then costs no longer than any other.
  useEffect(() => warm_renderers(), []);

  const open_picker = useCallback(() => {
    set_picker_shown(true);
    Keyboard.dismiss();
    haptic_select();
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: !compact,
      headerTitleAlign: 'center',
      headerTitle: () => <Model_title model_key={model_key} on_press={open_picker} />,
      headerRight: () => <Export_chat />,
    });
  }, [navigation, model_key, open_picker, compact]);

  const on_retry = useCallback(
    (position: number) => {
      retry(position).catch((e: unknown) => log.error('error on sending msg from chat index page', e));
    },
    [retry],
  );

  const on_answered = useCallback(() => set_answers_told((n) => n + 1), []);
  const close_ask = useCallback(() => set_ask(null), []);
  const actions = useMemo((): Msg_actions => {
    const edit = (question: string) => {
      const put_back = () => set_put({ text: question });
      const typed = drafts.get(draft);
      // Text typed and not sent is only replaced when the user says so.
      if (typed.trim() === '' || typed === question) return put_back();
      set_ask({
        title: 'Replace your draft?',
        message: 'The field holds text you have not sent. Editing puts the question there in its place.',
        confirm: 'Replace',
        on_confirm: put_back,
      });
    };
    const regenerate = (question: string) => {
      const { model_key: now_key, enhanced: now_enhanced, page_index: asked_in } = choice.current;
      const ask_again = () => {
        haptic_success();
        // In the browser the pressed button goes while the question is in flight, and the keyboard's
        // focus with it: it goes to the field instead. (On phones a focused field would open the keyboard.)
        if (Platform.OS === 'web') set_put({ text: null });
        new_msg(question, now_key, now_enhanced)
          .then((end) => {
            if (end === 'answered' && choice.current.page_index === asked_in) on_answered();
          })
          .catch((e: unknown) => log.error('error on sending msg from chat index page', e));
      };
      // A research agent works for minutes on each question: asking again is worth a word first.
      if (model_flow_map[now_key] !== 'read_mind') return ask_again();
      const { name, duration } = model_map[now_key];
      set_ask({
        title: `Ask ${name} again?`,
        message: `${name} will research the question again from the start, as a new question; its answers usually take ${duration}.`,
        confirm: 'Ask again',
        on_confirm: ask_again,
      });
    };
    return { share: share_answer, edit, regenerate };
  }, [draft, new_msg, on_answered]);

  const picker_pair = useMemo(() => ({ val: picker_shown, set: set_picker_shown }), [picker_shown]);
  const model_pair = useMemo(() => ({ val: model_key, set: set_model_key }), [model_key]);
  const on_block_layout = useCallback((e: LayoutChangeEvent) => set_block_height(e.nativeEvent.layout.height), []);

  return (
    <View style={[styles.page, { backgroundColor: color.background }]}>
      <View style={[styles.content, { marginBottom: bottom_margin(keyboard_height, insets.bottom, compact) }]}>
        <Msg_list
          end_space={Math.max(0, block_height - LIST_MARGIN)}
          on_retry={waiting ? null : on_retry}
          actions={waiting ? null : actions}
        />
        <View style={styles.block} onLayout={on_block_layout}>
          {/* Compact, the switch of the autopilot sits beside the bar rather than above it. The bar keeps its
              place among the children whatever the layout: drawn anew, the field would lose the focus. */}
          <View style={[styles.block_column, compact && styles.block_row]}>
            {(!compact || model_key === 'autopilot') && (
              <View style={styles.operations}>
                {model_key === 'autopilot' && <Enhance_input val={enhanced} set_val={set_enhanced} />}
              </View>
            )}
            <View style={compact && styles.bar_in_row}>
              <Question_bar
                draft={draft}
                model_key={model_key}
                enhanced={enhanced}
                page_index={page_index}
                waiting={waiting}
                failed={failed}
                stop={sending ? stop : null}
                on_answered={on_answered}
                on_focus_change={set_field_focused}
                put={put}
              />
            </View>
            {!compact && (
              <Text style={[styles.tip, { color: opacity_color(color.foreground, SOFT_TEXT) }]}>
                AI-generated content, for reference only
              </Text>
            )}
          </View>
        </View>
      </View>
      <Model_select show={picker_pair} state={model_pair} />
      <Confirm ask={ask} on_close={close_ask} />
      {/* A screen reader hears that the answer is complete, once, rather than every piece of it. */}
      <View aria-live="polite" style={styles.unseen}>
        {answers_told > 0 && <Text key={answers_told}>Answer received</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: TITLE_GAP },
  // Both margins of the window as it is now: a resized window keeps the bar inside it.
  block: {
    position: 'absolute',
    bottom: 0,
    left: app_style.page.padding_x,
    right: app_style.page.padding_x,
    alignItems: 'center',
  },
  block_column: { width: '100%', maxWidth: app_style.page.reading_width, gap: 8 },
  block_row: { flexDirection: 'row', alignItems: 'center' },
  bar_in_row: { flex: 1 },
  operations: { flexDirection: 'row', justifyContent: 'flex-end' },
  tip: { fontSize: app_style.font.size.sm, textAlign: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
