// The store the benchmark's message list reads: a real state box whose updates the benchmark applies.
import { make_chat_box, type Chat_box, type Current_chat_action } from '../../store/current_chat_actions';

export const bench_holder: { box: Chat_box; action: Current_chat_action } = {
  box: make_chat_box(),
  action: {
    new_chat: () => undefined,
    change_chat: async () => undefined,
    new_msg: async () => 'answered' as const,
    toggle_infer_collapse: () => undefined,
    stop: () => undefined,
    retry: async () => undefined,
  },
};
