// The chat's marks in the browser's history entries: how many drawer steps an entry stands above the
// chat (see drawer_web.web.ts), and the moves between the chat's own entries, its conversations among
// them (address_sync.web.ts). Loaded with the app's root, so that its listener comes before the
// router's: the router rewrites the entry it lands on, and the mark with it.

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

/** The router's id of an entry: the chat's own entries (its drawer steps, its conversations) share the chat's. */
const router_id = (state: unknown): unknown => (typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined);

// The router's id of the chat's entry while the chat is the screen shown; none while another screen is.
let chat_entry: unknown;
const chat_listeners = new Set<() => void>();

/**
 * The chat is shown (or no longer): from now on, moves between entries of the chat's own are the chat's
 * alone. The router would read a conversation's address it did not write as a link to follow and open
 * the chat screen anew, losing what it holds; it only hears moves that leave the chat or come back to it.
 */
export function set_chat_shown(shown: boolean): void {
  chat_entry = shown ? router_id(history.state) : undefined;
}

/** Heard at every `popstate`, before the router, with the marks of the entry as they were before anything rewrote them. */
export function on_history_move(listener: () => void): () => void {
  chat_listeners.add(listener);
  return () => chat_listeners.delete(listener);
}

window.addEventListener('popstate', (e) => {
  landed = depth_of(history.state);
  landed_own = own_step_pending;
  own_step_pending = false;
  const chat_own = chat_entry !== undefined && router_id(history.state) === chat_entry;
  for (const listener of [...chat_listeners]) listener();
  if (chat_own) e.stopImmediatePropagation();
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
