/** The room a centred header title leaves free on each side, for the drawer toggle. */
const TOGGLE_ROOM = 64;
/** The size of the down arrow after the wordmark, and the gap between them. */
export const CARET = 20;
export const TITLE_GAP = 6;

export type Box = { width: number; height: number; marginTop?: number };

/** The wordmark's box in a window this wide: its own box, or that box scaled down to clear the toggle. */
export function title_wordmark_box(box: Box, window_width: number): Box {
  const room = window_width - 2 * TOGGLE_ROOM - CARET - TITLE_GAP;
  if (box.width <= room) return box;
  const scale = Math.max(0, room) / box.width;
  return { ...box, width: box.width * scale, height: box.height * scale };
}
