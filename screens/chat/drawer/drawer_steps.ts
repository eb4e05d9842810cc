// What the browser's back button and a finger do to the chat screen's drawer, as plain decisions over
// plain values; the web build wires them to the page (drawer_web.web.ts).
import type { Drawer_screen } from '../../menu/Main_menu';

/** What the drawer's web behaviour needs to know of it and do with it. */
export type Drawer_web = {
  open: boolean;
  /** The drawer stands beside the chat as a sidebar (a wide window): a part of the page, no layer above it. */
  sidebar: boolean;
  screen: Drawer_screen;
  open_drawer: () => void;
  close_drawer: () => void;
  to_chat: () => void;
};

/** The label of the toolkit's backdrop button beside the open drawer (set on the navigator). */
export const CLOSE_DRAWER_LABEL = 'Close drawer';

/**
 * How many steps above the chat page the drawer stands, each one a history entry of its own: the search
 * screen, and above it an open drawer.
 */
export function layer_depth(screen: Drawer_screen, open: boolean): number {
  return (screen === 'Search' ? 1 : 0) + (open ? 1 : 0);
}

export type Back_step = 'close drawer' | 'to chat';

/** What undoes the layers above `depth`, the top one first. */
export function back_steps(screen: Drawer_screen, open: boolean, depth: number): Back_step[] {
  const steps: Back_step[] = [];
  let at = layer_depth(screen, open);
  if (open && at > depth) {
    steps.push('close drawer');
    at -= 1;
  }
  if (screen === 'Search' && at > depth) steps.push('to chat');
  return steps;
}

/** Where a touch began and where it is now, in page pixels. */
export type Drag = { x0: number; y0: number; x: number; y: number };

/** A touch that begins this close to the left edge may pull the drawer out. */
export const EDGE = 32;
/** How far a finger must travel sideways before the drawer follows. */
export const SWIPE_MIN = 48;

/**
 * What a drag does to the drawer: a drag to the right from the left edge opens a closed drawer, a drag
 * to the left anywhere closes an open one. Only a mostly sideways drag counts, so that scrolling a list
 * up and down never moves the drawer.
 */
export function swipe_verdict(drag: Drag, open: boolean): 'open' | 'close' | null {
  const dx = drag.x - drag.x0;
  const dy = drag.y - drag.y0;
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  if (!open && dx > 0 && drag.x0 <= EDGE) return 'open';
  if (open && dx < 0) return 'close';
  return null;
}
