import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type BlurEvent } from 'react-native';

import { no_outline, useFocus_ring } from '../../../ui/focus_ring';
import { focus_stays_in } from '../../../ui/focus_within';
import { Glyph } from '../../../ui/icons';
import { useKeep_focus } from '../../../ui/keep_focus';
import { Loading_icon } from '../../../ui/Loading';
import { app_style, style_shadow, useColor, useStyle_text, useTheme_mode } from '../../../ui/theme';
import { haptic_success } from '../../../ui/haptics';
import type { Value_pair } from '../../../ui/value_pair';
import { note_input } from '../../../lib/frame_clock';
import { enter_sends } from './enter_sends';
import { useField_height } from './field_height';
import { cut_to_limit, limit_counter, QUESTION_LIMIT } from './question_limit';
import { log } from '../../../lib/log';

type Props = {
  state: Value_pair<string>;
  /** An answer is awaited in the open conversation, or the conversation is still loading: a spinner. */
  waiting: boolean;
  /** The open conversation takes no question (its load failed): the button is dimmed and refuses. */
  disabled?: boolean;
  on_press_send: () => void;
  /** Pressed while an answer is awaited: stops waiting for it; none while the conversation loads. */
  on_stop: (() => void) | null;
  /**
   * Told when the field takes the focus, and when the bar lets go of it: a press of the send button,
   * which takes the focus on its way back to the field, is no letting go.
   */
  on_focus_change?: (focused: boolean) => void;
  /** Each new value puts the focus in the field (a question put back there to edit). */
  focus_for?: object | null;
};

const BUTTON = 3 * app_style.font.size.md;
/** The placeholder's grey per theme: the lightest with 4.5:1 on the white bar, and the old grey on the dark one. */
const PLACEHOLDER = { light: '#767676', dark: '#888' } as const;

/** Decides whether a press of the send button sends; only a non-blank text within the service's limit, while not waiting, does. */
function send_refusal(text: string, waiting: boolean): 'blank' | 'waiting' | 'too long' | null {
  if (text.trim() === '') return 'blank';
  if (waiting) return 'waiting';
  if (text.length > QUESTION_LIMIT) return 'too long';
  return null;
}

/**
 * The input bar: a field that grows to five lines and the send button, which looks disabled while the
 * field holds only blanks, and while an answer is awaited is a spinner around a stop mark that stops it.
 */
export const Chat_input = memo(function Chat_input({
  state,
  waiting,
  disabled = false,
  on_press_send,
  on_stop,
  on_focus_change,
  focus_for = null,
}: Props) {
  const color = useColor();
  const mode = useTheme_mode();
  const text_style = useStyle_text(color);
  const field = useRef<TextInput>(null);
  const bar = useRef<View>(null);
  const { height, on_content_size } = useField_height(field, state.val);
  const { ring, on_focus: ring_on, on_blur: ring_off } = useFocus_ring(color.primary);
  const on_focus = useCallback(() => {
    ring_on();
    on_focus_change?.(true);
  }, [ring_on, on_focus_change]);
  const on_bar_blur = useCallback(
    (e: BlurEvent) => {
      if (!focus_stays_in(bar.current, e)) on_focus_change?.(false);
    },
    [on_focus_change],
  );
  const on_blur = useCallback(
    (e: BlurEvent) => {
      ring_off();
      on_bar_blur(e);
    },
    [ring_off, on_bar_blur],
  );
  const { on_press_in, give_back } = useKeep_focus(field);
  useEffect(() => {
    if (focus_for !== null) field.current?.focus();
  }, [focus_for]);

  const on_press = useCallback(() => {
    give_back();
    switch (send_refusal(state.val, waiting)) {
      case 'blank':
        log.warn('no user input, send what?');
        return;
      case 'waiting':
        log.log('waiting for AI response');
        return;
      case 'too long':
        log.log('the question is longer than the service takes');
        return;
      case null:
        on_press_send();
        haptic_success();
    }
  }, [state.val, waiting, on_press_send, give_back]);
  const key_props = useMemo(() => enter_sends(on_press), [on_press]);
  const blank = state.val.trim() === '';
  const { set } = state;
  const on_change = useCallback(
    (text: string) => {
      note_input();
      set(cut_to_limit(text));
    },
    [set],
  );
  const counter = limit_counter(state.val.length);
  // Only an answer can be stopped; a conversation that loads shows the spinner alone.
  const stop = useMemo(
    () =>
      waiting && on_stop !== null
        ? () => {
            give_back();
            on_stop();
          }
        : null,
    [waiting, on_stop, give_back],
  );

  return (
    <View
      ref={bar}
      style={[
        styles.bar,
        { backgroundColor: mode === 'light' ? color.background : color.background_o },
        style_shadow(mode),
        ring,
      ]}
    >
      <TextInput
        ref={field}
        style={[styles.field, no_outline, text_style, { height }]}
        value={state.val}
        onChangeText={on_change}
        maxLength={QUESTION_LIMIT}
        onContentSizeChange={on_content_size}
        onFocus={on_focus}
        onBlur={on_blur}
        placeholder="Chat with Orvane"
        placeholderTextColor={PLACEHOLDER[mode]}
        aria-label="Question"
        multiline
        {...key_props}
      />
      <Pressable
        onPressIn={on_press_in}
        onPress={stop ?? on_press}
        onBlur={on_bar_blur}
        role="button"
        aria-label={stop !== null ? 'Stop' : 'Send'}
        aria-busy={waiting}
        // A blank field's button stays pressable (the press is refused with its log line); screen readers
        // on phones hear it as dimmed. A set `disabled` would override that: given only when true.
        aria-disabled={disabled || (!waiting && blank)}
        disabled={disabled || undefined}
        style={[styles.button, { backgroundColor: waiting || blank ? color.foreground_oo : color.foreground }, disabled && styles.dimmed]}
      >
        {stop !== null ? (
          <>
            <Loading_icon />
            <View style={styles.stop_mark} pointerEvents="none">
              <Glyph name="stop" size={app_style.font.size.md} color={color.background} />
            </View>
          </>
        ) : waiting ? (
          <Loading_icon />
        ) : (
          <Glyph name="send" size={app_style.font.size.lg} color={color.background} style={styles.glyph} />
        )}
      </Pressable>
      {counter !== null && (
        <Text aria-live="polite" style={[styles.counter, { color: color.foreground_oo }]}>
          {counter}
        </Text>
      )}
    </View>
  );
});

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
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { marginLeft: 4 },
  stop_mark: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.3 },
  counter: { position: 'absolute', left: 24, top: -20, fontSize: app_style.font.size.sm },
});
