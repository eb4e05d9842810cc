import { answered_of, POLL_GAVE_UP, ROLL_ABORTED, type Answered_msg, type Msg_look, type Poll_schedule, type Wake } from '../api/stream';

/**
 * One loop of looks per message, shared by everyone who waits for its answer: the send that asked the
 * question, a reopened conversation that shows it waiting, the recovery of a broken stream. Each waiter
 * keeps its own schedule and bound; the loop looks when the first of them is due, and every look counts
 * as each waiter's next attempt, as when a wait is cut short.
 */
export type Poll_hub = {
  /**
   * Finishes with the message's record once its answer is stored. Rejects with "no answer within the
   * polling bound" when `schedule` gives up, with "roll_my_msg aborted" when `signal` aborts, and with
   * what a look raises (for every waiter of the message).
   */
  watch: (msg_id: string, schedule: Poll_schedule, signal?: AbortSignal) => Promise<Answered_msg>;
};

type Waiter = {
  schedule: Poll_schedule;
  attempts: number;
  /** When this waiter wants the next look, by `Date.now`. */
  due: number;
  resolve: (msg: Answered_msg) => void;
  reject: (e: unknown) => void;
};

type Loop = { waiters: Set<Waiter>; timer: ReturnType<typeof setTimeout> | null; looking: boolean };

/** `wake` makes every loop that waits look at once (the app is back in front, or online again). */
export function make_poll_hub(look: (msg_id: string) => Promise<Msg_look>, wake?: Wake): Poll_hub {
  const loops = new Map<string, Loop>();

  /** Plans the waiter's next look after `last`; false when its schedule gives up. */
  const plan = (w: Waiter, last: Msg_look | null): boolean => {
    const ms = w.schedule(last, w.attempts);
    if (ms === null) return false;
    w.due = Date.now() + ms;
    return true;
  };

  const stop_timer = (loop: Loop) => {
    if (loop.timer !== null) clearTimeout(loop.timer);
    loop.timer = null;
  };

  const arm = (msg_id: string, loop: Loop) => {
    stop_timer(loop);
    if (loop.looking) return;
    let due = Infinity;
    for (const w of loop.waiters) due = Math.min(due, w.due);
    loop.timer = setTimeout(() => void run(msg_id, loop), Math.max(0, due - Date.now()));
  };

  const leave = (msg_id: string, loop: Loop, w: Waiter) => {
    loop.waiters.delete(w);
    if (loop.waiters.size > 0) return;
    stop_timer(loop);
    // A look still under way finds its loop gone and its outcome is dropped.
    if (loops.get(msg_id) === loop) loops.delete(msg_id);
  };

  const run = async (msg_id: string, loop: Loop) => {
    loop.timer = null;
    loop.looking = true;
    let seen: Msg_look;
    try {
      seen = await look(msg_id);
    } catch (e) {
      loop.looking = false;
      if (loops.get(msg_id) !== loop) return;
      loops.delete(msg_id);
      for (const w of loop.waiters) w.reject(e);
      return;
    }
    loop.looking = false;
    if (loops.get(msg_id) !== loop) return;
    const msg = answered_of(seen);
    if (msg !== null) {
      loops.delete(msg_id);
      for (const w of loop.waiters) w.resolve(msg);
      return;
    }
    for (const w of [...loop.waiters]) {
      w.attempts += 1;
      if (plan(w, seen)) continue;
      leave(msg_id, loop, w);
      w.reject(new Error(POLL_GAVE_UP));
    }
    if (loops.get(msg_id) === loop) arm(msg_id, loop);
  };

  wake?.(() => {
    for (const [msg_id, loop] of loops) {
      if (loop.looking) continue;
      stop_timer(loop);
      void run(msg_id, loop);
    }
  });

  const watch = (msg_id: string, schedule: Poll_schedule, signal?: AbortSignal) =>
    new Promise<Answered_msg>((resolve, reject) => {
      if (signal?.aborted) return reject(new Error(ROLL_ABORTED));
      const w: Waiter = { schedule, attempts: 0, due: 0, resolve, reject };
      if (!plan(w, null)) return reject(new Error(POLL_GAVE_UP));
      const loop = loops.get(msg_id) ?? { waiters: new Set<Waiter>(), timer: null, looking: false };
      loops.set(msg_id, loop);
      loop.waiters.add(w);
      if (signal !== undefined) {
        const on_abort = () => {
          if (!loop.waiters.has(w)) return;
          leave(msg_id, loop, w);
          reject(new Error(ROLL_ABORTED));
        };
        signal.addEventListener('abort', on_abort, { once: true });
        // A long-lived signal (the holder's) must not gather a listener per finished wait.
        w.resolve = (msg) => {
          signal.removeEventListener('abort', on_abort);
          resolve(msg);
        };
        w.reject = (e) => {
          signal.removeEventListener('abort', on_abort);
          reject(e);
        };
      }
      arm(msg_id, loop);
    });

  return { watch };
}
