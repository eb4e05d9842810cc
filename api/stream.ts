import { API_ERROR, fail, ok, type Api_result, type Http_response } from './core';
import { request_my_msg, type Answer, type Msg_record } from './history';

/** One item of a reasoning stream: the whole reasoning so far, or the polled answer at the end. */
export type Read_mind_event = { type: 'mind chunk'; chunk: string } | { type: 'answer'; answer: Answer };

export type Answered_msg = Msg_record & { answer: Answer };

export const DEFAULT_POLL_INTERVAL = 10_000;
export const ROLL_ABORTED = 'roll_my_msg aborted';

export type Read_mind_options = {
  /** Ends the answer polling when aborted; the holder that sent the question owns it (see `roll_my_msg`). */
  signal?: AbortSignal;
  /** Wait between polls, in ms; the app always uses the default. */
  poll_interval?: number;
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

/** Pulls decoded, non-blank pieces; cancels the body when the consumer stops early. */
async function* read_pieces(reader: Body_reader, decode: (b: Uint8Array) => string): AsyncGenerator<string> {
  let done = false;
  try {
    for (;;) {
      const r = await reader.read();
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

const preview = (text: string) => text.slice(0, 20).replace(/\n/g, ' ') + '......';

async function* read_mind_events(
  token: string,
  reader: Body_reader,
  decode: (b: Uint8Array) => string,
  opt: Read_mind_options,
): AsyncGenerator<Read_mind_event> {
  let mind = '';
  let id: string | null = null;
  for await (const text of read_pieces(reader, decode)) {
    let piece = text;
    if (id === null) {
      ({ id, rest: piece } = split_id(text));
      console.log('reading mind, msg id', id);
    }
    mind += piece;
    console.log('reading mind, chunk ----------', preview(piece));
    yield { type: 'mind chunk', chunk: mind };
  }
  console.log('mind read done');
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
    console.log('respond_read_mind res.body is', res.body);
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  return ok(read_mind_events(token, res.body.getReader(), make_text_decoder(), opt));
}

/** The answer text so far after every piece of an answer stream; the id line is logged, not kept. */
export async function* read_answer_stream(
  reader: Body_reader,
  decode: (b: Uint8Array) => string = make_text_decoder(),
): AsyncGenerator<string> {
  let answer = '';
  let seen_id = false;
  for await (const text of read_pieces(reader, decode)) {
    let piece = text;
    if (!seen_id) {
      seen_id = true;
      const { id, rest } = split_id(text);
      console.log('streaming answer', { msg_id: id });
      piece = rest;
    }
    console.log('streaming answer', piece.slice(0, 50));
    answer += piece;
    yield answer;
  }
}

export function respond_stream_answer(res: Http_response): Api_result<AsyncIterable<string>> {
  if (res.body === null) {
    console.log('respond_stream_answer res.body is null');
    return fail(API_ERROR.UNKNOWN_ERR);
  }
  return ok(read_answer_stream(res.body.getReader(), make_text_decoder()));
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error(ROLL_ABORTED));
    const on_abort = () => {
      clearTimeout(timer);
      reject(new Error(ROLL_ABORTED));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', on_abort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', on_abort, { once: true });
  });
}

/**
 * Polls a message every `interval` ms (counted from the end of one attempt) until its answer is stored,
 * with no limit on attempts. `signal`: when it aborts (its owner, the signed-in holder that sent the
 * question, is gone) polling stops and the promise rejects with "roll_my_msg aborted", since the answer
 * could no longer be applied anywhere.
 */
export async function roll_my_msg(
  token: string,
  msg_id: string,
  interval: number = DEFAULT_POLL_INTERVAL,
  signal?: AbortSignal,
): Promise<Answered_msg> {
  for (;;) {
    if (signal?.aborted) throw new Error(ROLL_ABORTED);
    console.log('rolling answer', { msg_id });
    const r = await request_my_msg(token, msg_id);
    if (r.err !== null) console.error('error on roll_my_msg', r.err);
    else if (r.value.answer !== null) {
      console.log('rolling answer: GOT');
      return { ...r.value, answer: r.value.answer };
    }
    await wait(interval, signal);
  }
}
