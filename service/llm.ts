// Answers through an OpenAI-compatible chat-completions server, streamed. Reasoning comes from
// `reasoning_content` (or `reasoning`) deltas, or from <think> blocks inside the content.
import type { Llm_settings } from './settings';

/**
 * One piece of a streamed reply. A kind may come in many pieces, so its whole text is the join of
 * its pieces in order.
 */
export interface Delta {
  kind: 'reasoning' | 'answer';
  text: string;
}

export interface Chat_turn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * The one error type for failed model requests: `llm_stream` passes it through unchanged and wraps
 * whatever else fetching or reading throws.
 */
export class Llm_error extends Error {}

const open_tag = '<think>';
const close_tag = '</think>';

/** Splits streamed content into reasoning (inside <think> … </think>) and answer text, across pieces. */
export class Think_splitter {
  /**
   * These three fields carry over between pushes, so a splitter serves a single reply and its
   * pieces must come in order.
   */
  private inside = false;
  private held = '';
  private started = false;

  /**
   * Looks only for the tag that can come next, so a second `<think>` inside reasoning stays plain
   * text. Pushing "<thi" gives nothing and holds it; pushing "nk>a" then completes the tag and
   * gives "a" as reasoning.
   */
  push(text: string): Delta[] {
    let rest = this.held + text;
    this.held = '';
    const out: Delta[] = [];
    while (rest !== '') {
      const tag = this.inside ? close_tag : open_tag;
      const at = rest.indexOf(tag);
      if (at >= 0) {
        this.emit(out, rest.slice(0, at));
        rest = rest.slice(at + tag.length);
        this.inside = !this.inside;
        continue;
      }
      // Keep back a tail that may be the beginning of a tag cut by the piece boundary.
      let keep = 0;
      // Tries the longest tail first, since a shorter match would let part of a tag out as text.
      // One less than the tag's length is enough, because a whole tag was already found by
      // `indexOf`.
      for (let k = Math.min(tag.length - 1, rest.length); k > 0; k--) {
        if (tag.startsWith(rest.slice(rest.length - k))) {
          keep = k;
          break;
        }
      }
      this.emit(out, rest.slice(0, rest.length - keep));
      this.held = rest.slice(rest.length - keep);
      rest = '';
    }
    return out;
  }

  /**
   * Call once after the last push. A held tail such as "<th" turned out to be no tag, so it goes
   * out as text of the current kind.
   */
  end(): Delta[] {
    const out: Delta[] = [];
    this.emit(out, this.held);
    this.held = '';
    return out;
  }

  private emit(out: Delta[], text: string): void {
    if (text === '') return;
    // The answer usually follows </think> after blank lines; they are not part of it.
    const t = !this.inside && !this.started ? text.replace(/^\s+/, '') : text;
    if (t === '') return;
    // Stays set once answer text has gone out, so blank space after a later think block is kept.
    if (!this.inside) this.started = true;
    out.push({ kind: this.inside ? 'reasoning' : 'answer', text: t });
  }
}

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one `data:` payload of the event stream into deltas. */
function read_event(data: string, splitter: Think_splitter): Delta[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new Llm_error('the model server sent an event that is not JSON');
  }
  if (!is_record(parsed)) throw new Llm_error('the model server sent an event that is not an object');
  if (parsed.error !== undefined) throw new Llm_error('the model server reported an error');
  const choices = parsed.choices;
  // An event without choices carries no text and is skipped rather than treated as a failure.
  if (!Array.isArray(choices) || choices.length === 0) return [];
  const first: unknown = choices[0];
  if (!is_record(first) || !is_record(first.delta)) return [];
  const delta = first.delta;
  const out: Delta[] = [];
  // Only one of the two fields is used, so a server that sends both does not get its reasoning
  // doubled.
  const reasoning = typeof delta.reasoning_content === 'string' ? delta.reasoning_content : delta.reasoning;
  if (typeof reasoning === 'string' && reasoning !== '') out.push({ kind: 'reasoning', text: reasoning });
  if (typeof delta.content === 'string' && delta.content !== '') out.push(...splitter.push(delta.content));
  return out;
}

export async function* llm_stream(settings: Llm_settings, turns: Chat_turn[], signal: AbortSignal): AsyncGenerator<Delta> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (settings.api_key !== '') headers.Authorization = `Bearer ${settings.api_key}`;
  let res: Response;
  try {
    // The joined signal also governs reading the body, so `timeout_ms` limits the whole stream and
    // not just the wait for headers.
    res = await fetch(`${settings.base_url}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages: turns, stream: true }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(settings.timeout_ms)]),
    });
  } catch (err) {
    throw new Llm_error(`the model server could not be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (res.status !== 200 || res.body === null) {
    await res.body?.cancel();
    throw new Llm_error(`the model server answered with status ${res.status}`);
  }
  const splitter = new Think_splitter();
  const decoder = new TextDecoder();
  let buffer = '';
  let done = false;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) break;
      // A read may end inside a multi-byte character or a line. The decoder keeps the unfinished
      // bytes, and `buffer` keeps the unfinished line for the next read.
      buffer += decoder.decode(value, { stream: true });
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') {
          done = true;
          break;
        }
        yield* read_event(data, splitter);
      }
      if (done) break;
    }
  } catch (err) {
    // A rejected cancel is swallowed so that it neither hides the real error nor becomes an
    // unhandled rejection.
    reader.cancel().catch(() => {});
    if (err instanceof Llm_error) throw err;
    throw new Llm_error(`the model server's stream failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Only `[DONE]` counts as a full answer; a stream that merely ends is reported as a failure,
  // though its earlier deltas were already yielded.
  if (done) reader.cancel().catch(() => {});
  else throw new Llm_error('the model server ended its stream early');
  yield* splitter.end();
}
