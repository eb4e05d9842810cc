import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { setStringAsync } from 'expo-clipboard';

import { log } from '../lib/log';
import { announce } from './announce';
import { Glyph } from './icons';
import { app_style, useTarget } from './theme';

/** How long "Copied" shows after a copy. */
export const COPIED_MS = 1500;

/** Puts `text` on the clipboard; true once it is there. A refusal (no permission) is logged, not raised. */
export async function copy_text(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch (e) {
    log.error('copy to clipboard failed', e instanceof Error ? e.message : e);
    return false;
  }
}

/** Runs `copy` and tells whether the last copy was made less than `COPIED_MS` ago. */
export function useCopied(copy: () => Promise<boolean>): [boolean, () => void] {
  const [copied, set_copied] = useState(0);
  useEffect(() => {
    if (copied === 0) return;
    const timer = setTimeout(() => set_copied(0), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const run = () => {
    void copy().then((ok) => {
      if (!ok) return;
      set_copied((n) => n + 1);
      announce('Copied');
    });
  };
  return [copied !== 0, run];
}

type Props = { text: string; label: string; color: string; style?: StyleProp<ViewStyle> };

/**
 * A small copy button: its glyph, then a check and "Copied" for a moment after each copy. While it says
 * so its name is "Copied" too, which a screen reader in the browser reads for the focused button; phones
 * are told. (No live region per button: a long answer has many code blocks.)
 */
export function Copy_btn({ text, label, color, style }: Props) {
  const [copied, copy] = useCopied(() => copy_text(text));
  const target = useTarget();
  return (
    <Pressable role="button" aria-label={copied ? 'Copied' : label} onPress={copy} style={[target, styles.btn, style]}>
      <Glyph name={copied ? 'check' : 'content-copy'} size={app_style.font.size.md} color={color} />
      {copied && <Text style={[styles.text, { color }]}>Copied</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  text: { fontSize: app_style.font.size.sm },
});
