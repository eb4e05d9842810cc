import { getRandomBytes } from 'expo-crypto';

import { TOO_MANY_REQUESTS_TEXT } from '../api/chat';
import { ERROR_ANSWER_TEXT, type Answer, type Id, type Msg_record } from '../api/history';
import type { Model_key } from '../api/model';
import { log } from '../lib/log';

/** How a question was sent from here: what a retry sends it with again. */
export type Sent_as = { model_key: Model_key; enhanced: boolean };

/** A question sent from this device, filled in as its reasoning and answer arrive. */
export type Tmp_msg = {
  type: 'tmp msg';
  msg: {
    question: string;
    send_time: Date;
    answer: Answer | null;
    infer: string | null;
    /** True while the service is asked for the answer of a stream that broke; an answer ends it. */
    recovering: boolean;
    /** The user stopped waiting for the answer; what had arrived stays. */
    stopped: boolean;
    /** The model and Enhanced choice it was sent with from here; none for a loaded message. */
    sent: Sent_as | null;
    /** Its failed answer has been asked for again, in a new entry below. */
    retried: boolean;
    /**
     * The service refused the question for too many requests: its failure says so, and Retry waits until
     * this time (ms since the epoch). None for any other entry.
     */
    refused_until: number | null;
  };
};

/** An answered message loaded from the service, with the reasoning the service kept (shown folded). */
export type Real_msg = { type: 'real msg'; msg: Msg_record };

export type Msg_entry = Tmp_msg | Real_msg;

export type State_before_init = { type: 'before init'; page_index: number };
export type State_loading = {
  type: 'loading';
  page_index: number;
  conv_id: Id;
  /** True once the load has failed; opening the conversation again starts a new load. */
  failed?: boolean;
};
export type State_ready = {
  type: 'ready';
  page_index: number;
  conv_id: Id;
  msg_list: Msg_entry[];
  /** One fold flag per `msg_list` entry, at the same position; true while its reasoning is folded. */
  infer_collapse_list: boolean[];
  /** True while a question sent in this conversation, since it was opened, awaits the end of its answer. */
  sending?: boolean;
};

export type Current_chat_state = State_before_init | State_loading | State_ready;

export const initial_state: State_before_init = { type: 'before init', page_index: 1 };

export const ERR_OLD_CHAT = 'Old chat has been closed';
// The one text of the not-ready guard, for every update it guards (each piece of an answer, a fold of a
// reasoning), although its words name only the reasoning's chunks.
export const ERR_NOT_READY = 'mind chunk is received, but the state type is not ready';
export const ERR_NOT_LOADING = 'Msg list has been downloaded, but current state is not loading';

/** Shown in place of an answer that never arrived because its send failed. */
export const send_failed_answer: Answer = { error: true, text: ERROR_ANSWER_TEXT };

/** A copy of `list` with the element at `index` exchanged for `value`. */
export function array_replace<T>(list: readonly T[], index: number, value: T): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new Error('array_replace: index out of range');
  }
  const copy = list.slice();
  copy[index] = value;
  return copy;
}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new conversation id: 12 URL-safe characters, 6 secure random bits each (9 random bytes). */
export function generate_chat_id(): string {
  const bytes = getRandomBytes(9);
  let id = '';
  for (let i = 0; i < 9; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    id += URL_SAFE[(n >> 18) & 63] + URL_SAFE[(n >> 12) & 63] + URL_SAFE[(n >> 6) & 63] + URL_SAFE[n & 63];
  }
  return id;
}

export function make_tmp_msg(question: string, send_time: Date, sent: Sent_as | null = null): Tmp_msg {
  return {
    type: 'tmp msg',
    msg: { question, send_time, answer: null, infer: null, recovering: false, stopped: false, sent, retried: false, refused_until: null },
  };
}

export function new_chat_state(latest: Current_chat_state, conv_id: Id): State_ready {
  return { type: 'ready', page_index: latest.page_index + 1, conv_id, msg_list: [], infer_collapse_list: [] };
}

export function loading_state(latest: Current_chat_state, conv_id: Id): State_loading {
  return { type: 'loading', page_index: latest.page_index + 1, conv_id };
}

/**
 * An entry of an opened conversation: a real msg, or for a message the service has not answered yet a
 * tmp msg with its stored reasoning, which waits (and is polled) like a question sent from here.
 */
export function loaded_entry(msg: Msg_record): Msg_entry {
  if (msg.answer !== null) return { type: 'real msg', msg };
  const waiting = make_tmp_msg(msg.question, msg.create_time);
  return { type: 'tmp msg', msg: { ...waiting.msg, infer: msg.reasoning } };
}

/** A load that failed: the conversation stays closed to questions and says so. */
export function load_failed_state(latest: Current_chat_state, page_index: number): State_loading {
  if (latest.page_index !== page_index) throw new Error(ERR_OLD_CHAT);
  if (latest.type !== 'loading') throw new Error(ERR_NOT_LOADING);
  return { ...latest, failed: true };
}

/** The end of a send: its conversation, if it is still the open one, takes questions again. */
export function end_send_state(latest: Current_chat_state, page_index: number): Current_chat_state {
  if (latest.page_index !== page_index || latest.type !== 'ready' || latest.sending !== true) return latest;
  return { ...latest, sending: false };
}

/** The loaded messages replace the loading state, every entry folded. */
export function loaded_state(latest: Current_chat_state, page_index: number, records: readonly Msg_record[]): State_ready {
  if (latest.page_index !== page_index) throw new Error(ERR_OLD_CHAT);
  if (latest.type !== 'loading') throw new Error(ERR_NOT_LOADING);
  return {
    type: 'ready',
    page_index: latest.page_index,
    conv_id: latest.conv_id,
    msg_list: records.map(loaded_entry),
    infer_collapse_list: records.map(() => true),
  };
}

export function append_msg(latest: State_ready, tmp: Tmp_msg): State_ready {
  return {
    ...latest,
    msg_list: [...latest.msg_list, tmp],
    infer_collapse_list: [...latest.infer_collapse_list, true],
  };
}

export type Send_start = { state: State_ready; msg_index: number; conv_id: Id };

/**
 * Where a question goes: the first entry of a freshly made conversation, or the next entry of the open
 * one, which then awaits its answer. A conversation that is still loading refuses it.
 */
export function start_send(latest: Current_chat_state, tmp: Tmp_msg, new_id: () => Id): Send_start {
  switch (latest.type) {
    case 'before init': {
      const conv_id = new_id();
      return {
        state: { type: 'ready', page_index: latest.page_index, conv_id, msg_list: [tmp], infer_collapse_list: [true], sending: true },
        msg_index: 0,
        conv_id,
      };
    }
    case 'loading':
      throw new Error(`dont send msg on "${latest.type}"`);
    case 'ready':
      return { state: { ...append_msg(latest, tmp), sending: true }, msg_index: latest.msg_list.length, conv_id: latest.conv_id };
  }
}

/** The guards of every update of a send: still the conversation it began in, and ready. */
export function check_send_guards(latest: Current_chat_state, page_index: number): State_ready {
  if (latest.page_index !== page_index) throw new Error(ERR_OLD_CHAT);
  if (latest.type !== 'ready') throw new Error(ERR_NOT_READY);
  return latest;
}

function tmp_at(state: State_ready, msg_index: number, what: 'infer' | 'answer' | 'retry'): Tmp_msg {
  const entry = state.msg_list[msg_index];
  if (entry?.type !== 'tmp msg') {
    log.error(`updating ${what} of a non-tmp-msg`);
    throw new Error('Message Manager Error');
  }
  return entry;
}

export function update_infer(state: State_ready, msg_index: number, infer: string): State_ready {
  const entry = tmp_at(state, msg_index, 'infer');
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, infer } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

export function update_answer(state: State_ready, msg_index: number, answer: Answer): State_ready {
  const entry = tmp_at(state, msg_index, 'answer');
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, answer, recovering: false } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

/** The tmp msg waits for the answer asked for after its stream broke; what arrived stays as it is. */
export function start_recovering(state: State_ready, msg_index: number): State_ready {
  const entry = tmp_at(state, msg_index, 'answer');
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, recovering: true } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

/** The service refused the question for too many requests; Retry waits until `until` (ms since the epoch). */
export function refuse_answer(state: State_ready, msg_index: number, until: number): State_ready {
  const entry = tmp_at(state, msg_index, 'answer');
  const answer: Answer = { error: true, text: TOO_MANY_REQUESTS_TEXT };
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, answer, recovering: false, refused_until: until } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

/** ms until the Retry of a refused entry may send (0 for every other entry). */
export function retry_wait(entry: Tmp_msg, now_ms: number): number {
  return entry.msg.refused_until === null ? 0 : Math.max(0, entry.msg.refused_until - now_ms);
}

/** The user stopped waiting: no more dots under what arrived, which stays as it is. */
export function stop_answer(state: State_ready, msg_index: number): State_ready {
  const entry = tmp_at(state, msg_index, 'answer');
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, stopped: true, recovering: false } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

/**
 * The question and choices to send again for the entry at `position`, or null when it offers no retry
 * (yet: a refused entry waits out the time the service asked for).
 */
export function retry_of(state: Current_chat_state, position: number, now_ms: number): (Sent_as & { question: string }) | null {
  if (state.type !== 'ready') return null;
  const entry = state.msg_list[position];
  if (entry?.type !== 'tmp msg' || entry.msg.sent === null || !can_retry(entry) || retry_wait(entry, now_ms) > 0) return null;
  return { question: entry.msg.question, ...entry.msg.sent };
}

/** A question sent from here whose answer failed, not asked for again yet. */
export function can_retry(entry: Tmp_msg): boolean {
  return entry.msg.answer?.error === true && entry.msg.sent !== null && !entry.msg.retried;
}

export function mark_retried(state: State_ready, msg_index: number): State_ready {
  const entry = tmp_at(state, msg_index, 'retry');
  const next: Tmp_msg = { type: 'tmp msg', msg: { ...entry.msg, retried: true } };
  return { ...state, msg_list: array_replace(state.msg_list, msg_index, next) };
}

/** A polled message's answer, and its stored reasoning when the service gave one, into the tmp msg. */
export function update_polled(state: State_ready, msg_index: number, msg: Msg_record & { answer: Answer }): State_ready {
  const with_infer = msg.reasoning === null ? state : update_infer(state, msg_index, msg.reasoning);
  return update_answer(with_infer, msg_index, msg.answer);
}

export function toggle_infer_collapse_state(latest: Current_chat_state, position: number): State_ready {
  if (latest.type !== 'ready') throw new Error(ERR_NOT_READY);
  const folded = latest.infer_collapse_list[position];
  return {
    ...latest,
    infer_collapse_list: array_replace(latest.infer_collapse_list, position, !folded),
  };
}
