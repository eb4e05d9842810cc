import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Holds } from '../lib/platform_split';

// The browser runs these as style transitions and animations of opacity and rotation, which it plays
// without the page's script: a spinner or the loading dots cost no script work per frame while an
// answer streams in beside them.

const KEYFRAMES = 'orvane-spin';

// The turn's keyframes, added to the page once when this module loads.
if (typeof document !== 'undefined' && document.getElementById(KEYFRAMES) === null) {
  const sheet = document.createElement('style');
  sheet.id = KEYFRAMES;
  sheet.textContent = `@keyframes ${KEYFRAMES} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }`;
  document.head.append(sheet);
}

const SPRING_MS = 600;

/**
 * The animation engine's default spring (stiffness 230.2, damping 22, mass 1: tension 40 and friction
 * 7) as a timing curve the browser can play: its path from 0 to 1 sampled over `SPRING_MS`, with the
 * small overshoot near 0.3 s.
 */
function spring_curve(): string {
  const omega = Math.sqrt(230.2);
  const zeta = 22 / (2 * omega);
  const omega_d = omega * Math.sqrt(1 - zeta * zeta);
  const points: string[] = [];
  const steps = 30;
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps) * (SPRING_MS / 1000);
    const x = i === steps ? 1 : 1 - Math.exp(-zeta * omega * t) * (Math.cos(omega_d * t) + ((zeta * omega) / omega_d) * Math.sin(omega_d * t));
    points.push(x.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

const fade_style = {
  transitionProperty: 'opacity',
  transitionDuration: `${SPRING_MS}ms`,
  transitionTimingFunction: spring_curve(),
} as ViewStyle;

/** A view whose opacity springs to `opacity` whenever it changes. */
export function Fade_view({ opacity, style, testID }: { opacity: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return <View testID={testID} style={[style, fade_style, { opacity }]} />;
}

/** Its content turning clockwise, one steady turn per `turn_ms`. */
export function Spin({ turn_ms, label, children }: { turn_ms: number; label: string; children: ReactNode }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', position: 'relative', animation: `${KEYFRAMES} ${turn_ms}ms linear infinite` }}
    >
      {children}
    </div>
  );
}

export type Held = Holds<typeof import('./motion'), typeof import('./motion.web')>;
