import type { Chat_request } from '../api/chat';
import type { Answer, Conv_look, Id, Msg_record } from '../api/history';
import { DEFAULT_POLL_INTERVAL, every, poll_until, POLL_GAVE_UP, Stream_broken_error, type Msg_look, type Read_mind_event, type Wake } from '../api/stream';
import { find_sent, follow_pending, recover_answer, recover_research, RECOVERY_WAITS } from './answer_recovery';
import { make_poll_hub } from './poll_hub';
import { make_frame_batch, type Frame_clock } from './frame_batch';
import { model_flow_map, type Model_key } from '../api/model';
import { Too_many_requests_error } from '../api/retry_after';
import type { Chat_event } from './evt_mng';
import { make_subscribers } from '../lib/subscribers';
import {
  check_send_guards,
  end_send_state,
  generate_chat_id,
  initial_state,
  load_failed_state,
  loaded_state,
  loading_state,
  make_tmp_msg,
  mark_retried,
  new_chat_state,
  refuse_answer,
  retry_of,
  send_failed_answer,
  start_recovering,
  start_send,
  stop_answer,
  toggle_infer_collapse_state,
  update_answer,
  update_infer,
  update_polled,
  type Current_chat_state,
  type Send_start,
  type State_ready,
} from './current_chat_state';
import { log } from '../lib/log';

/** What the store calls out to; the holder binds these to the service, tests to fakes. */
export type Chat_deps = {
  load_msg_list: (conv_id: Id) => Promise<Msg_record[]>;
  /** Each request ends (its reading and polling too) when its `signal` aborts. */
  chat: {
    read_mind: (params: Chat_request & { enhanced: boolean }) => Promise<AsyncIterable<Read_mind_event>>;
    stream_answer: (params: Chat_request) => Promise<AsyncIterable<string>>;
    simple: (params: Chat_request) => Promise<Answer>;
  };
  /** One quiet look at a message by id (failed requests are logged, not reported); raises for a broken body. */
  look_msg: (msg_id: string) => Promise<Msg_look>;
  /** One quiet look at a conversation's stored messages, like `look_msg`. */
  look_conversation: (conv_id: Id) => Promise<Conv_look>;
  reload: () => Promise<void>;
  emit: (evt: Chat_event) => void;
};

/** The latest state of one holder, read and replaced synchronously so every update sees its predecessor. */
export type Chat_box = {
  get: () => Current_chat_state;
  subscribe: (on_change: () => void) => () => void;
  /** Computes the next state from the latest one; a failing guard or a raising step leaves the state as it was. */
  update: (compute: (latest: Current_chat_state) => Current_chat_state) => boolean;
};

export function make_chat_box(start: Current_chat_state = initial_state): Chat_box {
  let state = start;
  const { subscribe, notify } = make_subscribers();
  return {
    get: () => state,
    subscribe,
    update: (compute) => {
      let next: Current_chat_state;
      try {
        next = compute(state);
      } catch (e) {
        if (e instanceof Error) log.error(e.message);
        else log.error('chat state step failed', e);
        return false;
      }
      if (next !== state) {
        state = next;
        notify();
      }
      return true;
    },
  };
}

export type Current_chat_action = {
  /** Opens an empty conversation with a fresh id; nothing is sent until its first question. */
  new_chat: () => void;
  /**
   * Opens a past conversation; finishes when its messages are loaded, raises what loading raises (the
   * conversation is then marked failed until it is opened again).
   */
  change_chat: (conv_id: Id) => Promise<void>;
  /**
   * Sends a question; finishes when its answer is complete ("answered") or its send was ended ("stopped":
   * Stop, or the signed-in screens left), raises what the send raises. A question refused while a
   * conversation loads has no entry: it is first handed to `give_back`, so the text can return to the
   * field. A question whose request failed stays in its entry, whose Retry is the one way to send it again.
   */
  new_msg: (question: string, model_key: Model_key, enhanced: boolean, give_back?: (question: string) => void) => Promise<Send_end>;
  /** Folds or unfolds the reasoning of the entry at `position` of `msg_list`. */
  toggle_infer_collapse: (position: number) => void;
  /**
   * Stops waiting for the answers of the open conversation: reading and polling end, what arrived stays,
   * the entry is marked stopped and its send finishes. The service is not told.
   */
  stop: () => void;
  /**
   * Sends the question of the failed entry at `position` again with its model and Enhanced choice, as a
   * new entry of the same conversation; finishes like `new_msg`. An entry that offers no retry sends nothing.
   */
  retry: (position: number) => Promise<void>;
};

/** How a send that raised nothing ended. */
export type Send_end = 'answered' | 'stopped';

/** What a send sends, when it left, and where a question that got nothing back goes. */
type Send_what = { question: string; sent_at: Date; model_key: Model_key; enhanced: boolean };

export type Action_options = {
  /** Aborted when the holder is gone: a send then stops reading its answer. */
  signal?: () => AbortSignal;
  now?: () => Date;
  new_id?: () => string;
  /** Cuts the pending wait of every poll short (the app is back in front, or online again). */
  wake?: Wake;
  /** Waits before each look for the message of a stream that broke (see `RECOVERY_WAITS`). */
  recovery_waits?: readonly number[];
  /** The usual wait between looks at a message the service is at work on, in ms (10 000 when not given). */
  poll_interval?: number;
  /**
   * The display's frames: streamed text is then applied at most once per frame (less often while frames
   * run long), the newest text so far each time, and at once when its stream ends. Without it every piece is applied.
   */
  frames?: Frame_clock;
};

export function make_actions(box: Chat_box, get_deps: () => Chat_deps, options: Action_options = {}): Current_chat_action {
  const now = options.now ?? (() => new Date());
  const new_id = options.new_id ?? generate_chat_id;
  const gone = () => options.signal?.().aborted === true;
  const recovery_waits = options.recovery_waits ?? RECOVERY_WAITS;
  const interval = options.poll_interval;

  /**
   * Every wait for a stored answer goes through one loop per message, so a message that a send and a
   * reopened conversation both wait for is looked at once per interval. The holder's signal ends every
   * wait of the store, a send's own signal (Stop) the waits of that send: they reject with
   * "roll_my_msg aborted".
   */
  const hub = make_poll_hub((msg_id) => get_deps().look_msg(msg_id), options.wake);

  // The message ids each conversation shows already (loaded, or named by a stream's first line): a
  // message looked for after a stream broke before its id is none of these.
  const shown_ids = new Map<string, Set<string>>();
  const shown_in = (conv_id: Id) => {
    const key = String(conv_id);
    const ids = shown_ids.get(key) ?? new Set<string>();
    shown_ids.set(key, ids);
    return ids;
  };

  /**
   * The id of the message a send made, looked for in its conversation on the recovery waits (see
   * `find_sent`); rejects with "no answer within the polling bound" when it does not appear.
   */
  const find_msg = (conv_id: Id, question: string, sent_at: Date, signal: AbortSignal) => {
    const known = shown_in(conv_id);
    const found = (seen: Conv_look) => {
      const msg_id = seen.reached ? find_sent(seen.msgs, { question, sent_at, known }) : null;
      // Claimed at once: a second broken send of the same question must find its own message.
      if (msg_id !== null) known.add(msg_id);
      return msg_id;
    };
    return poll_until(() => get_deps().look_conversation(conv_id), found, recover_answer(recovery_waits), { signal, wake: options.wake });
  };

  /** The sends under way, each with the conversation it began in and its own switch. */
  const sends = new Set<{ page_index: number; controller: AbortController }>();

  // Every update of a conversation's entries goes through the same guards: still the conversation that
  // was open when the work began, and ready.
  const apply = (page_index: number, evt: Chat_event, change: (ready: State_ready) => State_ready) =>
    box.update((latest) => {
      const ready = check_send_guards(latest, page_index);
      get_deps().emit(evt);
      return change(ready);
    });

  /**
   * Polls an opened conversation's message that has no answer yet while that conversation stays open,
   * then shows the answer. A look that raises ends it with an error answer.
   */
  const follow = async (msg_id: string, msg_index: number, page_index: number) => {
    const open = () => box.get().page_index === page_index;
    try {
      const msg = await hub.watch(msg_id, follow_pending(open, interval), options.signal?.());
      apply(page_index, 'update answer', (ready) => update_polled(ready, msg_index, msg));
    } catch (e) {
      const why = e instanceof Error ? e.message : e;
      if (gone() || why === POLL_GAVE_UP) return;
      log.error('error on polling an opened message', why);
      apply(page_index, 'update answer', (ready) => update_answer(ready, msg_index, send_failed_answer));
    }
  };
  // Conversations the drawer lists, as far as this holder knows: opened from it, or reloaded after an answer.
  const listed = new Set<Id>();

  const new_chat = () => {
    box.update((latest) => new_chat_state(latest, new_id()));
  };

  const change_chat = async (conv_id: Id) => {
    const deps = get_deps();
    let page_index = 0;
    box.update((latest) => {
      const next = loading_state(latest, conv_id);
      page_index = next.page_index;
      return next;
    });
    listed.add(conv_id);
    let records: Msg_record[];
    try {
      records = await deps.load_msg_list(conv_id);
    } catch (e) {
      box.update((latest) => load_failed_state(latest, page_index));
      throw e;
    }
    const shown = box.update((latest) => loaded_state(latest, page_index, records));
    deps.emit('old chat loaded');
    if (!shown) return;
    const ids = shown_in(conv_id);
    for (const r of records) ids.add(String(r.id));
    records.forEach((r, i) => {
      if (r.answer === null) void follow(String(r.id), i, page_index);
    });
  };

  const toggle_infer_collapse = (position: number) => {
    box.update((latest) => toggle_infer_collapse_state(latest, position));
  };

  const new_msg = async (
    question: string,
    model_key: Model_key,
    enhanced: boolean,
    give_back?: (question: string) => void,
  ): Promise<Send_end> => {
    const deps = get_deps();
    deps.emit('new question');

    let started: ReturnType<typeof start_send>;
    const sent_at = now();
    try {
      started = start_send(box.get(), make_tmp_msg(question, sent_at, { model_key, enhanced }), new_id);
    } catch (e) {
      give_back?.(question);
      throw e;
    }
    box.update(() => started.state);
    const { msg_index, conv_id } = started;
    const page_index = started.state.page_index;
    log.log('new msg', { q: question, model_key, msg_index, conv_id });

    // The send's own switch: Stop turns it, and so does the holder going away.
    const send = { page_index, controller: new AbortController() };
    const { signal } = send.controller;
    const holder = options.signal?.();
    const end_with_holder = () => send.controller.abort();
    if (holder?.aborted) end_with_holder();
    holder?.addEventListener('abort', end_with_holder, { once: true });
    sends.add(send);
    try {
      await send_and_read({ question, sent_at, model_key, enhanced }, started, signal);
      return signal.aborted ? 'stopped' : 'answered';
    } finally {
      sends.delete(send);
      holder?.removeEventListener('abort', end_with_holder);
    }
  };

  /** The body of a send: the request for its flow, its pieces into the entry, recovery or the error answer. */
  const send_and_read = async (
    { question, sent_at, model_key, enhanced }: Send_what,
    { msg_index, conv_id, state: { page_index } }: Send_start,
    signal: AbortSignal,
  ) => {
    const deps = get_deps();
    const ended = () => signal.aborted;

    // Every update of this send addresses the same entry of the conversation it began in.
    const apply_send = (evt: Chat_event, change: (ready: State_ready) => State_ready) => apply(page_index, evt, change);

    /**
     * A stream that broke: the service goes on with the message, so its answer is asked for on the
     * recovery waits, by the id of the first line or, when none was read, by finding the message in its
     * conversation; what arrived meanwhile stays shown. True once the answer is shown.
     */
    const recover = async (failure: Stream_broken_error): Promise<boolean> => {
      const research = model_flow_map[model_key] === 'read_mind';
      apply_send('update answer', (ready) => start_recovering(ready, msg_index));
      try {
        let msg_id = failure.msg_id;
        if (msg_id === null) {
          log.log('stream broken before its id, looking for the message', { conv_id });
          msg_id = await find_msg(conv_id, question, sent_at, signal);
        }
        // Found or named, the message is followed on the same waits.
        log.log('stream broken, asking for the answer', { msg_id });
        const schedule = research ? recover_research(recovery_waits, interval) : recover_answer(recovery_waits);
        const msg = await hub.watch(msg_id, schedule, signal);
        apply_send('update answer', (ready) => update_polled(ready, msg_index, msg));
        return true;
      } catch (e) {
        if (!ended()) log.error('no answer after a broken stream', e instanceof Error ? e.message : e);
        return false;
      }
    };

    const params: Chat_request = {
      model: model_key,
      conv_id: String(conv_id),
      prompt: question,
      signal,
      on_id: (msg_id) => shown_in(conv_id).add(msg_id),
    };
    // The text so far of a stream, through the same guards as every update, at most once per frame.
    const frames = options.frames ?? null;
    const infer_batch = make_frame_batch<string>(frames, (infer) => apply_send('update infer', (ready) => update_infer(ready, msg_index, infer)));
    const answer_batch = make_frame_batch<string>(frames, (text) =>
      apply_send('update answer', (ready) => update_answer(ready, msg_index, { error: false, text })),
    );
    try {
      switch (model_flow_map[model_key]) {
        case 'read_mind': {
          // The end of the reasoning is drawn at once, not at a frame after the answer has been polled.
          const events = await deps.chat.read_mind({
            ...params,
            enhanced,
            on_read: () => infer_batch.flush(),
            await_answer: (msg_id) => hub.watch(msg_id, every(interval ?? DEFAULT_POLL_INTERVAL), signal),
          });
          for await (const event of events) {
            if (ended()) break;
            if (event.type === 'mind chunk') {
              infer_batch.push(event.chunk);
            } else {
              infer_batch.flush();
              const answer: Answer = { error: event.answer.error, text: event.answer.text };
              apply_send('update answer', (ready) => update_answer(ready, msg_index, answer));
            }
          }
          break;
        }
        case 'stream_answer': {
          const items = await deps.chat.stream_answer(params);
          let answered = false;
          for await (const text of items) {
            if (ended()) break;
            answered = true;
            answer_batch.push(text);
          }
          answer_batch.flush();
          // A body with nothing in it would otherwise leave the entry waiting for ever.
          if (!answered && !ended()) throw new Error('answer stream ended without an answer');
          break;
        }
        case 'simple': {
          const received = await deps.chat.simple(params);
          apply_send('update answer', (ready) => update_answer(ready, msg_index, { error: false, text: received.text }));
          break;
        }
      }
    } catch (e) {
      // A refusal for too many requests is the service's answer to this question, and Retry waits it out.
      if (e instanceof Too_many_requests_error && !ended()) {
        const until = now().getTime() + (e.wait_ms ?? 0);
        apply_send('update answer', (ready) => refuse_answer(ready, msg_index, until));
        throw e;
      }
      // What arrived before the failure is shown first.
      if (!gone()) {
        infer_batch.flush();
        answer_batch.flush();
      }
      const recovered = e instanceof Stream_broken_error && !ended() && (await recover(e));
      // A send that was ended on purpose (Stop, or the signed-in screens left) fails with its abort: not news.
      if (!recovered && !ended()) {
        // Without this the entry would wait for an answer for ever; the reasoning received so far stays.
        apply_send('update answer', (ready) => update_answer(ready, msg_index, send_failed_answer));
        throw e instanceof Stream_broken_error ? e.failure : e;
      }
    } finally {
      // Leaving the signed-in screens ended the send (its polling stops): nobody is left to tell.
      if (!gone()) {
        // A stopped send keeps what had arrived, shown before it is marked stopped.
        infer_batch.flush();
        answer_batch.flush();
        if (ended()) apply_send('update answer', (ready) => stop_answer(ready, msg_index));
        box.update((latest) => end_send_state(latest, page_index));
      }
      infer_batch.cancel();
      answer_batch.cancel();
    }
    if (gone()) return;
    // The service lists a conversation from its first answer on, whichever question that was.
    if (!listed.has(conv_id)) {
      listed.add(conv_id);
      // The reload reports its own failures through the service wrapper; a later answer asks again.
      deps.reload().catch(() => listed.delete(conv_id));
    }
  };

  const stop = () => {
    const open = box.get().page_index;
    for (const send of sends) if (send.page_index === open) send.controller.abort();
  };

  const retry = async (position: number) => {
    const again = retry_of(box.get(), position, now().getTime());
    if (again === null) return;
    const page_index = box.get().page_index;
    apply(page_index, 'update answer', (ready) => mark_retried(ready, position));
    await new_msg(again.question, again.model_key, again.enhanced);
  };

  return { new_chat, change_chat, new_msg, toggle_infer_collapse, stop, retry };
}
