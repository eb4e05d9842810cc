import { Component, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  type ScrollViewProps,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { Markdown } from '../../../markdown/Markdown';
import { chat_event, Evt_mng } from '../../../store/evt_mng';
import { can_retry, useAction__current_chat, useStore__current_chat, type Msg_entry, type Tmp_msg } from '../../../store/current_chat';
import { TOO_MANY_REQUESTS_TEXT } from '../../../api/chat';
import { model_flow_map } from '../../../api/model';
import { useSeconds_left } from '../../../ui/countdown';
import type { Id } from '../../../api/history';
import { Copy_btn } from '../../../ui/Copy_btn';
import { Loading } from '../../../ui/Loading';
import { useSize_report, type Size } from '../../../ui/size_report';
import { app_style, opacity_color, SOFT_TEXT, useColor, useStyle_text, useTarget, type Palette } from '../../../ui/theme';
import { Answer_press } from './Answer_press';
import { Collapse_btn } from './Collapse_btn';
import { Collapsible } from './Collapsible';
import { entry_model, entry_time } from '../conversation_model';
import { model_map } from '../picker/model_art';
import { follow_end, type Drawn_snapshot } from './follow_end';
import { retry_wait_text } from './retry_wait';
import { format_date } from '../../../ui/dates';
import { Jump_layer } from './Jump_layer';
import { jump_latest } from './jump_latest';
import { jump_right } from './jump_place';
import { last_infer } from './last_infer';
import { Msg_action_btn, type Msg_actions } from './Msg_actions';
import { frame_clock } from '../../../lib/frame_clock';
import { log } from '../../../lib/log';

/** Runs `step` at the next animation frame, once the display has laid out what was just drawn. */
export function Waiiiiiit(step: () => void): void {
  frame_clock.next_frame('follow', step);
}

/** The browser's wheel events, which the web build of the scroll view passes on. */
type Wheel_props = { onWheel?: (e: { nativeEvent: { deltaY: number } }) => void };

/** Told of every change of the message list's content size; the list's scrolls wait for it. */
const size_bus = Evt_mng<void>();
// Per drawn piece while an answer streams.
size_bus.listen(() => log.debug('msg list scrollview size change'));

/** Neutral in both themes, and dark enough for 4.5:1 on the light page. */
const TIP_GREY = '#767676';
/** The list's own bottom margin, which the floating input bar already covers. */
export const LIST_MARGIN = 40;
/** "Jump to latest" is the scroll view's first child, which stays at the top of the visible area. */
const JUMP_LAYER = [0];
/** The button's gap above the input bar. */
const JUMP_ABOVE_BAR = 12;

/**
 * Where a line alone in the list sits: a little above the middle of the part the input bar leaves free,
 * from the height (a share of the width would put it behind the bar on a wide window, or below the
 * window in landscape).
 */
export function lone_line_top(visible_height: number, end_space: number): number {
  return Math.max(LONE_LINE_MIN_TOP, Math.round((visible_height - end_space) * 0.4));
}
const LONE_LINE_MIN_TOP = 16;

/** The tip of an empty chat. */
export function Chat_tip({ top }: { top: number }) {
  return <Text style={[styles.tip, { marginTop: top }]}>Deep AI Intelligence for Web3</Text>;
}

/** In place of a conversation whose load failed: a short error, "Try again", which opens it anew, and "New Chat". */
export const Load_failed = memo(function Load_failed({ conv_id, top }: { conv_id: Id; top: number }) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const { change_chat, new_chat } = useAction__current_chat();
  // The store marks a new failure itself and the wrappers have reported it.
  const retry = useCallback(() => change_chat(conv_id).catch(() => undefined), [change_chat, conv_id]);
  const target = useTarget();
  const button = ({ pressed }: { pressed: boolean }) => [target, styles.retry, { borderColor: color.foreground_ooo }, pressed && { opacity: 0.5 }];
  return (
    <View style={[styles.failed, { marginTop: top }]}>
      <Text role="alert" style={[text_style, { color: color.error }]}>
        This chat could not be loaded.
      </Text>
      <View style={styles.failed_actions}>
        <Pressable onPress={retry} role="button" style={button}>
          <Text style={text_style}>Try again</Text>
        </Pressable>
        <Pressable onPress={new_chat} role="button" style={button}>
          <Text style={text_style}>New Chat</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** The time label of one message, fixed when first drawn so "Just now" does not age while it is shown. */
function useTime_label(entry: Msg_entry): string {
  const ms = entry_time(entry).getTime();
  return useMemo(() => format_date(new Date(ms)), [ms]);
}

/** The time label above a question; hidden from a screen reader, which hears it in the question's name. */
export const Time_seperator = memo(function Time_seperator({ label }: { label: string }) {
  const color = useColor();
  return (
    <Text aria-hidden style={[styles.time, { color: opacity_color(color.foreground, SOFT_TEXT) }]}>
      {label}
    </Text>
  );
});

/** Who wrote an answer, for a screen reader: the display name of the model it was asked of, when known. */
export function answer_author(entry: Msg_entry): string {
  const key = entry_model(entry);
  return key === null ? 'Answer' : model_map[key].name;
}

type Msg_props = {
  /** Given to the newest message only: the list measures it and its answer when the answer arrives whole. */
  host_ref?: Ref<View>;
  answer_ref?: Ref<View>;
  entry: Msg_entry;
  index: number;
  collapse: boolean;
  on_toggle: (index: number) => void;
  /** Sends a failed question again; none while a send is under way. */
  on_retry: ((index: number) => void) | null;
  /** Its answer may still grow (the newest entry while its send is under way). */
  growing: boolean;
  /** Share, Edit and Regenerate; none while a question is in flight. */
  actions: Msg_actions | null;
  /** It is the conversation's last message: its question can be edited and its answer asked for again. */
  newest: boolean;
  color: Readonly<Palette>;
  text_style: TextStyle;
};

type Retry_props = { entry: Tmp_msg; index: number; on_retry: (index: number) => void; color: Readonly<Palette>; text_style: TextStyle };

/**
 * Retry of a failed question; a question the service refused waits, disabled, for as long as it asked,
 * and says how long is left (a wait can run to minutes).
 */
function Retry_btn({ entry, index, on_retry, color, text_style }: Retry_props) {
  const left = useSeconds_left(entry.msg.refused_until);
  const waiting = left > 0;
  const target = useTarget();
  return (
    <View style={styles.retry_row}>
      <Pressable
        role="button"
        aria-disabled={waiting}
        disabled={waiting}
        onPress={() => on_retry(index)}
        style={[target, styles.retry_answer, { borderColor: color.foreground_ooo }, waiting && styles.retry_waiting]}
      >
        <Text style={[text_style, styles.retry_answer_text]}>Retry</Text>
      </Pressable>
      {waiting && (
        <Text role="timer" style={[styles.retry_wait, { color: opacity_color(color.foreground, SOFT_TEXT) }]}>
          {retry_wait_text(left)}
        </Text>
      )}
    </View>
  );
}

/** What a failed answer says: the refusal for too many requests as such, any other failure alike. */
function failure_line(entry: Msg_entry): string {
  return entry.type === 'tmp msg' && entry.msg.refused_until !== null ? TOO_MANY_REQUESTS_TEXT : 'answer has error';
}

/** The reasoning of an entry: as it arrived for a question sent from here, or as the service kept it. */
const infer_of = (entry: Msg_entry): string | null => (entry.type === 'tmp msg' ? entry.msg.infer : entry.msg.reasoning);

/** One message: time label, question bubble, reasoning, answer and the model that wrote it. */
const Msg_view = memo(function Msg_view({
  host_ref,
  answer_ref,
  entry,
  index,
  collapse,
  on_toggle,
  on_retry,
  growing,
  actions,
  newest,
  color,
  text_style,
}: Msg_props) {
  const infer = infer_of(entry);
  const recovering = entry.type === 'tmp msg' && entry.msg.recovering;
  const stopped = entry.type === 'tmp msg' && entry.msg.stopped;
  const retry_entry = on_retry !== null && entry.type === 'tmp msg' && can_retry(entry) ? entry : null;
  const answer = entry.msg.answer;
  const model = entry_model(entry);
  const preview = infer !== null && collapse ? last_infer(infer) : null;
  // The Markdown source of an answer that has stopped changing, for the copy actions.
  const finished = answer !== null && !answer.error && !recovering && (!growing || stopped) ? answer.text : null;
  const time_label = useTime_label(entry);
  const soft = opacity_color(color.foreground, 0.6);
  const edit = newest && actions !== null ? actions.edit : null;
  // A stopped answer is not complete: asking again is for an answer that came whole.
  const regenerate = newest && actions !== null && finished !== null && !stopped ? actions.regenerate : null;
  return (
    <View ref={host_ref} style={styles.msg} role="article">
      <View role="group" aria-label={`You, ${time_label}`}>
        <Time_seperator label={time_label} />
        <View style={[styles.bubble, { backgroundColor: color.background_oo }]}>
          <Text style={[text_style, styles.question]}>{entry.msg.question}</Text>
        </View>
        {edit !== null && (
          <View style={styles.question_actions}>
            <Msg_action_btn glyph="edit" label="Edit" color={soft} on_press={() => edit(entry.msg.question)} />
          </View>
        )}
      </View>
      <View role="group" aria-label={answer_author(entry)}>
        {infer !== null && (
          <View role="group" aria-label="Reasoning" style={[styles.infer, { borderLeftColor: color.foreground_ooo }]}>
            <Collapse_btn collapse={collapse} on_press={() => on_toggle(index)} />
            <Collapsible collapsed={collapse}>
              <Markdown text={infer} />
            </Collapsible>
            {preview !== null && (
              <Text style={[text_style, styles.preview]} numberOfLines={1}>
                {preview}
              </Text>
            )}
          </View>
        )}
        <View ref={answer_ref} style={styles.answer}>
          {answer === null ? (
            !stopped && <Loading style={styles.dots} />
          ) : answer.error ? (
            <Text style={[text_style, entry.type === 'tmp msg' && entry.msg.refused_until !== null && { color: color.error }]}>
              {failure_line(entry)}
            </Text>
          ) : (
            <Answer_press text={finished}>
              <Markdown text={answer.text} />
            </Answer_press>
          )}
          {recovering && answer !== null && <Loading style={styles.dots} />}
          {stopped && <Text style={[styles.stopped, { color: soft }]}>Stopped</Text>}
          {answer !== null && model !== null && <Text style={[styles.model_name, { color: soft }]}>{model_map[model].name}</Text>}
          {finished !== null && (
            <View style={styles.answer_actions}>
              <Copy_btn text={finished} label="Copy answer" color={soft} />
              {actions !== null && <Msg_action_btn glyph="share" label="Share answer" color={soft} on_press={() => actions.share(entry)} />}
              {regenerate !== null && (
                <Msg_action_btn glyph="refresh" label="Regenerate answer" color={soft} on_press={() => regenerate(entry.msg.question)} />
              )}
            </View>
          )}
          {retry_entry !== null && on_retry !== null && (
            <Retry_btn entry={retry_entry} index={index} on_retry={on_retry} color={color} text_style={text_style} />
          )}
        </View>
      </View>
    </View>
  );
});

/** The text of a message as it stands: question, reasoning and answer. */
function plain_text(entry: Msg_entry): string {
  const { question, answer } = entry.msg;
  const infer = infer_of(entry);
  const shown = answer === null ? null : answer.error ? failure_line(entry) : answer.text;
  return [question, infer, shown].filter((part) => part !== null && part !== '').join('\n\n');
}

type Entry_boundary_props = { entry: Msg_entry; text_style: TextStyle; children: ReactNode };

/**
 * A message whose drawing throws (content the renderer cannot draw) shows its text as plain text; the
 * rest of the conversation stays. The failure is logged once, and the message stays plain while it grows.
 */
class Entry_boundary extends Component<Entry_boundary_props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.error('message drawing failed, shown as plain text', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.msg} role="article">
        <Text style={this.props.text_style} selectable>
          {plain_text(this.props.entry)}
        </Text>
      </View>
    );
  }
}

/**
 * Whether the newest message awaits an answer that comes in one piece: a question sent to a model that
 * answers whole or after its reasoning, or a loaded message still waiting (its answer is polled).
 */
function awaits_whole_answer(msg_list: readonly Msg_entry[]): boolean {
  const last = msg_list.at(-1);
  if (last?.type !== 'tmp msg' || last.msg.answer !== null) return false;
  return last.msg.sent === null || model_flow_map[last.msg.sent.model_key] !== 'stream_answer';
}

/** How many of an opened conversation's last messages are drawn at once, and how many more per frame. */
export const FIRST_DRAWN = 4;
export const DRAWN_PER_FRAME = 3;

/** What an opened conversation has drawn so far: its messages from index `from` on. */
type Drawn_window = { page_index: number | null; from: number };

/**
 * The index of the first message to draw. A conversation seen for the first time (just opened) draws
 * only its last messages; the frames that follow add the older ones above them (see `useDrawn_from`).
 * Messages added later at the end are always drawn.
 */
export function drawn_from(drawn: Drawn_window, page_index: number | null, length: number): Drawn_window {
  if (drawn.page_index === page_index) return drawn;
  return { page_index, from: Math.max(0, length - FIRST_DRAWN) };
}

/**
 * Draws a long opened conversation from its end backwards, a few messages per frame, so that opening
 * it never stalls the screen for the whole of it; the list stays at its end meanwhile.
 */
function useDrawn_from(page_index: number | null, length: number): number {
  const [drawn, set_drawn] = useState<Drawn_window>({ page_index: null, from: 0 });
  const current = drawn_from(drawn, page_index, length);
  if (current !== drawn) set_drawn(current);
  useEffect(() => {
    if (current.from === 0) return;
    return frame_clock.next_frame('draw', () =>
      set_drawn((w) => (w.page_index === current.page_index ? { ...w, from: Math.max(0, w.from - DRAWN_PER_FRAME) } : w)),
    );
  }, [current]);
  return current.from;
}

/**
 * The conversation's scrolling body. It follows the end while the user is there: the store announces a
 * change on the chat event bus before the change is drawn, so a scroll waits for the redrawn content to
 * report its size, then for one frame.
 */
type List_props = {
  end_space?: number;
  /** Sends the failed question at that position again; none while a send is under way. */
  on_retry?: ((index: number) => void) | null;
  /** Share, Edit and Regenerate; none while a question is in flight. */
  actions?: Msg_actions | null;
};

export const Msg_list = memo(function Msg_list({ end_space = 0, on_retry = null, actions = null }: List_props) {
  const { state, action } = useStore__current_chat();
  const { toggle_infer_collapse } = action;
  const color = useColor();
  const text_style = useStyle_text(color);
  const scroll_ref = useRef<ScrollView>(null);
  // "Jump to latest" shows while the list is off its end and new pieces have come below.
  const [jump_shown, set_jump_shown] = useState(false);
  const [jump] = useState(() => jump_latest(set_jump_shown));
  const [follow] = useState(() =>
    follow_end({
      now: Date.now,
      ask_frame: Waiiiiiit,
      log: (line, per_piece) => (per_piece ? log.debug : log.log)(line),
      on_following: jump.following,
    }),
  );
  const newest_ref = useRef<View>(null);
  const newest_answer_ref = useRef<View>(null);
  const column_ref = useRef<View>(null);
  // The room the newest answer has: the visible height less what the input bar covers.
  const room = useRef(0);
  // A whole answer taller than the room is shown from its message's top; measured once it is laid out.
  const show_start = useCallback(
    (done: (shown: boolean) => void) => {
      const newest = newest_ref.current;
      const answer = newest_answer_ref.current;
      const column = column_ref.current;
      if (newest === null || answer === null || column === null) return done(false);
      const fail = () => done(false);
      answer.measureLayout(
        newest,
        (_ax, _ay, _aw, answer_height) => {
          if (answer_height <= room.current) return done(false);
          newest.measureLayout(
            column,
            (_x, y) => {
              scroll_ref.current?.scrollTo({ y, animated: false });
              done(true);
              // The rest of the answer lies below, unseen: "Jump to latest" leads there.
              jump.grew();
            },
            fail,
          );
        },
        fail,
      );
    },
    [jump],
  );
  useLayoutEffect(() => follow.attach((animated) => scroll_ref.current?.scrollToEnd({ animated }), show_start), [follow, show_start]);

  const drawn: Drawn_snapshot = {
    type: state.type,
    last_folded: state.type === 'ready' ? (state.infer_collapse_list.at(-1) ?? null) : null,
    whole_answer: state.type === 'ready' && awaits_whole_answer(state.msg_list),
  };

  // Registered again after every drawing, so the controller hears what the list showed at its last drawing.
  useLayoutEffect(() =>
    chat_event.listen((evt) => {
      follow.chat_event(evt, drawn);
      if (evt === 'update answer' || evt === 'update infer') jump.grew();
    }),
  );
  useLayoutEffect(() => size_bus.listen(() => follow.size_change()), [follow]);

  // The visible area's own size: "Jump to latest" floats in it, and when it changes (the keyboard, a
  // header hidden or shown, a rotation) the end stays in view for a user who follows it.
  const [visible, set_visible] = useState<Size>({ width: 0, height: 0 });
  const on_layout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    set_visible((last) => (last.width === width && last.height === height ? last : { width, height }));
  }, []);
  useLayoutEffect(() => follow.size_change(), [follow, visible.height]);
  useLayoutEffect(() => {
    room.current = visible.height - end_space;
  }, [visible.height, end_space]);

  // The content's size, reported by the content itself: the browser hands over the sizes of a frame
  // all at once, without the extra layout pass of the scroll view's own report.
  const last_size = useRef<Size | null>(null);
  const content_size = useSize_report(
    useCallback((size: Size) => {
      const last = last_size.current;
      last_size.current = size;
      if (last === null || last.width !== size.width || last.height !== size.height) size_bus.emit();
    }, []),
  );

  const scroll_props = useMemo(
    (): Partial<ScrollViewProps> & Wheel_props => ({
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
        follow.scroll({ visible: layoutMeasurement.height, offset: contentOffset.y, content: contentSize.height });
      },
      onScrollBeginDrag: follow.drag_begin,
      onScrollEndDrag: follow.drag_end,
      onTouchMove: follow.touch_move,
      onWheel: (e) => follow.wheel(e.nativeEvent.deltaY),
    }),
    [follow],
  );

  const msg_list = state.type === 'ready' ? state.msg_list : null;
  const collapse_list = state.type === 'ready' ? state.infer_collapse_list : null;
  const failed_conv = state.type === 'loading' && state.failed === true ? state.conv_id : null;
  const sending = state.type === 'ready' && state.sending === true;
  const from = useDrawn_from(state.type === 'ready' ? state.page_index : null, msg_list?.length ?? 0);
  const lone_top = lone_line_top(visible.height, end_space);
  const content = useMemo((): ReactNode => {
    if (failed_conv !== null) return <Load_failed conv_id={failed_conv} top={lone_top} />;
    if (state.type === 'loading') return <Loading style={styles.dots} />;
    if (msg_list === null || collapse_list === null || msg_list.length === 0) return <Chat_tip top={lone_top} />;
    return (
      <View ref={column_ref} style={styles.column}>
        {msg_list.slice(from).map((entry, n) => (
          // A message keeps its views, and their state, while its position holds it.
          <Entry_boundary key={from + n} entry={entry} text_style={text_style}>
            <Msg_view
              host_ref={from + n === msg_list.length - 1 ? newest_ref : undefined}
              answer_ref={from + n === msg_list.length - 1 ? newest_answer_ref : undefined}
              entry={entry}
              index={from + n}
              collapse={collapse_list[from + n]}
              on_toggle={toggle_infer_collapse}
              on_retry={on_retry}
              growing={sending && from + n === msg_list.length - 1}
              actions={actions}
              newest={from + n === msg_list.length - 1}
              color={color}
              text_style={text_style}
            />
          </Entry_boundary>
        ))}
      </View>
    );
  }, [state.type, failed_conv, msg_list, collapse_list, from, toggle_infer_collapse, on_retry, actions, sending, color, text_style, lone_top]);

  return (
    <View style={styles.place}>
      <ScrollView
        ref={scroll_ref}
        style={styles.scroll}
        {...scroll_props}
        onLayout={on_layout}
        stickyHeaderIndices={JUMP_LAYER}
        scrollEventThrottle={16}
        fadingEdgeLength={{ start: 0, end: 64 }}
        role="region"
        aria-label="Messages"
      >
        <Jump_layer
          height={visible.height}
          bottom={end_space + JUMP_ABOVE_BAR}
          right={jump_right(visible.width)}
          shown={jump_shown}
          on_press={follow.jump}
        />
        <View style={{ paddingBottom: end_space }} {...content_size}>
          {content}
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  place: { flex: 1 },
  scroll: { flex: 1, marginBottom: LIST_MARGIN },
  tip: {
    textAlign: 'center',
    fontSize: app_style.font.size.md,
    color: TIP_GREY,
  },
  column: {
    width: '100%',
    maxWidth: app_style.page.reading_width + 2 * app_style.page.padding_x,
    alignSelf: 'center',
    paddingHorizontal: app_style.page.padding_x,
  },
  msg: { paddingTop: 16 },
  time: { textAlign: 'center', fontSize: app_style.font.size.sm, marginBottom: 10 },
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  question: { fontSize: app_style.font.size.md },
  infer: {
    marginTop: 12,
    paddingLeft: 10,
    borderLeftWidth: 2,
    opacity: SOFT_TEXT,
    gap: 6,
  },
  preview: { fontSize: app_style.font.size.sm },
  answer: { marginTop: 12 },
  model_name: { fontSize: app_style.font.size.sm, marginTop: 6 },
  stopped: { fontSize: app_style.font.size.sm, marginTop: 6 },
  answer_actions: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 2, marginLeft: -4 },
  question_actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2, marginRight: -4 },
  retry_row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 8, gap: 10 },
  retry_wait: { fontSize: app_style.font.size.sm },
  retry_answer: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  retry_waiting: { opacity: 0.4 },
  retry_answer_text: { fontSize: app_style.font.size.sm + 1 },
  dots: { marginVertical: 16 },
  failed: { alignItems: 'center', gap: 12 },
  failed_actions: { flexDirection: 'row', gap: 12 },
  retry: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 22, paddingHorizontal: 16, paddingVertical: 6 },
});
