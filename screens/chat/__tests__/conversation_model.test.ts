/*
 * Checks that conversation_model takes the newest entry whose model is known and passes over the
 * others. Loaded entries get their key through model_key_of, so the mapping from names to keys is
 * tested with it, while entries from make_tmp_msg carry a key directly or none.
 */
import { model_key_of } from '../../../api/model';
import { make_tmp_msg, type Msg_entry } from '../../../store/current_chat_state';
import { conversation_model } from '../conversation_model';

/** A loaded message answered by the model the service names. */
function loaded(model_name: string): Msg_entry {
  const at = new Date(0);
  return {
    type: 'real msg',
    msg: {
      id: model_name,
      conversation_id: 'c',
      model: model_key_of(model_name),
      summary: null,
      question: 'q',
      answer: { error: false, text: 'a' },
      reasoning: null,
      create_time: at,
      update_time: at,
    },
  };
}

const sent_with_kimi = make_tmp_msg('q', new Date(0), { model_key: 'kimi', enhanced: false });
/**
 * Without the third argument no sent model is recorded, so the search goes on to the entry before
 * it.
 */
const loaded_waiting = make_tmp_msg('q', new Date(0));

describe('the model an opened conversation goes on with', () => {
  // 'toString' is a property every plain object inherits, so a careless lookup by name would find
  // something there instead of null.
  it.each([
    ['no messages', [], null],
    ['names no model knows', [loaded('GPT-9'), loaded(''), loaded('toString')], null],
    ['one known', [loaded('AutoPilot')], 'autopilot'],
    ['mixed: the newest wins', [loaded('AutoPilot'), loaded('VerticalLLM')], 'qwen'],
    ['newest unknown: the one before it', [loaded('DeepResearch'), loaded('Claude'), loaded('Mystery')], 'deep research'],
    ['a question sent from here counts', [loaded('AutoPilot'), sent_with_kimi], 'kimi'],
    ['a loaded message still waiting names none', [loaded('Kimi'), loaded_waiting], 'kimi'],
  ])('%s', (_, list, want) => {
    expect(conversation_model(list as Msg_entry[])).toBe(want);
  });
});
