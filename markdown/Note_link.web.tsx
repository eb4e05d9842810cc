import type { ComponentType, ReactNode } from 'react';
import { Text, type GestureResponderEvent, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { raised } from './html_run_style';
import type { Holds } from '../lib/platform_split';

type Ref_props = { base: string; number: number; color: string };
type Back_props = { base: string; number: number; style?: StyleProp<TextStyle>; children: ReactNode };

/** The web build draws a text with an address as an anchor: a link that keyboards and screen readers reach. */
const Anchor = Text as unknown as ComponentType<TextProps & { href: string; id?: string; dataSet?: Record<string, string> }>;

const note_id = (base: string, number: number) => `${base}-note-${number}`;
const ref_key = (base: string, number: number) => `${base}-${number}`;

/** Scrolls to `target` and moves the focus there, so that the next key press goes on from it. */
function go_to(event: GestureResponderEvent, target: HTMLElement | null): void {
  // The address names a place in this page only: the router is never asked to go there.
  event.preventDefault();
  if (target === null) return;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  target.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  target.focus({ preventScroll: true });
}

/** A footnote's number where the text refers to it: a link to the note at the end of the answer. */
export function Note_ref({ base, number, color }: Ref_props) {
  const id = note_id(base, number);
  return (
    <Anchor
      href={`#${id}`}
      dataSet={{ noteRef: ref_key(base, number) }}
      aria-label={`Footnote ${number}`}
      style={[raised, { color }]}
      onPress={(e) => go_to(e, document.getElementById(id))}
    >
      {number}
    </Anchor>
  );
}

/** A footnote's number before its text: a link back to the first place that refers to it. */
export function Note_back({ base, number, style, children }: Back_props) {
  const key = ref_key(base, number);
  return (
    <Anchor
      id={note_id(base, number)}
      href={`#${key}`}
      aria-label={`Back to reference ${number}`}
      style={style}
      onPress={(e) => go_to(e, document.querySelector<HTMLElement>(`[data-note-ref="${CSS.escape(key)}"]`))}
    >
      {children}
    </Anchor>
  );
}

export type Held = Holds<typeof import('./Note_link'), typeof import('./Note_link.web')>;
