// Helpers for the service's tests: plain HTTP calls and a streaming reader against a real server.
import http from 'node:http';
import type { Service } from './server';
import { start_service } from './server';
import type { Settings } from './settings';

export interface Reply {
  status: number;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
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
  /** The local address to send from, such as "127.0.0.7", as from another client. */
  from?: string;
}

export interface Piece {
  bytes: Buffer;
  at: number;
}

interface Opened {
  status: number;
  headers: Record<string, string>;
  pieces: Piece[];
  error: unknown;
}

function flat_headers(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

// node:http rather than the global fetch, which test environments may replace.
function send(service: Pick<Service, 'url'>, method: string, path: string, c: Call): Promise<Opened> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token !== undefined) headers.Token = c.token;
  let body = c.raw;
  if (c.raw !== undefined) headers['Content-Type'] ??= 'application/json';
  if (c.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(c.body);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(service.url + path, { method, headers, localAddress: c.from }, (res) => {
      const pieces: Piece[] = [];
      let settled = false;
      const done = (error: unknown) => {
        if (settled) return;
        settled = true;
        resolve({ status: res.statusCode ?? 0, headers: flat_headers(res.headers), pieces, error });
      };
      res.on('data', (bytes: Buffer) => pieces.push({ bytes, at: Date.now() }));
      res.on('end', () => done(undefined));
      res.on('error', (err) => done(err));
      res.on('close', () => done(res.complete ? undefined : new Error('the connection closed before the body ended')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function call(service: Pick<Service, 'url'>, method: string, path: string, c: Call = {}): Promise<Reply> {
  const r = await send(service, method, path, c);
  const text = Buffer.concat(r.pieces.map((p) => p.bytes)).toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, headers: r.headers, text, json };
}

export interface Streamed {
  status: number;
  headers: Record<string, string>;
  pieces: Piece[];
  /** All bytes decoded as one UTF-8 text. */
  text: string;
  /** The failure that ended the read early, if any. */
  error: unknown;
}

/** Posts a question and reads the answer body piece by piece as it arrives. */
export async function stream(service: Service, path: string, token: string, body: unknown): Promise<Streamed> {
  const r = await send(service, 'POST', path, { token, body });
  return { ...r, text: Buffer.concat(r.pieces.map((p) => p.bytes)).toString('utf8') };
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
  /** Its log lines, those at error level beginning with "error: ". */
  log: string[];
}

/** A fresh in-memory service with a session for the demo user, quick pacing and faults enabled. */
export async function test_service(settings: Partial<Settings> = {}): Promise<Test_service> {
  const log: string[] = [];
  const service = await start_service({
    pace_ms: 0,
    poll_ready_ms: 60,
    rate_per_min: 1000,
    stop_grace_ms: 200,
    faults: true,
    log: (line) => log.push(line),
    error: (line) => log.push(`error: ${line}`),
    ...settings,
  });
  return { service, token: service.token_for(service.demo.email), log };
}

let next_conv = 0;
/** A fresh 12-character conversation id, like the app's. */
export function conv_id(): string {
  next_conv += 1;
  return `c${String(next_conv).padStart(4, '0')}${Math.random().toString(36).slice(2, 9)}`.slice(0, 12).padEnd(12, 'x');
}
