import type { ReactNode } from 'react';
import { Linking, Text } from 'react-native';

import { is_openable } from './link';

type Props = { href: string; color: string; children: ReactNode };

function open_link(href: string): void {
  Linking.openURL(href).catch(() => undefined);
}

/** A link of an answer: a link for assistive technology, its address as the hint; plain text when it cannot open. */
export function Md_link({ href, color, children }: Props) {
  if (!is_openable(href)) return <Text>{children}</Text>;
  const address = href.trim();
  return (
    <Text role="link" accessibilityHint={address} style={{ color }} onPress={() => open_link(address)}>
      {children}
    </Text>
  );
}
