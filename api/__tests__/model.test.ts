import { is_model_key, model_flow_map, model_key_of, model_list, model_type_map } from '../model';

describe('model catalogue', () => {
  test('seven keys in picker order, each with its service name and answer flow', () => {
    const rows = model_list.map((key) => [
      key,
      Object.keys(model_type_map).find((name) => model_type_map[name] === key),
      model_flow_map[key],
    ]);
    expect(rows).toEqual([
      ['crypto research', 'DeepResearchCrypto', 'read_mind'],
      ['deep research', 'DeepResearch', 'read_mind'],
      ['autopilot', 'AutoPilot', 'read_mind'],
      ['tavrin quick query', 'AIAgent', 'simple'],
      ['deepseek r1', 'LLM', 'simple'],
      ['qwen', 'VerticalLLM', 'simple'],
      ['kimi', 'Kimi', 'stream_answer'],
    ]);
  });

  test.each<[unknown, string | null]>([
    ['VerticalLLM', 'qwen'],
    ['LLM', 'deepseek r1'],
    ['Kimi', 'kimi'],
    ['kimi', null],
    ['GPT', null],
    ['toString', null],
    ['__proto__', null],
    [null, null],
    [7, null],
  ])('the service name %p maps to %p', (name, key) => {
    expect(model_key_of(name)).toBe(key);
  });

  test.each([['kimi', true], ['Kimi', false], ['', false], [undefined, false]])('is_model_key(%p) is %p', (v, yes) => {
    expect(is_model_key(v)).toBe(yes);
  });
});
