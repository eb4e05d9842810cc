import { fetch } from 'expo/fetch';

import { base_url } from './base_url';
import { parse_retry_after } from './retry_after';
import { log } from '../lib/log';

/** The five ways a request can fail; each text is also what the wrappers report for it. */
export const API_ERROR = {
  UNKNOWN_ERR: 'unknown error',
  WRONG_ROUTE: 'wrong route',
  NETWORK_ERR: 'network error',
  INVALID_AUTH: 'invalid auth',
  TOO_MANY_REQUESTS: 'too many requests',
} as const;
export type Api_error_kind = (typeof API_ERROR)[keyof typeof API_ERROR];

/**
 * What every endpoint function yields: an error kind alone, or no error with the value. A refusal for too
 * many requests also carries the wait the service asked for (ms, or null when it did not say).
 */
export type Api_result<T> =
  | { err: Exclude<Api_error_kind, typeof API_ERROR.TOO_MANY_REQUESTS> }
  | { err: typeof API_ERROR.TOO_MANY_REQUESTS; wait_ms: number | null }
  | { err: null; value: T };

export const ok = <T>(value: T): Api_result<T> => ({ err: null, value });
export const fail = <T = never>(err: Exclude<Api_error_kind, typeof API_ERROR.TOO_MANY_REQUESTS>): Api_result<T> => ({ err });

/** HTTP 429: the wait comes from the response's `Retry-After`. */
export const refused = <T = never>(res: Http_response): Api_result<T> => ({
  err: API_ERROR.TOO_MANY_REQUESTS,
  wait_ms: parse_retry_after(res.headers.get('Retry-After'), Date.now()),
});

/** The wrappers always pass this tag; endpoints do not read it. */
export type Caller_tag = 'use_by_hook';
export const CALLER_TAG: Caller_tag = 'use_by_hook';

/** The part of an HTTP response the app reads (the browser's Response and expo/fetch's both fit). */
export type Http_response = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
};

export type Endpoint<I, T> = (tag: Caller_tag, input: I) => Promise<Api_result<T>>;
export type Auth_endpoint<I, T> = (tag: Caller_tag, token: string, input: I) => Promise<Api_result<T>>;

type Request_init = { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal?: AbortSignal };

/** Starts a request to the service; `path` begins with a slash and already holds its encoded query. */
export function send_request(path: string, init: Request_init): Promise<Http_response> {
  return fetch(base_url() + path, init);
}

/** True for the failure of a request whose caller aborted it on purpose. */
function is_abort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'AbortError';
}

/**
 * Waits for a started request; `null` marks a request that failed before a response arrived. A request
 * its caller aborted is no network failure: its abort is raised to the caller.
 */
export async function catch_network_error(req: Promise<Http_response>): Promise<Http_response | null> {
  try {
    return await req;
  } catch (e) {
    if (is_abort(e)) throw e;
    log.error('network error', e);
    return null;
  }
}

/** Maps a started request to a result pair by HTTP status; only a 200 response is handed on, unread. */
export async function catch_common_error(req: Promise<Http_response>): Promise<Api_result<Http_response>> {
  const res = await catch_network_error(req);
  if (res === null) return fail(API_ERROR.NETWORK_ERR);
  if (res.status === 404) return fail(API_ERROR.WRONG_ROUTE);
  if (res.status === 429) return refused(res);
  if (res.status === 200) return ok(res);
  log.error('unexpected HTTP status code', res.status);
  return fail(API_ERROR.UNKNOWN_ERR);
}

export const json = (value: unknown): string => JSON.stringify(value);

export function json_header(token?: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Token = token;
  return headers;
}

export function throw_empty_string(...texts: string[]): void {
  if (texts.some((t) => t === '')) throw new Error('empty string');
}

export type Json_object = Record<string, unknown>;

export const is_object = (v: unknown): v is Json_object =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a response body as one JSON object; anything else raises, naming the endpoint. */
export async function read_json_object(res: Http_response, where: string): Promise<Json_object> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${where}: response body is not JSON`);
  }
  if (!is_object(body)) throw new Error(`${where}: response body is not a JSON object`);
  return body;
}

/** Raises when a member the endpoint reads is missing; a service object that breaks its form is not a kind. */
export function lacks(where: string, member: string): never {
  throw new Error(`${where}: response lacks "${member}"`);
}

export function read_string(obj: Json_object, member: string, where: string): string {
  const v = obj[member];
  return typeof v === 'string' ? v : lacks(where, member);
}

/** A text member that may be missing, null or empty, each read as none. */
export function read_optional_string(obj: Json_object, member: string): string | null {
  const v = obj[member];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Identifiers travel as the service sends them, a text or a number. */
export function read_id(obj: Json_object, member: string, where: string): string | number {
  const v = obj[member];
  return typeof v === 'string' || typeof v === 'number' ? v : lacks(where, member);
}
