/*
 * Draws the question field and its one round button, and decides what a press does. The text
 * belongs to the parent: typing goes out through `state.set` and comes back as `state.val`, while
 * only the field's height is kept here. Button and key handler share `on_press`, which asks
 * `send_refusal` before calling the parent; while waiting, the button calls `on_stop` instead.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputContentSizeChangeEventData } from 'react-native';

import { Glyph } from '../../ui/icons';
import { Loading_icon } from '../../ui/Loading';
import { app_style, style_shadow, useColor, useStyle_text, useTheme_mode } from '../../ui/theme';
import { haptic_success } from './haptics';
import { enter_sends } from './enter_sends';
import { calc_input_height_android } from './input_height';

export type Value_pair<T> = { val: T; set: (next: T) => void };

type Props = {
  state: Value_pair<string>;
  waiting: boolean;
  /**
   * Gets no text: the parent reads its own state, and emptying the field after a send is left to
   * it.
   */
  on_press_send: () => void;
  /** Pressed while waiting: stops waiting for the answer. */
  on_stop: () => void;
};

const BUTTON = 3 * app_style.font.size.md;
const PLACEHOLDER = '#888';

/** Decides whether a press of the send button sends; only a non-blank text while not waiting does. */
function send_refusal(text: string, waiting: boolean): 'blank' | 'waiting' | null {
  // Blank is tested first, so '  ' gives 'blank' even while waiting; 'hi' gives 'waiting' then,
  // and null otherwise.
  if (text.trim() === '') return 'blank';
  if (waiting) return 'waiting';
  return null;
}

/**
 * The input bar: a field that grows to five lines and the send button, which looks disabled while the
 * field holds only blanks, and while waiting is a spinner around a stop mark that stops the answer.
 */
export const Chat_input = memo(function Chat_input({ state, waiting, on_press_send, on_stop }: Props) {
  const color = useColor();
  const mode = useTheme_mode();
  const text_style = useStyle_text(color);
  // Null stands for a content height not measured yet; the first size event replaces this starting
  // height.
  const [height, set_height] = useState(calc_input_height_android(null));

  const on_content_size = useCallback((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    set_height(calc_input_height_android(e.nativeEvent.contentSize?.height));
  }, []);

  const on_press = useCallback(() => {
    switch (send_refusal(state.val, waiting)) {
      case 'blank':
        console.warn('no user input, send what?');
        return;
      // Reached through the key handler only, since the button stops the answer while waiting.
      case 'waiting':
        console.log('waiting for AI response');
        return;
      case null:
        on_press_send();
        haptic_success();
    }
  }, [state.val, waiting, on_press_send]);
  // Built again whenever `on_press` changes, so a key press judges the current text and waiting
  // state, not older ones.
  const key_props = useMemo(() => enter_sends(on_press), [on_press]);
  // Only greys the button and marks it disabled for assistive technology; the press still reaches
  // `on_press`, which refuses blanks itself.
  const blank = state.val.trim() === '';

  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: mode === 'light' ? color.background : color.background_o },
        style_shadow(mode),
      ]}
    >
      <TextInput
        style={[styles.field, text_style, { height }]}
        value={state.val}
        onChangeText={state.set}
        onContentSizeChange={on_content_size}
        placeholder="Chat with Orvane"
        placeholderTextColor={PLACEHOLDER}
        aria-label="Question"
        multiline
        {...key_props}
      />
      <Pressable
        onPress={waiting ? on_stop : on_press}
        role="button"
        aria-label={waiting ? 'Stop' : 'Send'}
        aria-busy={waiting}
        aria-disabled={!waiting && blank}
        style={[styles.button, { backgroundColor: waiting || blank ? color.foreground_oo : color.foreground }]}
      >
        {waiting ? (
          <View style={styles.busy}>
            <Loading_icon />
            <View style={styles.stop_mark} pointerEvents="none">
              <Glyph name="stop" size={app_style.font.size.md} color={color.background} />
            </View>
          </View>
        ) : (
          <Glyph name="send" size={app_style.font.size.lg} color={color.background} style={styles.glyph} />
        )}
      </Pressable>
    </View>
  );
});

/**
 * `flex-end` keeps the button at the bottom edge as the field grows. The stop mark's four zero
 * offsets stretch it over the spinner to centre its glyph.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 32,
    padding: 8,
  },
  field: {
    flex: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 16,
    lineHeight: 24,
    // The pill is the field's frame; a browser's focus rectangle would cut across it.
    outlineWidth: 0,
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { marginLeft: 4 },
  busy: { alignItems: 'center', justifyContent: 'center' },
  stop_mark: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
