import type { Msg_record } from '../api/history';
import { DEFAULT_POLL_INTERVAL, every, type Poll_schedule } from '../api/stream';

/**
 * The waits before each look at a message whose stream broke: 2, 4, 8 and 16 s, so about half a minute
 * passes before the entry shows that its answer has an error.
 */
export const RECOVERY_WAITS: readonly number[] = [2_000, 4_000, 8_000, 16_000];

/** A streamed answer whose body broke: one look after each wait, then give up. */
export function recover_answer(waits: readonly number[]): Poll_schedule {
  return (_last, attempts) => waits[attempts] ?? null;
}

/**
 * A reasoning stream that broke: the same looks until one reaches the service. From then on the agent
 * is known to be at work on the message, and its answer is polled as usual, every `interval` ms with no
 * bound, as after a reasoning stream that ended.
 */
export function recover_research(waits: readonly number[], interval: number = DEFAULT_POLL_INTERVAL): Poll_schedule {
  let reached = false;
  return (last, attempts) => {
    if (last?.reached === true) reached = true;
    return reached ? interval : (waits[attempts] ?? null);
  };
}

/** A message of an opened conversation still without its answer: at once, then every `interval` ms while `open`. */
export function follow_pending(open: () => boolean, interval: number = DEFAULT_POLL_INTERVAL): Poll_schedule {
  const usual = every(interval);
  return (last, attempts) => (open() ? usual(last, attempts) : null);
}

/**
 * How much earlier than the send, by the device's clock, the service may date the message it made of it:
 * the two clocks are not the same clock.
 */
export const CLOCK_SLACK_MS = 120_000;

/** A question whose stream broke before its id line: what it was, when it left, and the ids shown already. */
export type Sent_question = { question: string; sent_at: Date; known: ReadonlySet<string> };

/**
 * The id of the message a send made, among its conversation's stored messages: the newest one with the
 * very same question whose id is not shown here already, dated no earlier than the send less the clock
 * slack. Null while there is none.
 */
export function find_sent(msgs: readonly Msg_record[], sent: Sent_question): string | null {
  const from = sent.sent_at.getTime() - CLOCK_SLACK_MS;
  let best: Msg_record | null = null;
  for (const m of msgs) {
    if (m.question !== sent.question || sent.known.has(String(m.id)) || m.create_time.getTime() < from) continue;
    if (best === null || m.create_time.getTime() >= best.create_time.getTime()) best = m;
  }
  return best === null ? null : String(best.id);
}
