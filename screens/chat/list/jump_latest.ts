/**
 * Whether "Jump to latest" shows: the list has left its end (it no longer follows) and content has come
 * below since. It hides as soon as the list follows its end again, by a jump or by the user's own hand.
 */
export type Jump_latest = {
  /** What the list's following is after a scroll report, a wheel turn or a jump. */
  following: (following: boolean) => void;
  /** A piece of an answer or of its reasoning arrived. */
  grew: () => void;
  shown: () => boolean;
};

export function jump_latest(on_change: (shown: boolean) => void): Jump_latest {
  let away = false;
  let shown = false;
  const set = (next: boolean) => {
    if (next === shown) return;
    shown = next;
    on_change(next);
  };
  return {
    following: (following) => {
      away = !following;
      if (following) set(false);
    },
    grew: () => {
      if (away) set(true);
    },
    shown: () => shown,
  };
}
