/** The seven models in the order the model picker lists them; their wire names and answer flows follow. */
export const model_list = [
  'crypto research',
  'deep research',
  'autopilot',
  'tavrin quick query',
  'deepseek r1',
  'qwen',
  'kimi',
] as const;

export type Model_key = (typeof model_list)[number];

/** How a model's answer arrives: streamed reasoning then a polled answer, a streamed answer, or one piece. */
export type Answer_flow = 'read_mind' | 'stream_answer' | 'simple';

/** The service's `model_name` of a message back to the app's model key. */
export const model_type_map: Readonly<Record<string, Model_key>> = {
  DeepResearchCrypto: 'crypto research',
  DeepResearch: 'deep research',
  AutoPilot: 'autopilot',
  AIAgent: 'tavrin quick query',
  LLM: 'deepseek r1',
  VerticalLLM: 'qwen',
  Kimi: 'kimi',
};

/** A `model_name` outside the seven gives no key (a plain lookup would also find `toString` and the like). */
export function model_key_of(model_name: unknown): Model_key | null {
  if (typeof model_name !== 'string' || !Object.prototype.hasOwnProperty.call(model_type_map, model_name)) return null;
  return model_type_map[model_name];
}

/** The answer flow of each key; the current chat store holds its three chat requests under these names. */
export const model_flow_map: Readonly<Record<Model_key, Answer_flow>> = {
  'crypto research': 'read_mind',
  'deep research': 'read_mind',
  autopilot: 'read_mind',
  'tavrin quick query': 'simple',
  'deepseek r1': 'simple',
  qwen: 'simple',
  kimi: 'stream_answer',
};

export const is_model_key = (v: unknown): v is Model_key =>
  typeof v === 'string' && (model_list as readonly string[]).includes(v);
