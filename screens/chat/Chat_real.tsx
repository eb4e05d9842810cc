import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from 'expo-router';

import { useAction__current_chat, useSelect__current_chat, type Current_chat_state } from '../../store/current_chat';
import { model_map, type Model_key } from '../../store/model';
import { Glyph } from '../../ui/icons';
import { Img } from '../../ui/Img';
import { useKeyboard_height } from '../../ui/keyboard_height';
import { app_style, opacity_color, useColor } from '../../ui/theme';
import { Chat_input } from './Chat_input';
import { Enhance_input } from './Enhance_input';
import { haptic_select } from './haptics';
import { Model_select } from './Model_select';
import { Msg_list } from './Msg_list';

/** The list's own bottom margin, which the floating block already covers. */
const LIST_MARGIN = 40;

/** Where the content area ends: above the keyboard while it is up, else above the bottom inset. */
export function bottom_margin(keyboard_height: number | null, inset_bottom: number): number {
  return keyboard_height === null ? inset_bottom || 16 : keyboard_height + 10;
}

type Title_props = { model_key: Model_key; on_press: () => void };

/** The header title: the current model's wordmark and a down arrow, opening the picker. */
const Model_title = memo(function Model_title({ model_key, on_press }: Title_props) {
  const color = useColor();
  const entry = model_map[model_key];
  return (
    <Pressable onPress={on_press} role="button" aria-label="Choose model" style={styles.title}>
      <Img source={entry.icon} style={entry.icon_style} />
      <Glyph name="triangle-down" size={20} color={color.foreground} />
    </Pressable>
  );
});

const select_page_index = (state: Current_chat_state) => state.page_index;

/** The chat page: model title, messages, the "Enhanced" switch for autopilot, the input bar and a tip. */
export function Chat_real() {
  const color = useColor();
  const insets = useSafeAreaInsets();
  const keyboard_height = useKeyboard_height();
  const navigation = useNavigation();
  const page_index = useSelect__current_chat(select_page_index);
  const { new_msg, stop, retry } = useAction__current_chat();

  const [picker_shown, set_picker_shown] = useState(false);
  const [model_key, set_model_key] = useState<Model_key>('crypto research');
  const [text, set_text] = useState('');
  const [waiting, set_waiting] = useState(false);
  const [enhanced, set_enhanced] = useState(false);
  const [block_height, set_block_height] = useState(0);

  // Another conversation (or a new one) frees the page for a question at once.
  const [seen_page_index, set_seen_page_index] = useState(page_index);
  if (seen_page_index !== page_index) {
    set_seen_page_index(page_index);
    set_waiting(false);
  }

  const open_picker = useCallback(() => {
    set_picker_shown(true);
    Keyboard.dismiss();
    haptic_select();
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: 'center',
      headerTitle: () => <Model_title model_key={model_key} on_press={open_picker} />,
    });
  }, [navigation, model_key, open_picker]);

  /** A send of this page (typed, or a retry): the page waits until it has finished. */
  const run_send = useCallback(async (sending: () => Promise<void>) => {
    set_waiting(true);
    try {
      await sending();
    } catch (e) {
      console.error('error on sending msg from chat index page');
      console.error(e);
    } finally {
      set_waiting(false);
    }
  }, []);
  const send = useCallback(() => {
    set_text('');
    // The text as typed: blanks around it only decided whether to send.
    void run_send(() => new_msg(text, model_key, enhanced));
  }, [run_send, new_msg, text, model_key, enhanced]);
  const on_retry = useCallback((position: number) => void run_send(() => retry(position)), [run_send, retry]);

  const text_pair = useMemo(() => ({ val: text, set: set_text }), [text]);
  const picker_pair = useMemo(() => ({ val: picker_shown, set: set_picker_shown }), [picker_shown]);
  const model_pair = useMemo(() => ({ val: model_key, set: set_model_key }), [model_key]);
  const on_block_layout = useCallback((e: LayoutChangeEvent) => set_block_height(e.nativeEvent.layout.height), []);

  return (
    <View style={[styles.page, { backgroundColor: color.background }]}>
      <View style={[styles.content, { marginBottom: bottom_margin(keyboard_height, insets.bottom) }]}>
        <Msg_list end_space={Math.max(0, block_height - LIST_MARGIN)} on_retry={waiting ? null : on_retry} />
        <View style={styles.block} onLayout={on_block_layout}>
          <View style={styles.block_column}>
            <View style={styles.operations}>
              {model_key === 'autopilot' && <Enhance_input val={enhanced} set_val={set_enhanced} />}
            </View>
            <Chat_input state={text_pair} waiting={waiting} on_press_send={send} on_stop={stop} />
            <Text style={[styles.tip, { color: opacity_color(color.foreground, 0.5) }]}>
              AI-generated content, for reference only
            </Text>
          </View>
        </View>
      </View>
      <Model_select show={picker_pair} state={model_pair} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // The window's width, not the one at start-up: a resized window keeps the bar inside it.
  block: {
    position: 'absolute',
    bottom: 0,
    left: app_style.page.padding_x,
    right: app_style.page.padding_x,
    alignItems: 'center',
  },
  block_column: { width: '100%', maxWidth: app_style.page.reading_width, gap: 8 },
  operations: { flexDirection: 'row', justifyContent: 'flex-end' },
  tip: { fontSize: app_style.font.size.sm, textAlign: 'center' },
});
