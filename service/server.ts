// The substitute Orvane service over node:http. `start_service` is the programmatic start used by
// `service/main.ts` and by tests (see service/README.md).
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { hash_password, hash_token, new_token, session_life_ms } from './auth';
import { chat_routes, handle_chat } from './chat';
import type { Ctx } from './context';
import { llm_backend, scripted_backend } from './context';
import { Storage_error, Store } from './db';
import type { Fault } from './faults';
import { Fault_queue, is_loopback, parse_fault } from './faults';
import { Client_abort, cors_headers, Http_error, read_json_body, send_envelope, send_json, text_member } from './http_util';
import { Rate_limiter, Sign_in_guard } from './rate';
import { all_conversations, conversation, gen_token, get_msg, normalise_email, user_info } from './routes';
import type { Settings } from './settings';
import { default_settings } from './settings';

export interface User_extra {
  avatar?: string;
  bsc_address?: string | null;
  is_admin?: boolean;
}

export interface Service {
  /** Base URL of the API, e.g. "http://127.0.0.1:40123/api". */
  url: string;
  port: number;
  demo: { email: string; password: string };
  /**
   * Stops taking requests, gives answers in progress `stop_grace_ms` to end, then cuts them (each
   * stores what it has), stores the research answers waiting to be readable and closes the database.
   */
  close(): Promise<void>;
  add_user(email: string, password: string, name?: string, extra?: User_extra): Promise<{ id: number; email: string }>;
  /** A session token for an existing user, as a sign-in would give it. */
  token_for(email: string): string;
  /** Queues a fault, as the admin endpoint does (needs `faults: true`). */
  inject_fault(fault: Record<string, unknown>): Fault;
  /** Makes the next `n` writes to the database fail as a broken disk does. */
  fail_writes(n: number): void;
}

type Handler = (ctx: Ctx, req: http.IncomingMessage, res: http.ServerResponse, url: URL) => Promise<void> | void;

const routes = new Map<string, { method: string; handler: Handler }>([
  ['/user/genToken', { method: 'POST', handler: gen_token }],
  ['/user/oneuserInfo', { method: 'GET', handler: user_info }],
  ['/webAI/getAllConversation', { method: 'GET', handler: all_conversations }],
  ['/webAI/getConversation', { method: 'GET', handler: conversation }],
  ['/webAI/getMsg', { method: 'GET', handler: get_msg }],
  ...chat_routes.map(
    (r) => [r.path, { method: 'POST', handler: (ctx: Ctx, req: http.IncomingMessage, res: http.ServerResponse) => handle_chat(ctx, r, req, res) }] as const,
  ),
]);

const fault_path = '/__faults';
const users_path = '/__users';

/** A fresh account for a test (a new user has no conversations), beside the fault switches. */
async function admin_users(ctx: Ctx, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'POST') throw new Http_error(405, 405, 'method not allowed');
  const body = await read_json_body(req, ctx.settings.body_limit);
  const email = text_member(body, 'email', 200);
  const password = text_member(body, 'password', 200);
  const name = typeof body.name === 'string' ? body.name : '';
  let user: { id: number; email: string };
  try {
    user = await create_user(ctx.store, email, password, name);
  } catch (e) {
    throw new Http_error(400, 400, e instanceof Error ? e.message : 'the user was not added');
  }
  send_json(res, 200, { code: 200, msg: 'added', data: { email: user.email } });
}

async function admin_faults(ctx: Ctx, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method === 'GET') {
    send_json(res, 200, { code: 200, msg: 'success', data: ctx.faults.pending().map((f) => ({ ...f })) });
    return;
  }
  if (req.method === 'DELETE') {
    ctx.faults.clear();
    send_json(res, 200, { code: 200, msg: 'cleared' });
    return;
  }
  if (req.method !== 'POST') throw new Http_error(405, 405, 'method not allowed');
  const body = await read_json_body(req, ctx.settings.body_limit);
  const list = Array.isArray(body.faults) ? (body.faults as unknown[]) : [body];
  const faults: Fault[] = [];
  for (const item of list) {
    const f = parse_fault(item);
    if (typeof f === 'string') throw new Http_error(400, 400, f);
    faults.push(f);
  }
  faults.forEach((f) => ctx.faults.push(f));
  send_json(res, 200, { code: 200, msg: 'queued', data: { pending: ctx.faults.pending().length } });
}

/** Faults that replace the whole answer, whatever the endpoint. */
function answer_fault(ctx: Ctx, method: string, path: string, res: http.ServerResponse): boolean {
  const f = ctx.faults.take(method, path, ['status', 'code', 'not_json']);
  if (f === undefined) return false;
  if (f.kind === 'status') {
    send_envelope(res, f.status, f.status, 'injected status', f.retry_after === null ? {} : { 'Retry-After': f.retry_after });
  }
  else if (f.kind === 'code') send_json(res, 200, { code: f.code, msg: 'injected code' });
  else {
    const text = '<html><body>Bad gateway</body></html>';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(text);
  }
  return true;
}

/** The "delay" fault: the answer is made at once and its end sent `ms` later, as over a slow network. */
function hold_answer(ctx: Ctx, res: http.ServerResponse, ms: number): void {
  const end = res.end.bind(res);
  res.end = ((...args: Parameters<typeof end>) => {
    ctx.later(ms, () => end(...args));
    return res;
  }) as typeof res.end;
}

function target_of(req: http.IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://service.local');
  } catch {
    throw new Http_error(400, 400, 'malformed request target');
  }
}

async function dispatch(ctx: Ctx, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = target_of(req);
  const method = req.method ?? 'GET';
  for (const [k, v] of Object.entries(cors_headers(req.headers.origin, ctx.settings.web_origins))) res.setHeader(k, v);
  if (method === 'OPTIONS') {
    const allowed = res.hasHeader('Access-Control-Allow-Origin');
    if (!allowed) ctx.settings.log(`refused a preflight from origin ${JSON.stringify(req.headers.origin ?? null)}`);
    res.writeHead(allowed ? 204 : 403);
    res.end();
    return;
  }
  if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) throw new Http_error(404, 404, 'not found');
  const path = url.pathname.slice(4);
  if (path === fault_path && ctx.settings.faults && is_loopback(req.socket.remoteAddress)) {
    refuse_non_json(req, method);
    await admin_faults(ctx, req, res);
    return;
  }
  if (path === users_path && ctx.settings.faults && is_loopback(req.socket.remoteAddress)) {
    refuse_non_json(req, method);
    await admin_users(ctx, req, res);
    return;
  }
  const route = routes.get(path);
  if (route === undefined) throw new Http_error(404, 404, 'not found');
  if (method !== route.method) {
    res.setHeader('Allow', route.method);
    throw new Http_error(405, 405, 'method not allowed');
  }
  refuse_non_json(req, method);
  // Every POST writes (a sign-in counts itself, a question is stored): none is taken while writes fail.
  const failure = ctx.store.failure;
  if (method === 'POST' && failure !== null) throw new Storage_error(`the storage fails (${failure})`);
  const delay = ctx.faults.take(method, path, ['delay']);
  if (delay !== undefined) hold_answer(ctx, res, delay.delay_ms);
  if (answer_fault(ctx, method, path, res)) return;
  await route.handler(ctx, req, res, url);
}

/**
 * Only JSON is posted: a form or text/plain POST, which a page of any origin may send without asking
 * first, is refused before anything reads it.
 */
function refuse_non_json(req: http.IncomingMessage, method: string): void {
  const type = req.headers['content-type'];
  if (method === 'POST' && (type === undefined || type.split(';')[0].trim().toLowerCase() !== 'application/json')) {
    throw new Http_error(415, 415, 'the body must be sent as application/json');
  }
}

/** Adds an account; refuses a malformed e-mail address, an empty password or a taken address. */
export async function create_user(
  store: Store,
  email: string,
  password: string,
  name = '',
  extra: User_extra = {},
): Promise<{ id: number; email: string }> {
  const e = normalise_email(email);
  if (!/^[^\s@]+@[^\s@]+$/.test(e)) throw new Error(`not an e-mail address: "${email}"`);
  if (password === '') throw new Error('the password must not be empty');
  if (store.user_by_email(e) !== undefined) throw new Error(`a user with the e-mail address ${e} exists`);
  const id = store.insert_user({
    email: e,
    name,
    avatar: extra.avatar ?? '',
    bsc_address: extra.bsc_address ?? null,
    is_admin: extra.is_admin === true ? 1 : 0,
    password: await hash_password(password),
    created_at: Date.now(),
  });
  return { id, email: e };
}

const purge_every_ms = 10 * 60_000;

function why(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function start_service(given: Partial<Settings> = {}): Promise<Service> {
  const settings: Settings = { ...default_settings, port: 0, db: ':memory:', log: () => {}, error: () => {}, ...given };
  /** A timer's work: what it throws is logged, never left to end the process. */
  const safely = (what: string, fn: () => void) => () => {
    try {
      fn();
    } catch (err) {
      settings.error(`internal error in ${what}: ${why(err)}`);
    }
  };
  // While writes fail, a probe write every `store_retry_ms` finds out when they work again.
  let probe: NodeJS.Timeout | undefined;
  const recover = () => {
    const stored = store.recover(Date.now());
    if (stored === undefined) return;
    clearInterval(probe);
    probe = undefined;
    settings.log(`storage: writes succeed again; ${stored} answers held in memory are stored as "error"`);
  };
  const store = new Store(settings.db, (failure) => {
    settings.error(`storage: ${failure}; writing requests get 503 until a write succeeds again`);
    probe ??= setInterval(safely('the storage probe', recover), settings.store_retry_ms);
  });
  const stop = new AbortController();
  // Every paced piece of every answer in progress listens to it for a moment.
  setMaxListeners(Infinity, stop.signal);
  let stopping = false;
  // Timers whose work must not be lost, run at once when the service stops.
  const timers = new Map<NodeJS.Timeout, () => void>();
  const work = new Set<Promise<void>>();
  const ctx: Ctx = {
    settings,
    store,
    faults: new Fault_queue(),
    rate: new Rate_limiter(settings.rate_per_min),
    sign_in: new Sign_in_guard(store, {
      pair: settings.sign_in_failures,
      address: settings.sign_in_address_failures,
      account_per_hour: settings.sign_in_account_budget,
    }),
    backend: settings.llm === null ? scripted_backend(settings) : llm_backend(settings),
    signal: stop.signal,
    later(ms, fn) {
      const run = safely('a timer', fn);
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.set(t, run);
    },
    track(p) {
      work.add(p);
      return p.finally(() => work.delete(p));
    },
  };
  const purge = () => {
    const now = Date.now();
    store.purge_sessions(now);
    ctx.sign_in.prune(now);
  };
  const add_user: Service['add_user'] = (email, password, name, extra) => create_user(store, email, password, name, extra);
  const demo_email = normalise_email(settings.demo_email);
  try {
    const left = store.complete_pending(Date.now());
    if (left > 0) settings.log(`completed ${left} answers left pending by an earlier run as "error"`);
    purge();
    // The demo account always signs in with the configured password, so the printed sign-in works.
    const demo_user = store.user_by_email(demo_email);
    if (demo_user === undefined) {
      await add_user(demo_email, settings.demo_password, 'Demo User', { bsc_address: '0x5a1e7c3b9d2f4e6a8b0c1d3e5f7a9b2c4d6e8f01' });
    } else {
      store.set_password(demo_user.id, await hash_password(settings.demo_password));
    }
  } catch (err) {
    // A storage that fails at start is the operator's to fix: the service does not start.
    clearInterval(probe);
    store.close();
    throw err;
  }
  const purge_timer = setInterval(
    safely('the purge', () => {
      if (store.failure === null) purge();
    }),
    purge_every_ms,
  ).unref();

  const sockets = new Set<Socket>();
  const per_address = new Map<string, number>();
  // A deadline per connection: its next request's headers, then that request's body. Node's own
  // request timeouts are checked in a sweep that lets hundreds of trickling clients stay.
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  const disarm = (s: Socket) => clearTimeout(deadlines.get(s));
  const arm = (s: Socket, ms: number) => {
    disarm(s);
    const t = setTimeout(() => {
      if (s.writable && !s.destroyed) s.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => s.destroy());
      else s.destroy();
    }, ms);
    deadlines.set(s, t.unref());
  };
  const server = http.createServer(
    { noDelay: true, headersTimeout: Math.min(settings.header_timeout_ms, settings.body_timeout_ms), requestTimeout: settings.body_timeout_ms },
    (req, res) => {
      const began = Date.now();
      // The whole body must come within the body timeout; streamed answers are not limited.
      if (req.complete) disarm(req.socket);
      else {
        arm(req.socket, settings.body_timeout_ms);
        req.once('end', () => disarm(req.socket));
      }
      res.once('finish', () => {
        if (!req.socket.destroyed) arm(req.socket, settings.header_timeout_ms);
      });
      res.on('close', () => {
        // Method, path and status only: bodies, queries and headers may hold passwords or tokens.
        const path = (req.url ?? '').split('?')[0];
        const cut = res.writableFinished ? '' : ' (closed early)';
        settings.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - began}ms${cut}`);
      });
      const handled = stopping
        ? Promise.reject(new Http_error(503, 503, 'the service is stopping'))
        : dispatch(ctx, req, res);
      handled.catch((err: unknown) => {
        if (err instanceof Client_abort) {
          settings.debug(`client aborted: ${err.message}`);
          res.destroy();
          return;
        }
        if (err instanceof Storage_error) {
          settings.error(`${req.method} ${(req.url ?? '').split('?')[0]} answered 503: ${err.message}`);
          if (!res.headersSent) send_envelope(res, 503, 503, 'the storage is unavailable', { Connection: 'close' });
          else res.destroy();
          return;
        }
        if (err instanceof Http_error) {
          // After a refused body the rest of it is not read: the connection is closed instead.
          const extra: Record<string, string> = [413, 415, 503].includes(err.status) ? { Connection: 'close' } : {};
          if (!res.headersSent) send_envelope(res, err.status, err.code, err.message, extra);
          else res.destroy();
          return;
        }
        settings.error(`internal error: ${why(err)}`);
        if (!res.headersSent) send_envelope(res, 500, 500, 'internal error');
        else res.destroy();
      });
    },
  );
  server.on('connection', (s) => {
    const address = s.remoteAddress ?? '';
    const open = per_address.get(address) ?? 0;
    if (open >= settings.connections_per_address) {
      s.destroy();
      return;
    }
    per_address.set(address, open + 1);
    sockets.add(s);
    arm(s, settings.header_timeout_ms);
    s.on('close', () => {
      disarm(s);
      sockets.delete(s);
      const n = (per_address.get(address) ?? 1) - 1;
      if (n > 0) per_address.set(address, n);
      else per_address.delete(address);
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const timed_out = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (socket.writable) socket.end(`HTTP/1.1 ${timed_out ? '408 Request Timeout' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | null = null;
  const shut = async () => {
    stopping = true;
    clearInterval(purge_timer);
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...work]),
      new Promise<void>((resolve) => (grace = setTimeout(resolve, settings.stop_grace_ms))),
    ]);
    clearTimeout(grace);
    // Answers still going are cut: each stores what it has and becomes "error".
    stop.abort();
    sockets.forEach((s) => s.destroy());
    await Promise.allSettled([...work]);
    timers.forEach((run, t) => {
      clearTimeout(t);
      run();
    });
    timers.clear();
    await closed;
    clearInterval(probe);
    const lost = store.failure === null ? 0 : store.held_answers;
    store.close();
    if (store.failure !== null) {
      throw new Error(`stopped while the storage fails: ${lost} answers held in memory were not stored (the next start completes them as "error")`);
    }
  };
  return {
    url: `http://${host}:${port}/api`,
    port,
    demo: { email: demo_email, password: settings.demo_password },
    add_user,
    token_for(email) {
      const user = store.user_by_email(normalise_email(email));
      if (user === undefined) throw new Error(`no user with the e-mail address ${email}`);
      const token = new_token();
      const now = Date.now();
      store.insert_session(hash_token(token), user.id, now, now + session_life_ms, settings.sessions_per_user);
      return token;
    },
    fail_writes(n) {
      store.fail_writes(n);
    },
    inject_fault(fault) {
      const f = parse_fault(fault);
      if (typeof f === 'string') throw new Error(f);
      ctx.faults.push(f);
      return f;
    },
    close() {
      closing ??= shut();
      return closing;
    },
  };
}
