import { API_ERROR, fail, ok, type Api_result, type Caller_tag, type Http_response } from './core';
import { request_my_msg, type Answer, type Msg_record } from './history';
import { log } from '../lib/log';

/** One item of a reasoning stream: the whole reasoning so far, or the polled answer at the end. */
export type Read_mind_event = { type: 'mind chunk'; chunk: string } | { type: 'answer'; answer: Answer };

export type Answered_msg = Msg_record & { answer: Answer };

export const DEFAULT_POLL_INTERVAL = 10_000;
export const ROLL_ABORTED = 'roll_my_msg aborted';

/**
 * A body that failed while being read after its first line had named the message: the service goes on
 * with that message, so its answer can still be asked for by `msg_id`. The message is the failure's own.
 */
export class Stream_broken_error extends Error {
  constructor(
    readonly msg_id: string,
    readonly failure: unknown,
  ) {
    super(message_of(failure));
  }
}

/** The message of a failure, read by shape: the HTTP client's errors may come from another realm. */
function message_of(failure: unknown): string {
  const m: unknown = typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'message') : undefined;
  return typeof m === 'string' ? m : String(failure);
}

export type Read_mind_options = {
  /** Ends the answer polling when aborted; the holder that sent the question owns it (see `roll_my_msg`). */
  signal?: AbortSignal;
  /** Wait between polls, in ms; the app always uses the default. */
  poll_interval?: number;
  /** Runs once the body has been read to its end, before the answer is polled: the reasoning is complete. */
  on_read?: () => void;
};

/**
 * A decode step bound to its own streaming UTF-8 decoder: the bytes of a character split between pieces
 * are kept until it is complete. Never flushed, so an incomplete last character is dropped.
 */
export function make_text_decoder(): (bytes: Uint8Array) => string {
  const decoder = new TextDecoder('utf-8');
  return (bytes) => decoder.decode(bytes, { stream: true });
}

type Body_reader = ReadableStreamDefaultReader<Uint8Array>;

const is_blank = (text: string) => text.trim() === '';

/** The body's first non-blank piece starts with the message id, up to its first line break. */
function split_id(text: string): { id: string; rest: string } {
  const at = text.indexOf('\n');
  return at === -1 ? { id: text, rest: '' } : { id: text.slice(0, at), rest: text.slice(at + 1) };
}

/**
 * Pulls decoded, non-blank pieces; cancels the body when the consumer stops early. A read that fails
 * once `id` gives a message id raises a `Stream_broken_error` for it.
 */
async function* read_pieces(reader: Body_reader, decode: (b: Uint8Array) => string, id: () => string | null): AsyncGenerator<string> {
  let done = false;
  try {
    for (;;) {
      const r = await read_piece(reader, id);
      if (r.done) {
        done = true;
        return;
      }
      const text = decode(r.value);
      if (!is_blank(text)) yield text;
    }
  } finally {
    // A consumer that stops pulling early lets the connection go; a failed or finished body needs nothing.
    if (!done) reader.cancel().catch(() => undefined);
  }
}

async function read_piece(reader: Body_reader, id: () => string | null): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (e) {
    const msg_id = id();
    throw msg_id === null || msg_id === '' ? e : new Stream_broken_error(msg_id, e);
  }
}

const preview = (text: string) => text.slice(0, 20).replace(/\n/g, ' ') + '......';

async function* read_mind_events(
  token: string,
  reader: Body_reader,
  decode: (b: Uint8Array) => string,
  opt: Read_mind_options,
): AsyncGenerator<Read_mind_event> {
  let mind = '';
  let id: string | null = null;
  for await (const text of read_pieces(reader, decode, () => id)) {
    let piece = text;
    if (id === null) {
      ({ id, rest: piece } = split_id(text));
      log.log('reading mind, msg id', id);
    }
    mind += piece;
    log.debug('reading mind, chunk ----------', preview(piece));
    yield { type: 'mind chunk', chunk: mind };
  }
  log.log('mind read done');
  opt.on_read?.();
  if (id === null || id === '') throw new Error('respond_read_mind id is null');
  const msg = await roll_my_msg(token, id, opt.poll_interval ?? DEFAULT_POLL_INTERVAL, opt.signal);
  yield { type: 'answer', answer: msg.answer };
}

/**
 * Reads a reasoning stream: a "mind chunk" event with the whole reasoning after every piece, then, once
 * the body ends, polls the message named on its first line and hands over its answer. The body is read
 * only as fast as events are pulled.
 */
export function respond_read_mind(
  token: string,
  res: Http_response,
  opt: Read_mind_options = {},
): Api_result<AsyncIterable<Read_mind_event>> {
  if (res.body === null) {
    log.log('respond_read_mind res.body is', res.body);
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  return ok(read_mind_events(token, res.body.getReader(), make_text_decoder(), opt));
}

/**
 * The answer text so far after every piece of an answer stream. The id line is logged, and named by the
 * `Stream_broken_error` of a body that fails after it.
 */
export async function* read_answer_stream(
  reader: Body_reader,
  decode: (b: Uint8Array) => string = make_text_decoder(),
): AsyncGenerator<string> {
  let answer = '';
  let msg_id: string | null = null;
  for await (const text of read_pieces(reader, decode, () => msg_id)) {
    let piece = text;
    if (msg_id === null) {
      const { id, rest } = split_id(text);
      msg_id = id;
      log.log('streaming answer', { msg_id });
      piece = rest;
    }
    log.debug('streaming answer', piece.slice(0, 50));
    answer += piece;
    yield answer;
  }
}

export function respond_stream_answer(res: Http_response): Api_result<AsyncIterable<string>> {
  if (res.body === null) {
    log.log('respond_stream_answer res.body is null');
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  return ok(read_answer_stream(res.body.getReader(), make_text_decoder()));
}

/** Subscribes to the moments when a pending poll should run at once (the app is back, or online again). */
export type Wake = (listener: () => void) => () => void;

function wait(ms: number, signal?: AbortSignal, wake?: Wake): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error(ROLL_ABORTED));
    const end = (then: () => void) => () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', on_abort);
      unwake?.();
      then();
    };
    const on_abort = end(() => reject(new Error(ROLL_ABORTED)));
    const timer = setTimeout(end(resolve), ms);
    const unwake = wake?.(end(resolve));
    signal?.addEventListener('abort', on_abort, { once: true });
  });
}

/** One look at a polled message: not reached (the request failed, logged), or its record as stored now. */
export type Msg_look = { reached: false } | { reached: true; msg: Msg_record };

/** One attempt of the answer polling. Error kinds are logged and give "not reached"; broken bodies raise. */
export async function look_msg(token: string, msg_id: string): Promise<Msg_look> {
  log.log('rolling answer', { msg_id });
  const r = await request_my_msg(token, msg_id);
  if (r.err !== null) {
    log.error('error on roll_my_msg', r.err);
    return { reached: false };
  }
  return { reached: true, msg: r.value };
}

/** `look_msg` as an endpoint for the token-bound wrapper: it never returns an error kind, so nothing is reported. */
export async function request_look_msg(_tag: Caller_tag, token: string, msg_id: string): Promise<Api_result<Msg_look>> {
  return ok(await look_msg(token, msg_id));
}

/**
 * When to look next: the wait in ms before the next attempt, given the last look (null before the first
 * one) and how many attempts were made; null gives up.
 */
export type Poll_schedule = (last: Msg_look | null, attempts: number) => number | null;

export const POLL_GAVE_UP = 'no answer within the polling bound';

export type Poll_options = {
  /** Ends the polling when aborted: the promise rejects with "roll_my_msg aborted". */
  signal?: AbortSignal;
  /** Cuts a pending wait short. */
  wake?: Wake;
};

/**
 * Looks at a message on `schedule` until its answer is stored and finishes with the record; rejects with
 * "no answer within the polling bound" when the schedule gives up, and with what a look raises.
 */
export async function poll_answer(look: () => Promise<Msg_look>, schedule: Poll_schedule, opt: Poll_options = {}): Promise<Answered_msg> {
  let last: Msg_look | null = null;
  for (let attempts = 0; ; attempts++) {
    const ms = schedule(last, attempts);
    if (ms === null) throw new Error(POLL_GAVE_UP);
    if (opt.signal?.aborted) throw new Error(ROLL_ABORTED);
    if (ms > 0) await wait(ms, opt.signal, opt.wake);
    last = await look();
    if (last.reached && last.msg.answer !== null) {
      log.log('rolling answer: GOT');
      return { ...last.msg, answer: last.msg.answer };
    }
  }
}

/** At once, then every `interval` ms (counted from the end of one attempt), with no limit on attempts. */
export const every = (interval: number): Poll_schedule => (last) => (last === null ? 0 : interval);

/**
 * Polls a message every `interval` ms (counted from the end of one attempt) until its answer is stored,
 * with no limit on attempts. `signal`: when it aborts (its owner, the signed-in holder that sent the
 * question, is gone) polling stops and the promise rejects with "roll_my_msg aborted", since the answer
 * could no longer be applied anywhere.
 */
export function roll_my_msg(
  token: string,
  msg_id: string,
  interval: number = DEFAULT_POLL_INTERVAL,
  signal?: AbortSignal,
): Promise<Answered_msg> {
  return poll_answer(() => look_msg(token, msg_id), every(interval), { signal });
}
