import { API_ERROR, CALLER_TAG, fail, ok, type Api_result, type Caller_tag, type Http_response } from './core';
import { request_my_msg, type Answer, type Msg_record } from './history';
import { log } from '../lib/log';

/** One item of a reasoning stream: the whole reasoning so far, or the polled answer at the end. */
export type Read_mind_event = { type: 'mind chunk'; chunk: string } | { type: 'answer'; answer: Answer };

export type Answered_msg = Msg_record & { answer: Answer };

export const DEFAULT_POLL_INTERVAL = 10_000;
export const ROLL_ABORTED = 'roll_my_msg aborted';

/**
 * A body that failed while being read: the request reached the service, which goes on with the message.
 * `msg_id` names it when the first line had been read; without it the message can still be found in its
 * conversation. The message is the failure's own.
 */
export class Stream_broken_error extends Error {
  constructor(
    readonly msg_id: string | null,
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

export type Read_options = {
  /** Told the message id as soon as the first line has been read. */
  on_id?: (msg_id: string) => void;
};

export type Read_mind_options = Read_options & {
  /** Ends the answer polling when aborted; the holder that sent the question owns it (see `roll_my_msg`). */
  signal?: AbortSignal;
  /** Wait between polls, in ms; the app always uses the default. */
  poll_interval?: number;
  /** Runs once the body has been read to its end, before the answer is polled: the reasoning is complete. */
  on_read?: () => void;
  /**
   * Waits for the stored answer of the message named on the first line, once the reasoning has been
   * read. Without it the answer is polled by `roll_my_msg` with the token given, `poll_interval` and `signal`.
   */
  await_answer?: (msg_id: string) => Promise<Answered_msg>;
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

/**
 * How many bytes the first line may take before the body is read as one without an id line: ids are
 * short, and a body that is all text must not be held back for ever.
 */
export const ID_LINE_LIMIT = 256;

/** A framed body: its first line once (the message id, or none past the limit), then its streamed text. */
type Body_item = { type: 'id line'; id: string | null; text: string } | { type: 'text'; text: string };

/**
 * Frames a body. Leading blank pieces are skipped. The first line runs from the first non-blank piece to
 * the first line break, across as many reads as it takes (a network cuts reads anywhere), and is the
 * message id; what follows it is the first streamed text. A body that ends inside the first line ends the
 * line. Later pieces that decode to white space only are dropped. A read that fails raises a
 * `Stream_broken_error`, naming the message once its id is known. Cancels the body when the consumer stops.
 */
async function* read_body(reader: Body_reader, decode: (b: Uint8Array) => string): AsyncGenerator<Body_item> {
  // The first line so far; null once it has ended.
  let line: string | null = '';
  let line_bytes = 0;
  let msg_id: string | null = null;
  let done = false;
  try {
    for (;;) {
      const r = await read_piece(reader, msg_id);
      if (r.done) {
        done = true;
        break;
      }
      const text = decode(r.value);
      if (line === null) {
        if (!is_blank(text)) yield { type: 'text', text };
        continue;
      }
      if (line === '' && is_blank(text)) continue;
      line += text;
      line_bytes += r.value.byteLength;
      const at = line.indexOf('\n');
      if (at !== -1) {
        const rest = line.slice(at + 1);
        msg_id = line.slice(0, at);
        line = null;
        yield { type: 'id line', id: msg_id, text: rest };
      } else if (line_bytes > ID_LINE_LIMIT) {
        const all = line;
        line = null;
        log.warn('no line break within the first bytes of the body', ID_LINE_LIMIT);
        yield { type: 'id line', id: null, text: all };
      }
    }
  } finally {
    // A consumer that stops pulling early lets the connection go; a failed or finished body needs nothing.
    if (!done) reader.cancel().catch(() => undefined);
  }
  if (line !== null && line !== '') yield { type: 'id line', id: line, text: '' };
}

/** One read; a failure names the message once its id line has been read. */
async function read_piece(reader: Body_reader, msg_id: string | null): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (e) {
    throw new Stream_broken_error(msg_id === '' ? null : msg_id, e);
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
  for await (const item of read_body(reader, decode)) {
    if (item.type === 'id line') {
      id = item.id;
      log.log('reading mind, msg id', id);
      if (id !== null && id !== '') opt.on_id?.(id);
    }
    mind += item.text;
    log.debug('reading mind, chunk ----------', preview(item.text));
    yield { type: 'mind chunk', chunk: mind };
  }
  log.log('mind read done');
  opt.on_read?.();
  if (id === null || id === '') throw new Error('respond_read_mind id is null');
  const msg = await (opt.await_answer?.(id) ?? roll_my_msg(token, id, opt.poll_interval ?? DEFAULT_POLL_INTERVAL, opt.signal));
  yield { type: 'answer', answer: msg.answer };
}

/**
 * Reads a reasoning stream: a "mind chunk" event with the whole reasoning after every piece, then, once
 * the body ends, waits for the answer of the message named on its first line and hands it over. The body
 * is read only as fast as events are pulled.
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
 * The answer text so far after every piece of an answer stream. The id line is logged, told to `on_id`,
 * and named by the `Stream_broken_error` of a body that fails after it.
 */
export async function* read_answer_stream(
  reader: Body_reader,
  decode: (b: Uint8Array) => string = make_text_decoder(),
  opt: Read_options = {},
): AsyncGenerator<string> {
  let answer = '';
  for await (const item of read_body(reader, decode)) {
    if (item.type === 'id line') {
      log.log('streaming answer', { msg_id: item.id });
      if (item.id !== null && item.id !== '') opt.on_id?.(item.id);
    }
    log.debug('streaming answer', item.text.slice(0, 50));
    answer += item.text;
    yield answer;
  }
}

export function respond_stream_answer(res: Http_response, opt: Read_options = {}): Api_result<AsyncIterable<string>> {
  if (res.body === null) {
    log.log('respond_stream_answer res.body is null');
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  return ok(read_answer_stream(res.body.getReader(), make_text_decoder(), opt));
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

/**
 * One attempt of the answer polling, as an endpoint for the token-bound wrapper: a refused token is
 * returned, so that the wrapper signs out; any other kind is logged and gives "not reached".
 */
export async function request_look_msg(_tag: Caller_tag, token: string, msg_id: string): Promise<Api_result<Msg_look>> {
  log.log('rolling answer', { msg_id });
  const r = await request_my_msg(token, msg_id);
  if (r.err === API_ERROR.INVALID_AUTH) return fail(r.err);
  if (r.err !== null) {
    log.error('error on roll_my_msg', r.err);
    return ok({ reached: false });
  }
  return ok({ reached: true, msg: r.value });
}

/** One attempt of `roll_my_msg`, which no wrapper signs out: a refused token ends its polling with "invalid auth". */
export async function look_msg(token: string, msg_id: string): Promise<Msg_look> {
  const r = await request_look_msg(CALLER_TAG, token, msg_id);
  if (r.err !== null) throw new Error(r.err);
  return r.value;
}

/** What every look tells a schedule: whether it reached the service. */
type Look_seen = { reached: boolean };

/**
 * When to look next: the wait in ms before the next attempt, given the last look (null before the first
 * one) and how many attempts were made; null gives up.
 */
export type Poll_schedule<L extends Look_seen = Look_seen> = (last: L | null, attempts: number) => number | null;

export const POLL_GAVE_UP = 'no answer within the polling bound';

export type Poll_options = {
  /** Ends the polling when aborted: the promise rejects with "roll_my_msg aborted". */
  signal?: AbortSignal;
  /** Cuts a pending wait short. */
  wake?: Wake;
};

/**
 * Looks on `schedule` until `found` gives a value for a look, and finishes with it; rejects with "no answer
 * within the polling bound" when the schedule gives up, and with what a look raises.
 */
export async function poll_until<L extends Look_seen, T>(
  look: () => Promise<L>,
  found: (seen: L) => T | null,
  schedule: Poll_schedule<L>,
  opt: Poll_options = {},
): Promise<T> {
  let last: L | null = null;
  for (let attempts = 0; ; attempts++) {
    const ms = schedule(last, attempts);
    if (ms === null) throw new Error(POLL_GAVE_UP);
    if (opt.signal?.aborted) throw new Error(ROLL_ABORTED);
    if (ms > 0) await wait(ms, opt.signal, opt.wake);
    last = await look();
    const value = found(last);
    if (value !== null) return value;
  }
}

/** The record of a look that found the answer stored, or null while there is none. */
export function answered_of(seen: Msg_look): Answered_msg | null {
  if (!seen.reached || seen.msg.answer === null) return null;
  log.log('rolling answer: GOT');
  return { ...seen.msg, answer: seen.msg.answer };
}

/** Looks at a message on `schedule` until its answer is stored and finishes with the record (see `poll_until`). */
export function poll_answer(look: () => Promise<Msg_look>, schedule: Poll_schedule<Msg_look>, opt: Poll_options = {}): Promise<Answered_msg> {
  return poll_until(look, answered_of, schedule, opt);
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
