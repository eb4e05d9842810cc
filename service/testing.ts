// Helpers for the service's tests: plain HTTP calls and a streaming reader against a real server.
import type { Service } from './server';
import { start_service } from './server';
import type { Settings } from './settings';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Call {
  token?: string;
  body?: unknown;
  /** Sent as it stands instead of `body`. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(service: Service, method: string, path: string, c: Call = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token !== undefined) headers.Token = c.token;
  let body: string | undefined = c.raw;
  if (c.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(c.body);
  }
  const res = await fetch(service.url + path, { method, headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export interface Piece {
  bytes: Buffer;
  at: number;
}

export interface Streamed {
  status: number;
  pieces: Piece[];
  /** All bytes decoded as one UTF-8 text. */
  text: string;
  /** The failure that ended the read early, if any. */
  error: unknown;
}

/** Posts a question and reads the answer body piece by piece as it arrives. */
export async function stream(service: Service, path: string, token: string, body: unknown): Promise<Streamed> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify(body),
  });
  const pieces: Piece[] = [];
  let error: unknown;
  if (res.body !== null) {
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        pieces.push({ bytes: Buffer.from(value), at: Date.now() });
      }
    } catch (err) {
      error = err;
    }
  }
  return { status: res.status, pieces, text: Buffer.concat(pieces.map((p) => p.bytes)).toString('utf8'), error };
}

export function data_of(reply: Reply): unknown {
  return (reply.json as { data?: unknown } | undefined)?.data;
}

export interface Msg_wire {
  id: string;
  conversation_id: string;
  model_name: string;
  summary: string;
  question: string;
  answer: string;
  reasoning: string;
  create_time: string;
  update_time: string;
}

/** Polls getMsg until the answer is present, as the app does (quickly). */
export async function poll_answer(service: Service, token: string, msg_id: string, every_ms = 10): Promise<{ msg: Msg_wire; polls: number }> {
  for (let polls = 1; polls < 500; polls++) {
    const r = await call(service, 'GET', `/webAI/getMsg?msg_id=${encodeURIComponent(msg_id)}`, { token });
    const msg = data_of(r) as Msg_wire;
    if (msg.answer !== '') return { msg, polls };
    await new Promise((resolve) => setTimeout(resolve, every_ms));
  }
  throw new Error(`no answer for ${msg_id}`);
}

export interface Test_service {
  service: Service;
  token: string;
  log: string[];
}

/** A fresh in-memory service with a signed-in user, quick pacing and faults enabled. */
export async function test_service(settings: Partial<Settings> = {}): Promise<Test_service> {
  const log: string[] = [];
  const service = await start_service({
    pace_ms: 0,
    poll_ready_ms: 60,
    rate_per_min: 1000,
    faults: true,
    log: (line) => log.push(line),
    ...settings,
  });
  const r = await call(service, 'POST', '/user/genToken', {
    body: { email: service.demo.email, passwd: service.demo.password },
  });
  const token = (r.json as { token: string }).token;
  return { service, token, log };
}

let next_conv = 0;
/** A fresh 12-character conversation id, like the app's. */
export function conv_id(): string {
  next_conv += 1;
  return `c${String(next_conv).padStart(4, '0')}${Math.random().toString(36).slice(2, 9)}`.slice(0, 12).padEnd(12, 'x');
}
