/** How a model's answer arrives: streamed reasoning then a polled answer, a streamed answer, or one piece. */
export type Answer_flow = 'read_mind' | 'stream_answer' | 'simple';

/**
 * Where a model's question goes and the shape of its body: a research agent's (`steam`, `user_query`
 * and the kind of research, when the path serves more than one), the quick agent's (`user_input`) or a
 * hosted model's (`prompt`).
 */
export type Chat_route =
  | { path: string; body: 'research'; req_type?: 'crypto' | 'general' | 'enhanced' }
  | { path: string; body: 'user_input' | 'prompt' };

type Model_row = {
  key: string;
  /** The `model_name` the service writes into the records of the model's messages. */
  model_name: string;
  flow: Answer_flow;
  route: Chat_route;
  /** The route taken while the chat screen's enhanced switch is on; only "autopilot" has one. */
  enhanced_route?: Chat_route;
  /** The model's name as its wordmark writes it: the picture's text, and written under its answers. */
  name: string;
  /** The line under the wordmark in the picker. */
  description: string;
  /** How long an answer usually takes, the picker's badge. */
  duration: string;
};

const RESEARCH_PATH = '/webAI/deepResearchSteam';

/**
 * The seven models in the order the model picker lists them: every lookup of a model (its key, its
 * service name, its answer flow, its request, its words in the picker) is read from this one table.
 */
const model_table = [
  {
    key: 'crypto research',
    model_name: 'DeepResearchCrypto',
    flow: 'read_mind',
    route: { path: RESEARCH_PATH, body: 'research', req_type: 'crypto' },
    name: 'Crypto Research',
    description: 'Deep AI intelligence for Web 3 & crypto',
    duration: '2-5min',
  },
  {
    key: 'deep research',
    model_name: 'DeepResearch',
    flow: 'read_mind',
    route: { path: RESEARCH_PATH, body: 'research', req_type: 'general' },
    name: 'Deep Research',
    description: 'AI agent for deep cross-domain insights',
    duration: '2-5min',
  },
  {
    key: 'autopilot',
    model_name: 'AutoPilot',
    flow: 'read_mind',
    route: { path: '/webAI/autoPilot', body: 'research' },
    enhanced_route: { path: RESEARCH_PATH, body: 'research', req_type: 'enhanced' },
    name: 'AutoPilot',
    description: 'Smart & adaptive deep research agent',
    duration: '1-3min',
  },
  {
    key: 'tavrin quick query',
    model_name: 'AIAgent',
    flow: 'simple',
    route: { path: '/webAI/cryptoAgent', body: 'user_input' },
    name: 'Tavrin Quick Query',
    description: 'Market & on-chain crypto research agent',
    duration: '30sec',
  },
  {
    key: 'deepseek r1',
    model_name: 'LLM',
    flow: 'simple',
    route: { path: '/webAI/deepSeekWeb', body: 'prompt' },
    name: 'DeepSeek R1',
    description: 'DeepSeek R1 671 parameter version',
    duration: '20sec',
  },
  {
    key: 'qwen',
    model_name: 'VerticalLLM',
    flow: 'simple',
    route: { path: '/webAI/qwen', body: 'prompt' },
    name: 'Qwen',
    description: 'Large-scale MoE model by Alibaba',
    duration: '20sec',
  },
  {
    key: 'kimi',
    model_name: 'Kimi',
    flow: 'stream_answer',
    route: { path: '/webAI/kimi', body: 'prompt' },
    name: 'Kimi',
    description: 'Newest trillion-parameter MoE model',
    duration: '20sec',
  },
] as const satisfies readonly Model_row[];

export type Model_key = (typeof model_table)[number]['key'];

/** The seven keys in the order the model picker lists them. */
export const model_list: readonly Model_key[] = model_table.map((row) => row.key);

/** A record with one value per key, read from each key's row. */
function by_key<T>(value: (row: Model_row) => T): Readonly<Record<Model_key, T>> {
  return Object.fromEntries(model_table.map((row) => [row.key, value(row)])) as Record<Model_key, T>;
}

/** Each key's row of the table. */
export const model_row = by_key((row) => row);

/** The service's `model_name` of a message back to the app's model key. */
export const model_type_map: Readonly<Record<string, Model_key>> = Object.fromEntries(
  model_table.map((row) => [row.model_name, row.key]),
);

/** A `model_name` outside the seven gives no key (a plain lookup would also find `toString` and the like). */
export function model_key_of(model_name: unknown): Model_key | null {
  if (typeof model_name !== 'string' || !Object.prototype.hasOwnProperty.call(model_type_map, model_name)) return null;
  return model_type_map[model_name];
}

/** The answer flow of each key; the current chat store holds its three chat requests under these names. */
export const model_flow_map = by_key((row) => row.flow);

export const is_model_key = (v: unknown): v is Model_key =>
  typeof v === 'string' && (model_list as readonly string[]).includes(v);
