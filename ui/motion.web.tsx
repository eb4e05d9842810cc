import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser runs these as style transitions and animations of opacity and rotation, which it plays
// without the page's script: a spinner or the loading dots cost no script work per frame while an
// answer streams in beside them.

const KEYFRAMES = 'orvane-spin';

function ensure_keyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES) !== null) return;
  const sheet = document.createElement('style');
  sheet.id = KEYFRAMES;
  sheet.textContent = `@keyframes ${KEYFRAMES} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }`;
  document.head.append(sheet);
}

/** A view whose opacity eases to `opacity` whenever it changes. */
export function Fade_view({ opacity, style, testID }: { opacity: number; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[style, { opacity, transitionProperty: 'opacity', transitionDuration: '300ms', transitionTimingFunction: 'ease-out' } as ViewStyle]}
    />
  );
}

/** Its content turning clockwise, one steady turn per `turn_ms`. */
export function Spin({ turn_ms, label, children }: { turn_ms: number; label: string; children: ReactNode }) {
  ensure_keyframes();
  return (
    <div
      role="progressbar"
      aria-label={label}
      style={{ display: 'flex', animation: `${KEYFRAMES} ${turn_ms}ms linear infinite` }}
    >
      {children}
    </div>
  );
}
