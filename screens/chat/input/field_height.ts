import { useCallback, useState, type RefObject } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputContentSizeChangeEventData } from 'react-native';

import { calc_input_height_android } from './input_height';

export type Field_height = {
  height: number | undefined;
  on_content_size: ((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => void) | undefined;
};

/** The input field's height: the phones' text field reports its content size as it grows and shrinks. */
export function useField_height(_field: RefObject<TextInput | null>, _text: string): Field_height {
  const [height, set_height] = useState(calc_input_height_android(null));
  const on_content_size = useCallback((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    set_height(calc_input_height_android(e.nativeEvent.contentSize?.height));
  }, []);
  return { height, on_content_size };
}
