import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useWindowDimensions, type TextInput } from 'react-native';

import type { Field_height } from './field_height';
import { calc_input_height_android } from './input_height';
import type { Holds } from '../../../lib/platform_split';

/**
 * Gives a text area the height for its text. The browser's own report of the text's height
 * (`scrollHeight`) never comes out below the box's current height, so the box is collapsed for the
 * reading; its new height and its scroll position are set at once, before anything is painted.
 */
function fit_height(node: HTMLTextAreaElement): void {
  const top = node.scrollTop;
  node.style.height = '0px';
  node.style.height = `${calc_input_height_android(node.scrollHeight)}px`;
  node.scrollTop = top;
}

/**
 * Text typed on at the end keeps the lines it had, so the box can only grow: one reading of the
 * text's height tells whether it still fits, without collapsing the box (which lays the page out
 * twice for every key).
 */
function grow_height(node: HTMLTextAreaElement): void {
  const needed = node.scrollHeight;
  if (needed <= node.clientHeight) return;
  const height = `${calc_input_height_android(needed)}px`;
  if (node.style.height !== height) node.style.height = height;
}

/** Whether the text only grew at its end, in a box of the same width. */
function only_grew(before: { text: string; width: number } | null, text: string, width: number): boolean {
  return before !== null && before.width === width && text.length > before.text.length && text.startsWith(before.text);
}

/**
 * The input field's height on the web, set on the field itself after every change of its text
 * (typing, deleting, the page emptying it after a send) and of the window's width, which moves
 * where lines wrap. The field's style then carries no height of its own.
 */
export function useField_height(field: RefObject<TextInput | null>, text: string): Field_height {
  const { width } = useWindowDimensions();
  const fitted = useRef<{ text: string; width: number } | null>(null);
  useLayoutEffect(() => {
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node === null) return;
    if (only_grew(fitted.current, text, width)) grow_height(node);
    else fit_height(node);
    fitted.current = { text, width };
  }, [field, text, width]);
  return { height: undefined, on_content_size: undefined };
}

export type Held = Holds<typeof import('./field_height'), typeof import('./field_height.web')>;
