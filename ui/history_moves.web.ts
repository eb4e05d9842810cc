// The browser's Back and Forward, heard ahead of the router. Moves between history entries that a screen
// made for itself (a dialog, the chat's drawer steps and conversations) are that screen's alone: the
// router would read an address it did not write as a link to follow, and draw the screen anew, losing
// what it holds. Loaded with the app's root (through the chat's history marks), before the router.

const listeners = new Set<() => void>();

/** The router's id of an entry: the entries a screen makes for itself keep the id of the screen's own. */
const router_id = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined;

// The router's id of the entry of the screen whose own moves the router does not hear; none while unset.
let kept_entry: unknown;

/**
 * From now on (`keep` true), moves between entries of the screen shown now are kept from the router; it
 * still hears every move that leaves that screen's entries or comes back to them.
 */
export function keep_moves_here(keep: boolean): void {
  kept_entry = keep ? router_id(history.state) : undefined;
}

/** Heard at every `popstate`, before the router, in the order registered. */
export function on_history_move(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

window.addEventListener('popstate', (e) => {
  const kept = kept_entry !== undefined && router_id(history.state) === kept_entry;
  for (const listener of [...listeners]) listener();
  if (kept) e.stopImmediatePropagation();
});
