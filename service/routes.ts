// Account and history endpoints: JSON envelopes with "code", 200 on success.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { check_password, hash_password, hash_token, new_token, session_life_ms } from './auth';
import type { Ctx } from './context';
import { token_user } from './context';
import type { Conversation_summary, Msg_row } from './db';
import { epoch_start_of, week_ms } from './db';
import type { Json } from './http_util';
import { Http_error, read_json_body, send_envelope, send_json, text_member } from './http_util';
import { address_key } from './rate';

// Made once, on the first sign-in, from a password nobody knows.
let dummy: Promise<string> | undefined;
/**
 * Keeps the promise, not its result, so sign-ins that arrive while the first hash is still being
 * made share that one hash.
 */
function dummy_hash(): Promise<string> {
  dummy ??= hash_password(new_token());
  return dummy;
}

/**
 * The half-open span of the epoch holding `now`: `end` is already the first instant of the next
 * epoch.
 */
export function epoch_bounds(now: number): { start: number; end: number } {
  const start = epoch_start_of(now);
  return { start, end: start + week_ms };
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function utc_text(ms: number): string {
  // The ISO form has a fixed layout, so 19 characters end after the seconds: 0 gives
  // "1970-01-01T00:00:00.000Z", then "1970-01-01 00:00:00".
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function normalise_email(email: string): string {
  return email.trim().toLowerCase();
}

export async function gen_token(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await read_json_body(req, ctx.settings.body_limit);
  const email = normalise_email(text_member(body, 'email', 320));
  const passwd = text_member(body, 'passwd', 1024);
  const address = address_key(req.socket.remoteAddress);
  const user = ctx.store.user_by_email(email);
  // Asked before any hashing, so a refused try stays cheap. For an unregistered e-mail the id is
  // undefined, no place counts as known, and the hourly budget of that account name applies too.
  const wait = ctx.sign_in.wait_s(email, address, user?.id, Date.now());
  if (wait > 0) {
    send_envelope(res, 429, 429, 'too many failed sign-ins', { 'Retry-After': String(wait) });
    return;
  }
  // The try is counted as a failure before its password is checked. Nothing is awaited between the
  // wait check and this line, so parallel tries cannot all pass on the same old count while the
  // slow hash runs.
  ctx.store.add_sign_in_failure(email, address, Date.now());
  // An unknown e-mail address costs the same scrypt as a wrong password, so the time tells nothing.
  const right = await check_password(passwd, user?.password ?? (await dummy_hash()));
  if (user === undefined || !right) {
    if (user === undefined) send_json(res, 200, { code: 1219, msg: 'email not registered' });
    else send_json(res, 200, { code: 1221, msg: 'password incorrect' });
    return;
  }
  // The plain token goes out only in the reply; the store is handed its hash.
  const token = new_token();
  // Read again because the password check took time: the session's full life starts here.
  const now = Date.now();
  ctx.store.record_sign_in({
    account: email,
    address,
    user_id: user.id,
    token_hash: hash_token(token),
    now,
    expires_at: now + session_life_ms,
    sessions_kept: ctx.settings.sessions_per_user,
  });
  send_json(res, 200, { code: 200, msg: 'success', token });
}

export function user_info(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
  const user_id = token_user(ctx, req);
  const user = ctx.store.user_by_id(user_id);
  // A token can resolve to an id whose account row is not found; the client then sees HTTP 200
  // with code 1102 in the body.
  if (user === undefined) throw new Http_error(200, 1102, 'invalid token');
  const now = Date.now();
  const epoch = epoch_bounds(now);
  const points = ctx.store.points(user_id, now);
  const body: Record<string, Json> = {
    code: 200,
    msg: 'success',
    email: user.email,
    name: user.name,
    avatar: user.avatar,
    if_adm: user.is_admin === 1,
  };
  // Without an address the member is left out, not sent as null.
  if (user.bsc_address !== null) body.bscAddress = user.bsc_address;
  // Steps back one second from the exclusive end, so an end of 2024-01-08 00:00:00 is shown as
  // "2024-01-07 23:59:59".
  body.ending_time = utc_text(epoch.end - 1000);
  body.total_points = points.total;
  body.epoch_points = points.epoch;
  send_json(res, 200, body);
}

/**
 * The default applies only when `answer` is omitted or undefined, so an empty string passed by
 * `get_msg` is kept.
 */
function msg_object(m: Msg_row, summary: string, answer = m.answer): Json {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    model_name: m.model_name,
    summary,
    question: m.question,
    answer,
    reasoning: m.reasoning,
    create_time: iso(m.created_at),
    update_time: iso(m.updated_at),
  };
}

function conversation_object(c: Conversation_summary): Json {
  return {
    conversation_id: c.conversation_id,
    summary: c.summary,
    question: c.question,
    answer: c.answer,
    model_name: c.model_name,
    create_time: iso(c.created_at),
    update_time: iso(c.updated_at),
  };
}

/**
 * The fallback is returned as it is, without the range check; a value that is present must pass
 * both tests.
 */
function whole_query(url: URL, key: string, fallback: number, min: number, max: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null) return fallback;
  // The pattern comes first because Number('') is 0 and Number('1e3') is 1000: both are refused
  // here, as are "-1" and "1.5". For `limit`, "0" fails the range and "1000" passes.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Http_error(400, 400, `"${key}" must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function text_query(url: URL, key: string): string {
  const v = url.searchParams.get(key);
  if (v === null || v === '') throw new Http_error(400, 400, `"${key}" is missing`);
  if (v.length > 200) throw new Http_error(400, 400, `"${key}" is too long`);
  return v;
}

export function all_conversations(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const user_id = token_user(ctx, req);
  const limit = whole_query(url, 'limit', 50, 1, 1000);
  const offset = whole_query(url, 'offset', 0, 0, 1_000_000_000);
  const page = ctx.store.conversation_page(user_id, limit, offset, Date.now());
  // Each entry is a pair: the conversation and the number of its messages.
  send_json(res, 200, { code: 200, msg: 'success', data: page.map((c) => [conversation_object(c), c.msg_count]) });
}

export function conversation(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const user_id = token_user(ctx, req);
  const id = text_query(url, 'conversation_id');
  // Looked up by user and id together, before the messages: it decides between code 1301 and a
  // list, and supplies the one summary repeated in every message.
  const conv = ctx.store.conversation(user_id, id);
  if (conv === undefined) throw new Http_error(200, 1301, 'conversation not found');
  const data = ctx.store.msgs_of(user_id, id, Date.now()).map((m) => msg_object(m, conv.summary));
  send_json(res, 200, { code: 200, msg: 'success', data });
}

export function get_msg(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const user_id = token_user(ctx, req);
  const id = text_query(url, 'msg_id');
  const m = ctx.store.msg(user_id, id, Date.now());
  if (m === undefined) throw new Http_error(200, 1302, 'message not found');
  const conv = ctx.store.conversation(user_id, m.conversation_id);
  // Taken only once the message is found, so a request ending in 1302 leaves these two kinds of
  // fault queued. They change the `answer` member alone, while the kinds taken in `dispatch`
  // replace or delay the whole reply.
  const fault = ctx.faults.take('GET', '/webAI/getMsg', ['empty_answer', 'answer_error']);
  const answer = fault?.kind === 'empty_answer' ? '' : fault?.kind === 'answer_error' ? 'error' : m.answer;
  send_json(res, 200, { code: 200, msg: 'success', data: msg_object(m, conv?.summary ?? '', answer) });
}
