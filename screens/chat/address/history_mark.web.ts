// The chat's marks in the browser's history entries: how many drawer steps an entry stands above the
// chat (see drawer_web.web.ts), and the moves between the chat's own entries, its conversations among
// them (address_sync.web.ts). Loaded with the app's root, so that its listener comes before the
// router's: the router rewrites the entry it lands on, and the mark with it.
import { keep_moves_here, on_history_move } from '../../../ui/history_moves.web';

export { on_history_move };

const DEPTH_KEY = 'orvane: drawer depth';

export function depth_of(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function with_depth(depth: number): Record<string, unknown> {
  const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
  return { ...state, [DEPTH_KEY]: depth };
}

/** An entry's state for an entry of the chat itself (no drawer step): the mark left out. */
export function without_depth(state: unknown): unknown {
  if (typeof state !== 'object' || state === null || !(DEPTH_KEY in state)) return state;
  const { [DEPTH_KEY]: _mark, ...rest } = state as Record<string, unknown>;
  return rest;
}

let landed = depth_of(history.state);
// A step back the app took itself (the drawer closing over its entries), told apart from the user's.
let own_step_pending = false;
let landed_own = false;

/**
 * The chat is shown (or no longer): from now on, moves between the chat's own entries (its drawer steps,
 * its conversations) are the chat's alone.
 */
export const set_chat_shown = keep_moves_here;

on_history_move(() => {
  landed = depth_of(history.state);
  landed_own = own_step_pending;
  own_step_pending = false;
});

/** The mark of the entry the last `popstate` landed on, as it was before anything rewrote it. */
export const landed_depth = (): number => landed;

/** Steps back over entries of the app's own (`steps` below 0), as the user's Back would. */
export function step_back(steps: number): void {
  own_step_pending = true;
  history.go(steps);
}

/** Whether the last `popstate` was the landing of a `step_back`, not the user's Back or Forward. */
export const landed_own_step = (): boolean => landed_own;

/** Whether the app's own step back is under way: the entry shown is about to change. */
export const own_step_under_way = (): boolean => own_step_pending;
