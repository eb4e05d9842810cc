import { DEFAULT_POLL_INTERVAL, every, type Poll_schedule } from '../api/stream';

/**
 * The waits before each look at a message whose stream broke after its id line: 2, 4, 8 and 16 s, so
 * about half a minute passes before the entry shows that its answer has an error.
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
