// What every request handler shares: settings, storage, faults, rate budget and the model backend.
import type { IncomingMessage } from 'node:http';
import { hash_token } from './auth';
import type { Model_name } from './content';
import { bulk_reasoning_pieces, question_pace, scripted_answer, scripted_reasoning, sized_pieces, split_pieces } from './content';
import type { Store } from './db';
import type { Fault_queue } from './faults';
import { Http_error } from './http_util';
import type { Chat_turn, Delta } from './llm';
import { llm_stream } from './llm';
import type { Rate_limiter, Sign_in_guard } from './rate';
import type { Settings } from './settings';

export interface Ask {
  model_name: Model_name;
  question: string;
  enhanced: boolean;
  /**
   * Earlier turns only, as llm_backend appends the question itself. The scripted backend ignores
   * them.
   */
  history: Chat_turn[];
  /** Pace the pieces as they would arrive from a model (streamed flows). */
  paced: boolean;
}

export type Backend = (ask: Ask, signal: AbortSignal) => AsyncGenerator<Delta>;

export interface Ctx {
  settings: Settings;
  store: Store;
  faults: Fault_queue;
  rate: Rate_limiter;
  sign_in: Sign_in_guard;
  backend: Backend;
  signal: AbortSignal;
  /** A timer that the service runs at once when it closes, so that what it stores is not lost. */
  later(ms: number, fn: () => void): void;
  /** Tracks an answer in progress; the service waits for it (up to a deadline) when it closes. */
  track(work: Promise<void>): Promise<void>;
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A listener added to a signal that has already aborted never fires, so this case is checked
    // first.
    if (signal.aborted) {
      reject(new Error('service closed'));
      return;
    }
    const done = () => {
      // One signal can serve many sleeps; without this each finished sleep would leave a listener
      // on it.
      signal.removeEventListener('abort', stop);
      resolve();
    };
    // Node raises a timeout of 0 to 1 ms, so a pace of 0 uses setImmediate, which still lets other
    // events run between pieces.
    const t = ms > 0 ? setTimeout(done, ms) : setImmediate(done);
    const stop = () => {
      if (ms > 0) clearTimeout(t as NodeJS.Timeout);
      else clearImmediate(t as NodeJS.Immediate);
      reject(new Error('service closed'));
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Models whose scripted run streams reasoning before the answer; a model not listed here gives the
 * answer alone.
 */
const research_models: readonly Model_name[] = ['DeepResearchCrypto', 'DeepResearch', 'AutoPilot'];

function is_research(model_name: Model_name): boolean {
  return research_models.includes(model_name);
}

/**
 * Each sleep comes before its yield and rejects once the signal aborts, so an abort ends the
 * stream with an error instead of a further piece.
 */
export function scripted_backend(settings: Settings): Backend {
  return async function* scripted(ask, signal) {
    const pace_ms = question_pace(ask.question, settings.pace_ms);
    if (is_research(ask.model_name)) {
      const pieces = bulk_reasoning_pieces(ask.question) ?? split_pieces(scripted_reasoning(ask.question, ask.model_name, ask.enhanced));
      // Applied to whichever source was chosen, so "piecesN" also recuts the bulk text.
      for (const piece of sized_pieces(ask.question, pieces)) {
        await sleep(pace_ms, signal);
        yield { kind: 'reasoning', text: piece };
      }
    }
    const answer = scripted_answer(ask.question);
    if (!ask.paced) {
      // A one-piece model still takes a moment to think.
      await sleep(Math.min(settings.pace_ms * 30, 2000), signal);
      yield { kind: 'answer', text: answer };
      return;
    }
    for (const piece of sized_pieces(ask.question, split_pieces(answer))) {
      await sleep(pace_ms, signal);
      yield { kind: 'answer', text: piece };
    }
  };
}

const display_name: Record<Model_name, string> = {
  DeepResearchCrypto: 'Crypto Research, a research agent for Web 3 and crypto',
  DeepResearch: 'Deep Research, a research agent for cross-domain questions',
  AutoPilot: 'AutoPilot, an adaptive research agent',
  AIAgent: 'Tavrin, a market and on-chain research agent',
  LLM: 'DeepSeek R1',
  VerticalLLM: 'Qwen',
  Kimi: 'Kimi',
};

export function llm_backend(settings: Settings): Backend {
  const llm = settings.llm;
  // Fails when the backend is built, not at the first question; the local constant keeps its
  // narrowed type inside the closure below.
  if (llm === null) throw new Error('llm_backend needs ORVANE_LLM_BASE_URL');
  return (ask, signal) => {
    const system: Chat_turn = {
      role: 'system',
      content:
        `You are ${display_name[ask.model_name]} in the Orvane app. Answer in Markdown. ` +
        'Write formulas in TeX between $ signs, display formulas between $$ lines.' +
        (ask.enhanced ? ' Be especially thorough.' : ''),
    };
    // The system turn leads and the new question closes, with the history between them in the
    // order given.
    return llm_stream(llm, [system, ...ask.history, { role: 'user', content: ask.question }], signal);
  };
}

/** The user that the request's "Token" header belongs to; 1102 when missing or unknown. */
export function token_user(ctx: Ctx, req: IncomingMessage, status = 200): number {
  const raw = req.headers.token;
  const token = typeof raw === 'string' ? raw.trim() : '';
  // Sessions are stored under the token's hash, and an expired one is not found. A blank token is
  // turned away before any lookup, and all these cases end in the same error.
  const user = token === '' ? undefined : ctx.store.session_user(hash_token(token), Date.now());
  if (user === undefined) throw new Http_error(status, 1102, 'invalid token');
  return user;
}
