import { chat_path, format_body } from '../chat';
import { json } from '../core';
import type { Model_key } from '../model';

const conv_id = 'c0nv1d000001';
const prompt = 'why?';

describe('chat request of each model', () => {
  test.each<[Model_key, boolean, string, string]>([
    ['crypto research', false, '/webAI/deepResearchSteam', `{"steam":true,"conversation_id":"${conv_id}","user_query":"why?","req_type":"crypto"}`],
    // the switch belongs to autopilot alone
    ['crypto research', true, '/webAI/deepResearchSteam', `{"steam":true,"conversation_id":"${conv_id}","user_query":"why?","req_type":"crypto"}`],
    ['deep research', false, '/webAI/deepResearchSteam', `{"steam":true,"conversation_id":"${conv_id}","user_query":"why?","req_type":"general"}`],
    ['autopilot', true, '/webAI/deepResearchSteam', `{"steam":true,"conversation_id":"${conv_id}","user_query":"why?","req_type":"enhanced"}`],
    ['autopilot', false, '/webAI/autoPilot', `{"steam":true,"conversation_id":"${conv_id}","user_query":"why?"}`],
    ['tavrin quick query', false, '/webAI/cryptoAgent', `{"conversation_id":"${conv_id}","user_input":"why?"}`],
    ['deepseek r1', false, '/webAI/deepSeekWeb', `{"conversation_id":"${conv_id}","prompt":"why?"}`],
    ['qwen', true, '/webAI/qwen', `{"conversation_id":"${conv_id}","prompt":"why?"}`],
    ['kimi', false, '/webAI/kimi', `{"conversation_id":"${conv_id}","prompt":"why?"}`],
  ])('%s (enhanced %s) posts to %s', (model, enhanced, path, body) => {
    expect(chat_path(model, enhanced)).toBe(path);
    expect(json(format_body({ model, conv_id, prompt, enhanced }))).toBe(body);
  });
});
