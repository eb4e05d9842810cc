import type { TextInputProps } from 'react-native';

/** On phones the return key of the on-screen keyboard inserts a line break, as typed: nothing to add. */
export function enter_sends(_send: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {};
}
