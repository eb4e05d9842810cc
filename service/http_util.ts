// Small helpers over node:http: JSON answers, envelopes, bounded body reading, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };

/** A failure that becomes an HTTP status with an envelope body. */
export class Http_error extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client went away before its request body ended: its own doing, not the service's. */
export class Client_abort extends Error {}

export function send_json(res: ServerResponse, status: number, body: Json, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function send_envelope(res: ServerResponse, status: number, code: number, msg: string, extra: Record<string, string> = {}): void {
  send_json(res, status, { code, msg }, extra);
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function read_body(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new Http_error(413, 413, `the body is larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (part: Buffer) => {
      if (refused) return;
      size += part.length;
      if (size > limit) {
        refused = true;
        reject(new Http_error(413, 413, `the body is larger than ${limit} bytes`));
        return;
      }
      parts.push(part);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(parts));
    });
    req.on('error', (err) => {
      if (!refused) reject(new Client_abort(`the body was cut short (${err.message})`));
    });
    req.on('close', () => {
      if (!refused && !req.complete) reject(new Client_abort('the body was cut short'));
    });
  });
}

export async function read_json_body(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const raw = await read_body(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Http_error(400, 400, 'the body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Http_error(400, 400, 'the body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function text_member(body: Record<string, unknown>, key: string, max = 20_000): string {
  const v = body[key];
  if (v === undefined) throw new Http_error(400, 400, `"${key}" is missing`);
  if (typeof v !== 'string') throw new Http_error(400, 400, `"${key}" must be a text`);
  if (v === '') throw new Http_error(400, 400, `"${key}" must not be empty`);
  if (v.length > max) throw new Http_error(400, 400, `"${key}" is longer than ${max} characters`);
  return v;
}

/** CORS headers for an allowed origin; none for others (the browser then refuses the answer). */
export function cors_headers(origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  if (origin === undefined || !allowed.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Token, Content-Type',
    'Access-Control-Max-Age': '600',
    // A 429's wait must be readable by the page, which tells the user how long to wait.
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
}
