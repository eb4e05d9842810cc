import type { CSSProperties, ReactNode } from 'react';

/**
 * A run of blocks that the browser lays out, paints and hit-tests only near the visible area: a long
 * answer costs the page no more per frame than its visible part. Out of view the run keeps the height
 * it last had (or an estimate before it was first shown), so the scroll range stays put. The box is
 * a column like the views around it, so the blocks lie out as without it.
 */
export function Offscreen_skip({ children }: { children: ReactNode }) {
  return <div style={style}>{children}</div>;
}

const style: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  minWidth: 0,
  position: 'relative',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 600px',
};
