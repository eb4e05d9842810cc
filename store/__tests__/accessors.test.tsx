import { describe, expect, it, jest } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';

import { useCTX__chat_list, useCTX__chat_list__reload } from '../chat_list';
import { useAction__current_chat, useStore__current_chat } from '../current_chat';

describe('accessors outside their holder', () => {
  it.each<[string, () => unknown, string]>([
    ['useStore__current_chat', useStore__current_chat, 'useStore__current_chat must be used within a CTX_provider__current_chat'],
    ['useAction__current_chat', useAction__current_chat, 'useStore__current_chat must be used within a CTX_provider__current_chat'],
    ['useCTX__chat_list', useCTX__chat_list, 'useStore__chat_list must be used within a CTX_provider__chat_list'],
    ['useCTX__chat_list__reload', useCTX__chat_list__reload, 'useStore__chat_list must be used within a CTX_provider__chat_list'],
  ])('%s fails naming the holder', (_name, hook, message) => {
    // React reports the render error on the console as well; keep the output readable.
    const err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(hook)).toThrow(message);
    } finally {
      err.mockRestore();
    }
  });
});
