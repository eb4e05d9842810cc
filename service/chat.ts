// The chat endpoints: a streamed reasoning then a polled answer (research agents), a streamed
// answer (Kimi), or an answer in one piece (the other models).
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Model_name } from './content';
import { make_summary } from './content';
import type { Ask, Ctx } from './context';
import { sleep, token_user } from './context';
import type { Msg_row, Progress } from './db';
import { Storage_error } from './db';
import type { Fault } from './faults';
import { Http_error, read_json_body, send_envelope, send_json, text_member } from './http_util';
import type { Chat_turn } from './llm';

export type Flow = 'read_mind' | 'stream_answer' | 'simple';

export interface Chat_route {
  path: string;
  question_key: 'user_query' | 'prompt' | 'user_input';
  research: boolean;
  /** The model for a body without "req_type" (research) or always (others). */
  model_name: (req_type: string | undefined) => Model_name;
  flow: Flow;
}

const research_types: Record<string, Model_name> = {
  crypto: 'DeepResearchCrypto',
  general: 'DeepResearch',
  enhanced: 'AutoPilot',
};

export const chat_routes: Chat_route[] = [
  {
    path: '/webAI/deepResearchSteam',
    question_key: 'user_query',
    research: true,
    model_name: (t) => research_types[t ?? 'general'],
    flow: 'read_mind',
  },
  { path: '/webAI/autoPilot', question_key: 'user_query', research: true, model_name: () => 'AutoPilot', flow: 'read_mind' },
  { path: '/webAI/kimi', question_key: 'prompt', research: false, model_name: () => 'Kimi', flow: 'stream_answer' },
  { path: '/webAI/qwen', question_key: 'prompt', research: false, model_name: () => 'VerticalLLM', flow: 'simple' },
  { path: '/webAI/deepSeekWeb', question_key: 'prompt', research: false, model_name: () => 'LLM', flow: 'simple' },
  { path: '/webAI/cryptoAgent', question_key: 'user_input', research: false, model_name: () => 'AIAgent', flow: 'simple' },
];

const points_per_flow: Record<Flow, number> = { read_mind: 20, stream_answer: 5, simple: 5 };

/** Text that the "split_utf8" fault streams first, cut inside each of its multi-byte characters. */
export const utf8_probe = 'Unicode: € café 🚀\n\n';

const conversation_id_form = /^[A-Za-z0-9_-]{1,64}$/;

interface Parsed_question {
  conversation_id: string;
  question: string;
  model_name: Model_name;
  enhanced: boolean;
}

function parse_question(route: Chat_route, body: Record<string, unknown>): Parsed_question {
  const conversation_id = text_member(body, 'conversation_id', 64);
  if (!conversation_id_form.test(conversation_id)) {
    throw new Http_error(400, 400, '"conversation_id" may hold only letters, digits, "-" and "_"');
  }
  const question = text_member(body, route.question_key);
  let req_type: string | undefined;
  if (route.research) {
    if (body.steam !== undefined && body.steam !== true) throw new Http_error(400, 400, '"steam" must be true');
    const t = body.req_type;
    if (t !== undefined && (typeof t !== 'string' || !Object.hasOwn(research_types, t))) {
      throw new Http_error(400, 400, '"req_type" must be "crypto", "general" or "enhanced"');
    }
    req_type = t;
  }
  return {
    conversation_id,
    question,
    model_name: route.model_name(req_type),
    enhanced: req_type === 'enhanced',
  };
}

function history_of(ctx: Ctx, user_id: number, conversation_id: string): Chat_turn[] {
  const turns: Chat_turn[] = [];
  for (const m of ctx.store.last_msgs(user_id, conversation_id, 10, Date.now())) {
    if (m.status !== 'done') continue;
    turns.push({ role: 'user', content: m.question }, { role: 'assistant', content: m.answer });
  }
  return turns;
}

const stream_kinds = ['no_id', 'empty_id', 'split_id', 'blank_pieces', 'split_utf8', 'cut', 'cut_before_id', 'slow', 'stall'] as const;

/** Writes a streamed body: the id line, then the text piece by piece, shaped by an injected fault. */
class Piece_writer {
  private pieces = 0;
  private started = false;
  private pending = '';
  private cut = false;
  private readonly gap: number;

  constructor(
    private readonly res: ServerResponse,
    private readonly fault: Fault | undefined,
    private readonly ctx: Ctx,
  ) {
    this.gap = Math.max(ctx.settings.pace_ms, 20);
  }

  get open(): boolean {
    return !this.cut && !this.res.destroyed && !this.res.writableEnded;
  }

  get has_started(): boolean {
    return this.started;
  }

  private async put(chunk: string | Buffer): Promise<void> {
    if (!this.open) return;
    if (!this.res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.res.off('drain', done);
          this.res.off('close', done);
          resolve();
        };
        this.res.on('drain', done);
        this.res.on('close', done);
      });
    }
  }

  private async pause(ms: number): Promise<void> {
    await sleep(ms, this.ctx.signal);
  }

  async start(id: string): Promise<void> {
    this.started = true;
    this.res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    this.res.flushHeaders();
    switch (this.fault?.kind) {
      case 'no_id':
        await this.put(' ');
        await this.pause(this.gap);
        await this.put('\n\t\n');
        await this.pause(this.gap);
        this.res.end();
        return;
      case 'cut_before_id':
        // The status line and headers reach the client, then the connection drops before any body.
        await this.pause(this.gap);
        this.cut = true;
        this.res.socket?.destroy();
        return;
      case 'empty_id':
        // The line break must arrive in the same piece as the first text, or it would be a blank piece.
        this.pending = '\n';
        return;
      case 'split_id': {
        const half = Math.max(1, Math.floor(id.length / 2));
        await this.put(id.slice(0, half));
        await this.pause(this.gap);
        this.pending = `${id.slice(half)}\n`;
        return;
      }
      case 'blank_pieces':
        await this.put(' ');
        await this.pause(this.gap);
        await this.put('\n');
        await this.pause(this.gap);
        break;
      default:
        break;
    }
    await this.put(`${id}\n`);
  }

  /** The rest of the id line held back by a fault, written in front of the next text. */
  private take_pending(): string {
    const p = this.pending;
    this.pending = '';
    return p;
  }

  /** Streams the probe text with every multi-byte character cut between two pieces. */
  async split_utf8(text: string): Promise<void> {
    const bytes = Buffer.from(this.take_pending() + text, 'utf8');
    let from = 0;
    for (let i = 0; i < bytes.length; i++) {
      // A lead byte of a multi-byte character: cut right after it.
      if (bytes[i] >= 0xc0) {
        await this.put(bytes.subarray(from, i + 1));
        await this.pause(this.gap);
        from = i + 1;
      }
    }
    await this.put(bytes.subarray(from));
  }

  async text(piece: string): Promise<void> {
    if (!this.open) return;
    const f = this.fault;
    if (f?.kind === 'cut' && this.pieces >= f.after) {
      // What was written before the cut reaches the client first, as when a real connection drops.
      await this.pause(this.gap);
      this.cut = true;
      this.res.socket?.destroy();
      return;
    }
    if (f?.kind === 'slow') await this.pause(f.delay_ms);
    if (f?.kind === 'stall' && this.pieces === f.after) await this.pause(f.delay_ms);
    if (f?.kind === 'blank_pieces') {
      await this.pause(this.gap);
      await this.put(this.pieces % 2 === 0 ? '\n' : '  ');
      await this.pause(this.gap);
    }
    this.pieces++;
    await this.put(this.take_pending() + piece);
  }

  end(): void {
    if (this.open) this.res.end(this.take_pending());
  }

  abort(): void {
    this.cut = true;
    this.res.socket?.destroy();
  }
}

/**
 * Streamed text stored as it streams, in batches (every 500 ms or 8 K characters, one transaction
 * each). A batch that cannot be stored ends the answer: `stop` ends its model's run, and every later
 * piece throws.
 */
class Progress_log {
  private held: Progress = { reasoning: '', draft: '' };
  private timer: NodeJS.Timeout | undefined;
  /** Set once a batch could not be stored. */
  failed = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly id: string,
    private readonly stop: () => void,
  ) {}

  add(kind: keyof Progress, text: string): void {
    if (this.failed) throw new Storage_error(`the progress of message ${this.id} could not be stored`);
    this.held[kind] += text;
    if (this.held.reasoning.length + this.held.draft.length >= 8192) this.flush();
    else this.timer ??= setTimeout(() => this.flush_later(), 500).unref();
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.failed) throw new Storage_error(`the progress of message ${this.id} could not be stored`);
    if (this.held.reasoning === '' && this.held.draft === '') return;
    try {
      this.ctx.store.append_progress(this.id, this.held, Date.now());
    } catch (err) {
      this.failed = true;
      throw err;
    }
    this.held = { reasoning: '', draft: '' };
  }

  // Nothing may throw out of a timer: a failure ends this answer, not the process.
  private flush_later(): void {
    try {
      this.flush();
    } catch (err) {
      if (!(err instanceof Storage_error)) this.ctx.settings.error(`internal error saving message ${this.id}: ${why(err)}`);
      this.stop();
    }
  }

  /** Stores what is still held; false when some of the streamed text could not be stored. */
  close(): boolean {
    try {
      this.flush();
      return true;
    } catch (err) {
      if (err instanceof Storage_error) return false;
      throw err;
    }
  }
}

function why(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function model_failed(ctx: Ctx, msg: Msg_row, err: unknown): void {
  ctx.settings.log(`model failed on message ${msg.id}: ${why(err)}`);
}

/**
 * The answer could not be stored, so it ends as "error" (held in memory until the storage takes
 * writes again): a stream is cut, which its client reads as a failure, and a request not yet
 * answered gets 503.
 */
function storage_failed(ctx: Ctx, msg: Msg_row, res: ServerResponse, writer?: Piece_writer): void {
  ctx.settings.error(`message ${msg.id} ends as "error": the storage fails`);
  if (writer?.has_started === true) writer.abort();
  else if (!res.headersSent && !res.destroyed) send_envelope(res, 503, 503, 'the storage is unavailable');
}

export async function handle_chat(ctx: Ctx, route: Chat_route, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const user_id = token_user(ctx, req, 401);
  const body = await read_json_body(req, ctx.settings.body_limit);
  const q = parse_question(route, body);
  const now = Date.now();
  if (!ctx.rate.try_take(user_id, now)) {
    send_envelope(res, 429, 429, 'too many requests', { 'Retry-After': String(ctx.rate.retry_after(user_id, now)) });
    return;
  }
  const history = history_of(ctx, user_id, q.conversation_id);
  const msg = ctx.store.insert_question(
    {
      id: crypto.randomBytes(9).toString('base64url'),
      user_id,
      conversation_id: q.conversation_id,
      model_name: q.model_name,
      question: q.question,
      points: points_per_flow[route.flow],
      created_at: now,
    },
    make_summary(q.question),
  );
  const ask: Ask = {
    model_name: q.model_name,
    question: q.question,
    enhanced: q.enhanced,
    history,
    paced: route.flow !== 'simple',
  };
  const fault = ctx.faults.take(req.method ?? 'POST', route.path, [...stream_kinds, 'answer_error', 'late_answer']);
  if (route.flow === 'read_mind') await ctx.track(read_mind(ctx, msg, ask, res, fault));
  else if (route.flow === 'stream_answer') await ctx.track(stream_answer(ctx, msg, ask, res, fault));
  else await ctx.track(simple(ctx, msg, ask, res));
}

/** Stores the final answer, readable from `ready_at`; false when it is held as "error" instead. */
function finish(ctx: Ctx, msg: Msg_row, answer: string, ok: boolean, ready_at = Date.now()): boolean {
  return ctx.store.finish_msg(msg.id, ok ? answer : 'error', ok ? 'done' : 'error', Date.now(), ready_at);
}

/** The answer to a request cut by the service stopping, when nothing of it was sent yet. */
function stopping(res: ServerResponse): void {
  if (!res.headersSent && !res.destroyed) send_envelope(res, 503, 503, 'the service is stopping');
}

/** The model's run, ended early when the service stops or the answer can no longer be stored. */
function run_signal(ctx: Ctx): { signal: AbortSignal; stop: () => void } {
  const run = new AbortController();
  return { signal: AbortSignal.any([ctx.signal, run.signal]), stop: () => run.abort() };
}

async function read_mind(ctx: Ctx, msg: Msg_row, ask: Ask, res: ServerResponse, fault: Fault | undefined): Promise<void> {
  const shaping = fault?.kind === 'answer_error' || fault?.kind === 'late_answer' ? undefined : fault;
  const writer = new Piece_writer(res, shaping, ctx);
  const run = run_signal(ctx);
  const log = new Progress_log(ctx, msg.id, run.stop);
  let answer = '';
  let ok = true;
  try {
    await writer.start(msg.id);
    if (fault?.kind === 'split_utf8') {
      log.add('reasoning', utf8_probe);
      await writer.split_utf8(utf8_probe);
    }
    for await (const d of ctx.backend(ask, run.signal)) {
      if (d.kind === 'answer') {
        answer += d.text;
        continue;
      }
      log.add('reasoning', d.text);
      await writer.text(d.text);
    }
  } catch (err) {
    ok = false;
    if (!ctx.signal.aborted && !log.failed) model_failed(ctx, msg, err);
  }
  const saved = log.close();
  if (ctx.signal.aborted) {
    // Stopping: what streamed is kept, the answer that never came is "error".
    writer.abort();
    finish(ctx, msg, answer, false);
    return;
  }
  const good = ok && fault?.kind !== 'answer_error' && answer.trim() !== '';
  // The research answer becomes readable a little after the reasoning stream has ended. It is
  // stored now, with that time, so that a restart in between keeps it.
  const ready_ms = fault?.kind === 'late_answer' ? fault.delay_ms : ctx.settings.poll_ready_ms;
  if (saved && finish(ctx, msg, answer, good, Date.now() + ready_ms)) {
    writer.end();
    return;
  }
  if (!saved) finish(ctx, msg, answer, false);
  storage_failed(ctx, msg, res, writer);
}

async function stream_answer(ctx: Ctx, msg: Msg_row, ask: Ask, res: ServerResponse, fault: Fault | undefined): Promise<void> {
  const writer = new Piece_writer(res, fault?.kind === 'answer_error' ? undefined : fault, ctx);
  const run = run_signal(ctx);
  const log = new Progress_log(ctx, msg.id, run.stop);
  let answer = '';
  try {
    for await (const d of ctx.backend(ask, run.signal)) {
      if (d.kind !== 'answer') continue;
      if (!writer.has_started) {
        await writer.start(msg.id);
        if (fault?.kind === 'split_utf8') {
          answer += utf8_probe;
          log.add('draft', utf8_probe);
          await writer.split_utf8(utf8_probe);
        }
      }
      answer += d.text;
      log.add('draft', d.text);
      await writer.text(d.text);
    }
    if (!writer.has_started) await writer.start(msg.id);
  } catch (err) {
    const saved = log.close();
    finish(ctx, msg, answer, false);
    if (ctx.signal.aborted) {
      writer.abort();
      stopping(res);
      return;
    }
    if (!saved) {
      storage_failed(ctx, msg, res, writer);
      return;
    }
    model_failed(ctx, msg, err);
    if (writer.has_started) writer.abort();
    else send_envelope(res, 502, 502, 'the model failed to answer');
    return;
  }
  // Stored before the body ends, so a client that lists conversations right after sees this one.
  const saved = log.close();
  if (saved && finish(ctx, msg, answer, true)) {
    writer.end();
    return;
  }
  if (!saved) finish(ctx, msg, answer, false);
  storage_failed(ctx, msg, res, writer);
}

async function simple(ctx: Ctx, msg: Msg_row, ask: Ask, res: ServerResponse): Promise<void> {
  let answer = '';
  try {
    for await (const d of ctx.backend(ask, ctx.signal)) if (d.kind === 'answer') answer += d.text;
  } catch (err) {
    finish(ctx, msg, answer, false);
    if (ctx.signal.aborted) {
      stopping(res);
      return;
    }
    model_failed(ctx, msg, err);
    send_envelope(res, 502, 502, 'the model failed to answer');
    return;
  }
  if (!finish(ctx, msg, answer, true)) {
    storage_failed(ctx, msg, res);
    return;
  }
  if (!res.destroyed) send_json(res, 200, { text: answer });
}
