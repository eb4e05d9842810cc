import { make_subscribers } from '../lib/subscribers';

/** The global error message's texts: none yet, then a problem of the service or of the network. */
export const GLOBAL_ERR = { NONE: 'no error', API: 'api error', NETWORK: 'network error' } as const;

/** What the user reads about a failed request: the global error message's plain sentence. */
export const NOTICE_TEXT: Readonly<Record<string, string>> = {
  [GLOBAL_ERR.NETWORK]: 'Network error. Check your connection.',
  [GLOBAL_ERR.API]: 'The service had a problem. Please try again.',
};

/** How long a notice stays up when nobody dismisses it. */
export const NOTICE_MS = 10_000;
/** The least time a notice stays up, so it can be read, even when the problem is over sooner. */
export const NOTICE_MIN_MS = 6000;

export type Notice = { id: number; text: string };

export type Notice_timer = {
  now: () => number;
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

const real_timer: Notice_timer = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The failure notice shown on top of every screen. Each report shows its sentence again (a repeated
 * failure is news again, even when the global message stays the same); it goes after `NOTICE_MS`, when
 * dismissed, or when a request that began after it was reported succeeds, but never before it has been
 * up for `NOTICE_MIN_MS`.
 */
export type Notice_board = {
  get: () => Notice | null;
  subscribe: (on_change: () => void) => () => void;
  /** Shows the sentence of a global error message ("network error", "api error"); other texts show nothing. */
  report: (msg: string) => void;
  dismiss: (id: number) => void;
  /** Taken when a request begins; hand it to `succeeded` when that request succeeds. */
  mark: () => number;
  succeeded: (mark: number) => void;
};

export function make_notice_board(timer: Notice_timer = real_timer): Notice_board {
  let notice: Notice | null = null;
  let last_id = 0;
  let hide: unknown = null;
  let shown_at = 0;
  const subscribers = make_subscribers();
  const hide_in = (id: number, ms: number) => {
    if (hide !== null) timer.clear(hide);
    hide = timer.set(() => board.dismiss(id), ms);
  };
  const show = (next: Notice | null) => {
    if (hide !== null) timer.clear(hide);
    hide = null;
    notice = next;
    shown_at = timer.now();
    if (next !== null) hide_in(next.id, NOTICE_MS);
    subscribers.notify();
  };
  const board: Notice_board = {
    get: () => notice,
    subscribe: subscribers.subscribe,
    report: (msg) => {
      const text = NOTICE_TEXT[msg];
      if (text !== undefined) show({ id: ++last_id, text });
    },
    dismiss: (id) => {
      if (notice?.id === id) show(null);
    },
    mark: () => last_id,
    succeeded: (mark) => {
      if (notice === null || notice.id > mark) return;
      const left = NOTICE_MIN_MS - (timer.now() - shown_at);
      if (left <= 0) show(null);
      else hide_in(notice.id, left);
    },
  };
  return board;
}
