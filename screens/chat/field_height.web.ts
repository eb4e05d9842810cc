import { useLayoutEffect, type RefObject } from 'react';
import { useWindowDimensions, type TextInput } from 'react-native';

import type { Field_height } from './field_height';
import { calc_input_height_android } from './input_height';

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
 * The input field's height on the web, set on the field itself after every change of its text
 * (typing, deleting, the page emptying it after a send) and of the window's width, which moves
 * where lines wrap. The field's style then carries no height of its own.
 */
export function useField_height(field: RefObject<TextInput | null>, text: string): Field_height {
  const { width } = useWindowDimensions();
  useLayoutEffect(() => {
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node !== null) fit_height(node);
  }, [field, text, width]);
  return { height: undefined, on_content_size: undefined };
}
