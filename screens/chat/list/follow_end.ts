import type { Chat_event } from '../../../store/evt_mng';
import {
  AUTO_SCROLL_MS,
  FOLLOW_SLACK,
  is_following,
  merge_plan,
  next_following,
  plan_scroll,
  USER_SCROLL_MS,
  type Scroll_cause,
  type Scroll_metrics,
  type Scroll_plan,
  type Scroll_snapshot,
} from './follow';

/**
 * A report this soon after the one before, no further up, belongs to the same movement down: the toolkit
 * reports a scroll's last position 100 ms after its last scroll event on the web, and the frames of a fling
 * or of an animated scroll come 16 ms apart.
 */
export const SAME_MOVE_MS = 200;

/** Frames a planned scroll waits for the redrawn content's size change before it runs without one. */
export const SETTLE_FRAMES = 3;

/** What the controller needs from its surroundings: a clock, the next animation frame, a log. */
export type Follow_end_deps = {
  now: () => number;
  /** Runs `step` at the next animation frame; the controller asks for one frame at a time. */
  ask_frame: (step: () => void) => void;
  /** `per_piece`: a line written for each streamed piece (following the end), not once per question or opening. */
  log: (line: string, per_piece: boolean) => void;
  /** Told each time the following flag changes (the "Jump to latest" button reads it). */
  on_following?: (following: boolean) => void;
};

/** Scrolls the list's view to its end. */
export type Scroll_to_end = (animated: boolean) => void;

/**
 * Shows the newest message from its top when it is taller than the visible area, then tells `done`
 * whether it did (it measures first, which may take a moment); otherwise it leaves the list as it is.
 */
export type Scroll_to_start = (done: (shown: boolean) => void) => void;

/** What the list knew when it last drew, less the following flag, which the controller holds. */
export type Drawn_snapshot = Omit<Scroll_snapshot, 'following'>;

export type Follow_end = {
  /** The view that the controller scrolls, until the returned detach is called. */
  attach: (scroll_to_end: Scroll_to_end, scroll_to_start?: Scroll_to_start) => () => void;
  /** A chat event, heard before its change is drawn, with what the list showed at its last drawing. */
  chat_event: (evt: Chat_event, drawn: Drawn_snapshot) => void;
  /** The content's size changed. */
  size_change: () => void;
  /** A scroll report of the scroll view. */
  scroll: (metrics: Scroll_metrics) => void;
  drag_begin: () => void;
  drag_end: () => void;
  touch_move: () => void;
  /** A turn of the mouse wheel; a negative `delta_y` turns upwards. */
  wheel: (delta_y: number) => void;
  /** The user asked for the end ("Jump to latest"): the list follows again and scrolls there. */
  jump: () => void;
  /** True while new content keeps the list at its end. */
  following: () => boolean;
  /** True when the last scroll report had the list at its end. */
  at_end: () => boolean;
};

/** The scroll of content that grew on its own while the user follows (a table measured, a formula typeset). */
const GROWN: Scroll_plan = { log: '', animated: false, follow_only: true };

/**
 * Keeps the message list at its end while the user is there. Chat events plan a scroll that waits for
 * the redrawn content's size change, then for the next frame; at most one scroll runs per frame, whatever
 * asked for it. Scroll reports, drags, touches and the wheel tell whether the user is still at the end.
 */
export function follow_end(deps: Follow_end_deps): Follow_end {
  let following = true;
  const set_following = (next: boolean) => {
    if (next === following) return;
    following = next;
    deps.on_following?.(next);
  };
  let last: Scroll_metrics = { visible: 0, offset: 0, content: 0 };
  let last_at = -Infinity;
  // The content's height when the current movement down began.
  let move_content = 0;
  // While the user's finger is on the list, pieces never pull it to the end.
  let dragging = false;
  let user_at = -Infinity;
  let auto_at = -Infinity;
  // When the user last turned away from the end (the wheel upwards), and last moved the list by hand
  // in a way that may lead back to it (a touch, the wheel downwards).
  let left_at = -Infinity;
  let toward_at = -Infinity;
  // A scroll planned by a chat event waits here for the next size change; later plans before it join it.
  let waiting: Scroll_plan | null = null;
  // The scroll to run at the next frame.
  let due: Scroll_plan | null = null;
  let frame_asked = false;
  let view: Scroll_to_end | null = null;
  let view_start: Scroll_to_start | null = null;
  // While the newest message is measured for a whole answer, growth does not pull the list to its end.
  let starting = false;
  // When the last scroll for a piece ran.
  let piece_at = -Infinity;

  // At the frame the due scroll, if any, runs once.
  const frame = () => {
    frame_asked = false;
    const plan = due;
    due = null;
    if (plan === null) return;
    // The user may have scrolled up since the piece arrived: then it stays where it is.
    if (plan.follow_only && (!following || dragging)) return;
    // A new question or an opened conversation puts the user at the end: from here the list follows,
    // also when content it had only estimated takes its real height on the way down.
    if (!plan.follow_only) set_following(true);
    // A whole answer taller than the list reads from its question down; the list follows again only once
    // the user reaches its end.
    if (plan.at_start === true && view_start !== null) {
      starting = true;
      view_start((shown) => {
        starting = false;
        if (shown) set_following(false);
        else want({ ...plan, at_start: false });
      });
      return;
    }
    const now = deps.now();
    // Pieces that come sooner than an animated scroll settles would keep it from ever resting (a fast
    // model's pace): the list then stays pinned to its end without animation. A piece after a pause,
    // a new question and an opened conversation keep their scrolls.
    let animated = plan.animated;
    if (plan.follow_only && plan !== GROWN) {
      if (now - piece_at < AUTO_SCROLL_MS) animated = false;
      piece_at = now;
    }
    // Only an animated scroll passes through offsets short of the end.
    if (animated) auto_at = now;
    view?.(animated);
  };

  const want = (plan: Scroll_plan) => {
    due = due === null || due === GROWN ? plan : merge_plan(due, plan);
    if (frame_asked) return;
    frame_asked = true;
    deps.ask_frame(frame);
  };

  /**
   * A redraw that leaves the content's size as it was (another conversation of the same height, say)
   * reports no size change: a plan still waiting for one after a few frames runs then.
   */
  const settle = (plan: Scroll_plan, frames: number) => {
    deps.ask_frame(() => {
      if (waiting !== plan) return;
      if (frames > 1) return settle(plan, frames - 1);
      waiting = null;
      deps.log(plan.log, plan.follow_only);
      want(plan);
    });
  };

  const cause_now = (now: number): Scroll_cause => {
    if (dragging || now - user_at < USER_SCROLL_MS) return 'user';
    return now - auto_at < AUTO_SCROLL_MS ? 'auto' : 'other';
  };

  /**
   * A move the list's own scroll, asked for before the user turned away, may still be making: the
   * browser finishes an animated scroll even after a wheel turned upwards. It brings nobody back.
   */
  const stale_own_move = (now: number) =>
    !following && auto_at < left_at && toward_at < left_at && now - auto_at < AUTO_SCROLL_MS;

  /**
   * The list has come back to its end, by whatever means: it is there now, or a movement down reached the
   * end the content had when the movement began, since outgrown by new pieces (a fling, the End key or an
   * animated scroll aims at the end as it was when it started, and stops there).
   */
  const reached_end = (metrics: Scroll_metrics) => {
    if (metrics.offset === last.offset) return false;
    if (is_following(metrics)) return true;
    return metrics.offset > last.offset && metrics.visible + metrics.offset > move_content - FOLLOW_SLACK;
  };

  return {
    attach(scroll_to_end, scroll_to_start) {
      view = scroll_to_end;
      view_start = scroll_to_start ?? null;
      return () => {
        if (view === scroll_to_end) {
          view = null;
          view_start = null;
        }
      };
    },
    chat_event(evt, drawn) {
      if (evt === 'old chat loaded') deps.log('old chat loaded, listen scrollview size changed', false);
      const plan = plan_scroll(evt, { ...drawn, following });
      if (plan === null) return;
      waiting = waiting === null ? plan : merge_plan(waiting, plan);
      settle(waiting, SETTLE_FRAMES);
    },
    size_change() {
      if (waiting !== null) {
        deps.log(waiting.log, waiting.follow_only);
        want(waiting);
        waiting = null;
        return;
      }
      // A scroll already due reaches the end as well.
      if (following && !dragging && due === null && !starting) want(GROWN);
    },
    scroll(metrics) {
      const now = deps.now();
      const same_move = now - last_at < SAME_MOVE_MS && metrics.offset >= last.offset;
      if (!same_move) move_content = metrics.content;
      if (stale_own_move(now)) {
        last = metrics;
        last_at = now;
        return;
      }
      // A move downwards while following is on its way to the end: a fling that reached the end carries
      // on past where it was while the answer grows, and may stop short of the new end.
      const onwards = following && metrics.offset > last.offset;
      set_following(onwards || reached_end(metrics) || next_following(following, last, metrics, cause_now(now)));
      last = metrics;
      last_at = now;
    },
    drag_begin() {
      dragging = true;
    },
    drag_end() {
      dragging = false;
      user_at = deps.now();
    },
    touch_move() {
      user_at = deps.now();
      toward_at = user_at;
    },
    // A wheel turned upwards leaves the end at once, before scrolls already asked for can undo it.
    wheel(delta_y) {
      user_at = deps.now();
      if (delta_y >= 0) {
        toward_at = user_at;
        return;
      }
      set_following(false);
      left_at = user_at;
    },
    jump() {
      deps.log('jump to latest => scroll to end', false);
      set_following(true);
      want({ log: '', animated: true, follow_only: false });
    },
    following: () => following,
    at_end: () => is_following(last),
  };
}
