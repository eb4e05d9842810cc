import type { Model_key } from '../../api/model';
import type { Msg_entry } from '../../store/current_chat';

/** The model that wrote an entry's answer: the service's record of it, or the model it was sent with from here. */
export function entry_model(entry: Msg_entry): Model_key | null {
  return entry.type === 'real msg' ? entry.msg.model : (entry.msg.sent?.model_key ?? null);
}

/** The time of an entry: when it was sent from here, or when the service made it. */
export function entry_time(entry: Msg_entry): Date {
  return entry.type === 'tmp msg' ? entry.msg.send_time : entry.msg.create_time;
}

/**
 * The model an opened conversation goes on with: that of its newest message with a known model, so a
 * follow-up goes where the conversation was; none when no message names a known one.
 */
export function conversation_model(msg_list: readonly Msg_entry[]): Model_key | null {
  for (let i = msg_list.length - 1; i >= 0; i--) {
    const model = entry_model(msg_list[i]);
    if (model !== null) return model;
  }
  return null;
}
