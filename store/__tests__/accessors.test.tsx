import { describe, expect, it, jest } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';

import { useCTX__chat_list, useCTX__chat_list__reload } from '../chat_list';
import { useAction__current_chat, useSelect__current_chat, useStore__current_chat } from '../current_chat';

// The fixed texts name the accessors by the stem they once shared: the same text for each of a holder's.
describe('accessors outside their holder', () => {
  it.each<[string, () => unknown, string]>([
    ['useStore__current_chat', useStore__current_chat, 'useStore__current_chat must be used within a CTX_provider__current_chat'],
    ['useAction__current_chat', useAction__current_chat, 'useStore__current_chat must be used within a CTX_provider__current_chat'],
    ['useSelect__current_chat', () => useSelect__current_chat((s) => s.type), 'useStore__current_chat must be used within a CTX_provider__current_chat'],
    ['useCTX__chat_list', useCTX__chat_list, 'useStore__chat_list must be used within a CTX_provider__chat_list'],
    ['useCTX__chat_list__reload', useCTX__chat_list__reload, 'useStore__chat_list must be used within a CTX_provider__chat_list'],
  ])('%s fails with its holder\'s fixed text', (_name, hook, message) => {
    // React reports the render error on the console as well; keep the output readable.
    const err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(hook)).toThrow(message);
    } finally {
      err.mockRestore();
    }
  });
});
