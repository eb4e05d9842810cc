import type { Chat_event } from '../../../store/evt_mng';

/** How close to the end of the content the bottom of the visible area must be for the list to follow. */
export const FOLLOW_SLACK = 20;

export type Scroll_metrics = {
  /** Height of the visible area. */
  visible: number;
  /** How far the content is scrolled. */
  offset: number;
  /** Height of the whole content. */
  content: number;
};

/** True while the user is at the end of the list, so new content should keep it there. */
export function is_following({ visible, offset, content }: Scroll_metrics): boolean {
  return visible + offset > content - FOLLOW_SLACK;
}

/** What moved the list: the user's hand (wheel, touch, drag), the list's own scroll to the end, or neither. */
export type Scroll_cause = 'user' | 'auto' | 'other';

/** How long after the user's input, or after the list's own scroll to the end began, a scroll is theirs. */
export const USER_SCROLL_MS = 500;
export const AUTO_SCROLL_MS = 700;

/**
 * The following flag after a scroll event. A scroll by the user, or by nothing known, sets it by the
 * distance to the end; a report at the same offset as the last one changes nothing. The list's own animated scroll to the end passes through offsets short of the
 * end while new content keeps arriving, and reaches the end after the user may have turned away: it
 * changes nothing, except that a move upwards (only a person does that, unless the content shrank)
 * stops the following.
 */
export function next_following(
  following: boolean,
  last: Scroll_metrics,
  metrics: Scroll_metrics,
  cause: Scroll_cause,
): boolean {
  // A report without movement (a scroll's closing report, made after new content arrived) is no scroll.
  if (metrics.offset === last.offset) return following;
  // A move downwards that nobody made while following is the browser holding the view still while
  // content above it takes its height (a formula typeset, a table measured): the end is still wanted.
  if (cause === 'other' && following && metrics.offset > last.offset) return true;
  if (cause !== 'auto') return is_following(metrics);
  // Content that shrank while it was redrawn pulls the offset back with it: that is no move by a person.
  const pulled_back = metrics.content < last.content;
  return metrics.offset < last.offset && !pulled_back ? false : following;
}

/** What the list knew when it last drew: the store's state type, the newest fold flag, the following flag. */
export type Scroll_snapshot = {
  type: 'before init' | 'loading' | 'ready';
  /** The last entry of the fold list (the newest message's reasoning folded), or null without messages. */
  last_folded: boolean | null;
  /** The newest message awaits an answer that comes in one piece (not a streamed one). */
  whole_answer: boolean;
  following: boolean;
};

/**
 * Scroll to the end once the redrawn content reports its size: `log` before scrolling. A scroll that
 * only follows new pieces (`follow_only`) is dropped if the user has scrolled away before it runs.
 */
export type Scroll_plan = {
  log: string;
  animated: boolean;
  follow_only: boolean;
  /** An answer arrived whole: if it is taller than the list, the list shows its question at the top instead. */
  at_start?: boolean;
};

/** One scroll for two requests made before the next size change: it follows only if both did. */
export function merge_plan(waiting: Scroll_plan, next: Scroll_plan): Scroll_plan {
  return {
    log: next.log,
    animated: waiting.animated && next.animated,
    follow_only: waiting.follow_only && next.follow_only,
    at_start: next.at_start,
  };
}

/**
 * Whether a chat event should bring the list to its end after the next size change. A new question
 * always does; answer and reasoning pieces only while the user follows (and, for reasoning, while the
 * newest reasoning is shown); a loaded conversation jumps without animation. An answer that arrives
 * whole may instead be shown from its start (see `at_start`).
 */
export function plan_scroll(evt: Chat_event, snap: Scroll_snapshot): Scroll_plan | null {
  switch (evt) {
    case 'old chat loaded':
      return { log: 'old chat loaded, scroll to end', animated: false, follow_only: false };
    case 'new question':
      return { log: 'new question => scroll to end', animated: true, follow_only: false };
    case 'update answer':
      if (!snap.following) return null;
      return { log: 'update answer => scroll to end', animated: true, follow_only: true, at_start: snap.whole_answer };
    case 'update infer':
      if (snap.type !== 'ready') throw new Error('update infer listened when not ready');
      if (snap.last_folded === true) return null;
      return snap.following ? { log: 'update infer => scroll to end', animated: true, follow_only: true } : null;
  }
}
