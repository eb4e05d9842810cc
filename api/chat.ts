import {
  catch_common_error,
  json,
  json_header,
  ok,
  read_json_object,
  send_request,
  throw_empty_string,
  type Api_result,
  type Caller_tag,
  type Http_response,
} from './core';
import type { Answer } from './history';
import { respond_read_mind, respond_stream_answer, type Answered_msg, type Read_mind_event } from './stream';
import { model_row, type Chat_route, type Model_key } from './model';

export type Chat_params = {
  model: Model_key;
  conv_id: string;
  prompt: string;
  /** The chat screen's enhanced switch; only "autopilot" reads it. */
  enhanced?: boolean;
};

export type Chat_request = Chat_params & {
  /** Aborted by the store to stop the send (Stop, or a sign-out): ends the request, its reading and polling. */
  signal?: AbortSignal;
  /** A reasoning stream's body has been read to its end; its answer is polled next. */
  on_read?: () => void;
  /** Told the message id as soon as the stream's first line has been read. */
  on_id?: (msg_id: string) => void;
  /** How a reasoning stream's answer is waited for (see `Read_mind_options`). */
  await_answer?: (msg_id: string) => Promise<Answered_msg>;
};

/** The failure line of a question the service refused for too many requests. */
export const TOO_MANY_REQUESTS_TEXT = 'Too many requests. Please try again later.';

/** The route a question to `model` takes; the enhanced switch changes it for "autopilot" alone. */
function chat_route(model: Model_key, enhanced: boolean): Chat_route {
  const row = model_row[model];
  return (enhanced ? row.enhanced_route : undefined) ?? row.route;
}

export function chat_path(model: Model_key, enhanced: boolean): string {
  return chat_route(model, enhanced).path;
}

/** The request body of a model, with its members in the order the service expects. */
export function format_body({ model, conv_id, prompt, enhanced }: Chat_params): Record<string, unknown> {
  const route = chat_route(model, enhanced === true);
  switch (route.body) {
    case 'research':
      return route.req_type === undefined
        ? { steam: true, conversation_id: conv_id, user_query: prompt }
        : { steam: true, conversation_id: conv_id, user_query: prompt, req_type: route.req_type };
    case 'user_input':
      return { conversation_id: conv_id, user_input: prompt };
    case 'prompt':
      return { conversation_id: conv_id, prompt };
  }
}

/** The step shared by the three chat requests: refuse empty input, send, map the status. */
export async function catch_chat_error(token: string, params: Chat_request): Promise<Api_result<Http_response>> {
  throw_empty_string(params.conv_id, params.prompt);
  return catch_common_error(
    send_request(chat_path(params.model, params.enhanced === true), {
      method: 'POST',
      headers: json_header(token),
      body: json(format_body(params)),
      signal: params.signal,
    }),
  );
}

export async function request_chat_read_mind(
  _tag: Caller_tag,
  token: string,
  params: Chat_request,
): Promise<Api_result<AsyncIterable<Read_mind_event>>> {
  const r = await catch_chat_error(token, params);
  if (r.err !== null) return r;
  const { signal, on_read, on_id, await_answer } = params;
  return respond_read_mind(token, r.value, { signal, on_read, on_id, await_answer });
}

export async function request_chat_stream_answer(
  _tag: Caller_tag,
  token: string,
  params: Chat_request,
): Promise<Api_result<AsyncIterable<string>>> {
  const r = await catch_chat_error(token, params);
  if (r.err !== null) return r;
  return respond_stream_answer(r.value, { on_id: params.on_id });
}

/** A one-piece answer; too many requests is a failure like on the streamed requests, with its wait. */
export async function request_chat_simple(
  _tag: Caller_tag,
  token: string,
  params: Chat_request,
): Promise<Api_result<Answer>> {
  const r = await catch_chat_error(token, params);
  if (r.err !== null) return r;
  const body = await read_json_object(r.value, 'request_chat_simple');
  if (typeof body.text !== 'string') throw new Error('request_chat_simple: response lacks "text"');
  return ok({ error: false, text: body.text });
}
