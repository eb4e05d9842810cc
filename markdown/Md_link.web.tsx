import type { ComponentType, ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { is_openable } from './link';
import type { Holds } from '../lib/platform_split';

type Props = { href: string; color: string; children: ReactNode };

/** The web build draws a text with an address as an anchor: a real link for keyboards and screen readers. */
const Anchor = Text as unknown as ComponentType<
  TextProps & { href: string; hrefAttrs: { target: string; rel: string } }
>;

// A new tab, so that the open conversation stays where it is; the opened page gets no hold on this one.
const HREF_ATTRS = { target: '_blank', rel: 'noopener noreferrer' };

/** A link of an answer: an anchor the browser opens in a new tab; plain text when it cannot open. */
export function Md_link({ href, color, children }: Props) {
  if (!is_openable(href)) return <Text>{children}</Text>;
  return (
    <Anchor role="link" href={href.trim()} hrefAttrs={HREF_ATTRS} style={{ color }}>
      {children}
    </Anchor>
  );
}

export type Held = Holds<typeof import('./Md_link'), typeof import('./Md_link.web')>;
