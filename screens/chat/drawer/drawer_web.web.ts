import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { usePathname } from 'expo-router';
import type { View } from 'react-native';

import { focus_first, focus_lost_in, give_back_focus, hide, inert_outside } from '../../../ui/focus_trap';
import { back_steps, CLOSE_DRAWER_LABEL, layer_depth, swipe_verdict, type Drag, type Drawer_web } from './drawer_steps';
import { depth_of, landed_depth, on_history_move, step_back, with_depth } from '../address/history_mark.web';
import type { Holds } from '../../../lib/platform_split';

const nothing = () => undefined;

function once(step: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    step();
  };
}

/** Where the history stands for the drawer: the steps of the entry shown, and whether a step back of ours is under way. */
type Track = { depth: number; going_back: boolean };

/**
 * Gives the drawer steps shown their history entries, or steps back over entries of steps now gone.
 * The depth is kept here as well as in the entries: the router rewrites an entry it lands on.
 */
function sync_history(want: number, track: Track): void {
  if (track.going_back) return;
  for (let d = track.depth + 1; d <= want; d++) history.pushState(with_depth(d), '', location.href);
  if (want < track.depth) {
    track.going_back = true;
    step_back(want - track.depth);
  }
  track.depth = want;
}

/** Whether a touch began inside something that scrolls sideways (a table, a code block, a field). */
function in_sideways_scroller(target: EventTarget | null, stop: Element): boolean {
  for (let el = target instanceof Element ? target : null; el !== null && el !== stop; el = el.parentElement) {
    const { overflowX } = getComputedStyle(el);
    if (overflowX === 'auto' || overflowX === 'scroll') return true;
  }
  return false;
}

/**
 * The drawer of the web build, made to behave as on a phone:
 * - closed, it is inert: out of the Tab order and of the accessibility tree;
 * - open, everything else is inert but its backdrop, focus moves to its first control, Escape closes it,
 *   and focus returns to the control that opened it (the header's toggle) when it closes;
 * - the browser's back button closes it, and goes from the search screen back to the chat: each of the
 *   two steps has a history entry of its own while it stands;
 * - a drag from the left edge opens it and a drag to the left closes it, never from inside something
 *   that scrolls sideways, nor from a dialog above the page.
 * A sidebar (a wide window) is none of this: it is a part of the page, with no history entry of its own.
 * Gives `release`, which lifts the open drawer's hold on the page at once.
 */
export function useDrawer_web(panel_ref: RefObject<View | null>, drawer: Drawer_web): () => void {
  const latest = useRef(drawer);
  useEffect(() => {
    latest.current = drawer;
  });
  const { open, screen, sidebar } = drawer;
  // Lifts the hold on the page at once, before the drawer leads to a screen that must take focus.
  const release = useRef<() => void>(nothing);

  useEffect(() => {
    const panel = panel_ref.current as unknown as HTMLElement | null;
    if (panel === null || sidebar) return;
    if (!open) return hide(panel);
    const opener = document.activeElement;
    const overlay = panel.parentElement?.parentElement?.querySelector(`button[aria-label="${CLOSE_DRAWER_LABEL}"]`);
    const undo_once = once(inert_outside(overlay ? [panel, overlay] : [panel]));
    release.current = undo_once;
    focus_first(panel);
    const on_key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      latest.current.close_drawer();
    };
    document.addEventListener('keydown', on_key);
    return () => {
      document.removeEventListener('keydown', on_key);
      undo_once();
      release.current = nothing;
      // A frame later the screen the drawer led to has taken focus if it wants it (the search field):
      // only focus left with nowhere to be goes back, and only to the chat page still shown.
      requestAnimationFrame(() => {
        if (focus_lost_in(panel) && latest.current.screen === 'Chat') give_back_focus(opener);
      });
    };
  }, [panel_ref, open, sidebar]);

  const track = useRef<Track | null>(null);
  // While another screen stands over the chat (its profile, its settings: the path is no longer the
  // chat's, though the chat screen below counts as focused in the drawer it holds), the entries are not the
  // chat's to step over: a window widened there turns the drawer into a sidebar, and stepping back over
  // the drawer's entry would leave that screen.
  const focused = usePathname() === '/';
  useEffect(() => {
    if (!focused) return;
    track.current ??= { depth: depth_of(history.state), going_back: false };
    sync_history(layer_depth(screen, open && !sidebar), track.current);
  }, [screen, open, sidebar, focused]);

  useEffect(() => {
    const on_pop = () => {
      const t = track.current;
      if (t === null) return;
      const { open: drawer_open, sidebar: now_sidebar, screen: now_screen, close_drawer, to_chat } = latest.current;
      const now_open = drawer_open && !now_sidebar;
      const shown = layer_depth(now_screen, now_open);
      if (t.going_back) {
        // Our own step back has landed: meanwhile the drawer may have moved again.
        t.going_back = false;
        sync_history(shown, t);
        return;
      }
      t.depth = landed_depth();
      // Forward again into a step that is gone: the entry now stands for what is shown.
      if (t.depth > shown) {
        history.replaceState(with_depth(shown), '');
        t.depth = shown;
      }
      for (const step of back_steps(now_screen, now_open, t.depth)) {
        if (step === 'close drawer') close_drawer();
        else to_chat();
      }
    };
    return on_history_move(on_pop);
  }, []);

  useEffect(() => {
    const panel = panel_ref.current as unknown as HTMLElement | null;
    const area = panel?.parentElement?.parentElement;
    if (area === null || area === undefined) return;
    let drag: Drag | null = null;
    const on_start = (e: TouchEvent) => {
      drag = null;
      if (e.touches.length !== 1 || latest.current.sidebar) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target === null || target.closest('[aria-modal="true"]') !== null || in_sideways_scroller(target, area)) return;
      const left = area.getBoundingClientRect().left;
      const t = e.touches[0];
      drag = { x0: t.clientX - left, y0: t.clientY, x: t.clientX - left, y: t.clientY };
    };
    const on_move = (e: TouchEvent) => {
      if (drag === null || e.touches.length !== 1) return;
      const left = area.getBoundingClientRect().left;
      drag = { ...drag, x: e.touches[0].clientX - left, y: e.touches[0].clientY };
      const verdict = swipe_verdict(drag, latest.current.open);
      if (verdict === null) return;
      drag = null;
      if (verdict === 'open') {
        // As on a phone, pulling the drawer out puts the keyboard away.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        latest.current.open_drawer();
      } else latest.current.close_drawer();
    };
    const on_end = () => {
      drag = null;
    };
    area.addEventListener('touchstart', on_start, { passive: true });
    area.addEventListener('touchmove', on_move, { passive: true });
    area.addEventListener('touchend', on_end);
    area.addEventListener('touchcancel', on_end);
    return () => {
      area.removeEventListener('touchstart', on_start);
      area.removeEventListener('touchmove', on_move);
      area.removeEventListener('touchend', on_end);
      area.removeEventListener('touchcancel', on_end);
    };
  }, [panel_ref]);

  return useCallback(() => release.current(), []);
}

export type Held = Holds<typeof import('./drawer_web'), typeof import('./drawer_web.web')>;
