import {
  API_ERROR,
  catch_common_error,
  fail,
  is_object,
  json_header,
  lacks,
  ok,
  read_id,
  read_json_object,
  read_optional_string,
  read_string,
  send_request,
  throw_empty_string,
  type Api_result,
  type Caller_tag,
  type Http_response,
  type Json_object,
} from './core';
import { model_key_of, type Model_key } from './model';
import { log } from '../lib/log';

/** Identifiers are carried as the service sends them and only compared with each other. */
export type Id = string | number;

/** The answer of one message; an error answer's text is a fixed message for the user. */
export type Answer = { error: boolean; text: string };

export type Msg_record = {
  id: Id;
  conversation_id: Id;
  model: Model_key | null;
  summary: string | null;
  question: string;
  /** None while the service has no answer yet. */
  answer: Answer | null;
  /** The research agent's stored reasoning; none when the service keeps none (the other models). */
  reasoning: string | null;
  create_time: Date;
  update_time: Date;
};

export type Chat_list_item = {
  chat_id: Id;
  title: string | null;
  question: string;
  answer: string | null;
  created_at: Date;
};

export type Page_param = { offset: number; limit: number };

export const ERROR_ANSWER_TEXT = 'Something went wrong. Please try again in a moment.';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * Reads a service date-time: milliseconds since the epoch (a number or a text of digits), or a text
 * "YYYY-MM-DD HH:MM:SS". A text without a zone is UTC, as the service writes all its times; a text with
 * one (ISO form) is read as it says. Anything unreadable raises, naming the field.
 */
export function parse_date_time(v: unknown, where: string, member: string): Date {
  let d: Date | null = null;
  if (typeof v === 'number') d = new Date(v);
  else if (typeof v === 'string' && /^\d+$/.test(v)) d = new Date(Number(v));
  else if (typeof v === 'string') {
    const m = DATE_TIME.exec(v);
    if (m) {
      const [, y, mo, da, h = '0', mi = '0', s = '0', ms = '0'] = m;
      const t = new Date(Date.UTC(+y, +mo - 1, +da, +h, +mi, +s, +ms.padEnd(3, '0')));
      // Date.UTC rolls "13-45" over into a later month; such a text is unreadable, not a date.
      const fits = t.getUTCMonth() === +mo - 1 && t.getUTCDate() === +da && t.getUTCHours() === +h;
      if (fits && +mi < 60 && +s < 60) d = t;
    } else if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(v)) d = new Date(v);
  }
  if (d === null || Number.isNaN(d.getTime())) {
    throw new Error(`${where}: response has an unreadable "${member}"`);
  }
  return d;
}

/** The message fields common to a conversation's messages and a polled message. */
function to_msg_record(o: Json_object, id: Id, answer: Answer | null, where: string): Msg_record {
  return {
    id,
    conversation_id: read_id(o, 'conversation_id', where),
    model: model_key_of(o.model_name),
    summary: typeof o.summary === 'string' ? o.summary : null,
    question: read_string(o, 'question', where),
    answer,
    reasoning: read_optional_string(o, 'reasoning'),
    create_time: parse_date_time(o.create_time, where, 'create_time'),
    update_time: parse_date_time(o.update_time, where, 'update_time'),
  };
}

function read_list(body: Json_object, where: string): unknown[] {
  return Array.isArray(body.data) ? body.data : lacks(where, 'data');
}

function object_at(v: unknown, where: string): Json_object {
  if (!is_object(v)) throw new Error(`${where}: response holds an item that is not an object`);
  return v;
}

/** A history GET whose answer is an envelope: its body once the code says success. */
async function get_envelope(path: string, token: string, where: string): Promise<Api_result<Json_object>> {
  const r = await catch_common_error(send_request(path, { method: 'GET', headers: json_header(token) }));
  if (r.err !== null) return r;
  const body = await read_json_object(r.value, where);
  if (body.code === 1102) return fail(API_ERROR.INVALID_AUTH);
  if (body.code !== 200) return fail(API_ERROR.UNKNOWN_ERR);
  return ok(body);
}

/** One page of the user's conversations, in the service's order. */
export async function request_chat_list(
  _tag: Caller_tag,
  token: string,
  page: Page_param,
): Promise<Api_result<Chat_list_item[]>> {
  const where = 'request_chat_list';
  throw_empty_string(token);
  const r = await get_envelope(`/webAI/getAllConversation?limit=${page.limit}&offset=${page.offset}`, token, where);
  if (r.err !== null) return r;
  return ok(
    read_list(r.value, where).map((pair) => {
      // Each entry is a pair whose second element the app does not use.
      const c = object_at(Array.isArray(pair) ? pair[0] : undefined, where);
      return {
        chat_id: read_id(c, 'conversation_id', where),
        title: read_optional_string(c, 'summary'),
        question: read_string(c, 'question', where),
        answer: read_optional_string(c, 'answer'),
        created_at: parse_date_time(c.create_time, where, 'create_time'),
      };
    }),
  );
}

/** All messages of one conversation, in the service's order; each answer is shown as written. */
export async function request_msg_list(
  _tag: Caller_tag,
  token: string,
  conv_id: Id,
): Promise<Api_result<Msg_record[]>> {
  const where = 'request_msg_list';
  throw_empty_string(token, String(conv_id));
  const r = await get_envelope(`/webAI/getConversation?conversation_id=${encodeURIComponent(conv_id)}`, token, where);
  if (r.err !== null) return r;
  return ok(
    read_list(r.value, where).map((item) => {
      const m = object_at(item, where);
      // A missing or empty answer is one the service has not stored yet: the store polls for it.
      const answer = typeof m.answer === 'string' && m.answer !== '' ? { error: false, text: m.answer } : null;
      return to_msg_record(m, read_id(m, 'id', where), answer, where);
    }),
  );
}

/**
 * A poll's body as an envelope, or null when it is none (not JSON, or not an object): a poll answered
 * by a proxy's page or cut short is a failed look, not the end of the polling.
 */
async function read_poll_envelope(res: Http_response, where: string): Promise<Json_object | null> {
  try {
    return await read_json_object(res, where);
  } catch (e) {
    log.error(e instanceof Error ? e.message : where, 'on a poll');
    return null;
  }
}

/**
 * One message by id, for polling: its answer is none until the service has stored it. Envelope code 1102
 * is "invalid auth"; a body that is no envelope, another code, or a success without a message object is
 * "unknown error", so that polling goes on.
 */
export async function request_my_msg(token: string, msg_id: string): Promise<Api_result<Msg_record>> {
  const where = 'request_my_msg';
  throw_empty_string(token, msg_id);
  const r = await catch_common_error(
    send_request(`/webAI/getMsg?msg_id=${encodeURIComponent(msg_id)}`, {
      method: 'GET',
      headers: { Token: token },
    }),
  );
  if (r.err !== null) return r;
  const body = await read_poll_envelope(r.value, where);
  if (body === null) return fail(API_ERROR.UNKNOWN_ERR);
  if (body.code === 1102) return fail(API_ERROR.INVALID_AUTH);
  if (body.code !== 200 || !is_object(body.data)) {
    log.error('unexpected envelope on a poll', body.code);
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  const m = body.data;
  const a = m.answer;
  const answer: Answer | null =
    typeof a !== 'string' || a === ''
      ? null
      : a === 'error'
        ? { error: true, text: ERROR_ANSWER_TEXT }
        : { error: false, text: a };
  return ok(to_msg_record(m, msg_id, answer, where));
}

/** One look at a conversation's messages: not reached (the request failed, logged), or the messages stored now. */
export type Conv_look = { reached: false } | { reached: true; msgs: Msg_record[] };

/**
 * `request_msg_list` as one quiet look, for finding a message whose stream broke before its id: a refused
 * token is returned, so that the wrapper signs out; any other kind (an unknown conversation included) is
 * logged and gives "not reached".
 */
export async function request_look_conversation(tag: Caller_tag, token: string, conv_id: Id): Promise<Api_result<Conv_look>> {
  const r = await request_msg_list(tag, token, conv_id);
  if (r.err === API_ERROR.INVALID_AUTH) return fail(r.err);
  if (r.err !== null) {
    log.error('error on looking up a conversation', r.err);
    return ok({ reached: false });
  }
  return ok({ reached: true, msgs: r.value });
}
