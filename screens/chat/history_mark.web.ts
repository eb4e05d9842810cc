// The drawer's mark in the browser's history entries: how many drawer steps an entry stands above
// the chat (see drawer_web.web.ts). Loaded with the app's root, so that its listener comes before the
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

let landed = depth_of(history.state);
window.addEventListener('popstate', () => {
  landed = depth_of(history.state);
});

/** The mark of the entry the last `popstate` landed on, as it was before anything rewrote it. */
export const landed_depth = (): number => landed;
