import { make_subscribers } from '../lib/subscribers';

/** What the user reads about a failed request: the global error message's plain sentence. */
export const NOTICE_TEXT: Readonly<Record<string, string>> = {
  'network error': 'Network error. Check your connection.',
  'api error': 'The service had a problem. Please try again.',
};

/** How long a notice stays up when nobody dismisses it. */
export const NOTICE_MS = 6000;

export type Notice = { id: number; text: string };

export type Notice_timer = {
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

const real_timer: Notice_timer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The failure notice shown on top of every screen. Each report shows its sentence again (a repeated
 * failure is news again, even when the global message stays the same); it goes after `NOTICE_MS`, when
 * dismissed, or when a request that began after it was reported succeeds.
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
  const subscribers = make_subscribers();
  const show = (next: Notice | null) => {
    if (hide !== null) timer.clear(hide);
    hide = null;
    notice = next;
    if (next !== null) hide = timer.set(() => board.dismiss(next.id), NOTICE_MS);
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
      if (notice !== null && notice.id <= mark) show(null);
    },
  };
  return board;
}
