import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

import { app_style } from '../ui/theme';
import type { Holds } from '../lib/platform_split';

/**
 * A run of blocks that, once `finished` and drawn once, the browser lays out, paints and hit-tests
 * only near the visible area: a long answer then costs the page no more per frame than its visible
 * part. Out of view the run keeps the height it had when last drawn, so the scroll range stays put;
 * it is skipped only after a first drawing, so that no estimated height ever stands in for a real
 * one. A run still growing is never skipped: its growth must move what follows it. The box is a
 * column like the views around it, so the blocks lie out as without it. A skipped box clips what
 * its blocks draw outside it, and code blocks reach into the page's side margins: the box takes
 * those margins in as its own inner spacing, so a block looks the same skipped or not.
 */
export function Offscreen_skip({ finished, children }: { finished: boolean; children: ReactNode }) {
  const [drawn, set_drawn] = useState(false);
  useEffect(() => {
    if (!finished || drawn) return;
    // The second frame comes after the browser has laid out and measured the run at least once.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => set_drawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [finished, drawn]);
  return <div style={finished && drawn ? skipped_out_of_view : always_drawn}>{children}</div>;
}

const always_drawn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  minWidth: 0,
  position: 'relative',
  marginInline: -app_style.page.padding_x,
  paddingInline: app_style.page.padding_x,
  // The browser keeps the run's last drawn height, for when it is skipped later.
  containIntrinsicSize: 'auto 600px',
};

const skipped_out_of_view: CSSProperties = { ...always_drawn, contentVisibility: 'auto' };

export type Held = Holds<typeof import('./Offscreen_skip'), typeof import('./Offscreen_skip.web')>;
