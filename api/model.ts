import type { ImageSourcePropType } from 'react-native';

/** The seven models in the order the model picker lists them. */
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

export type Model_entry = {
  /** The model's wordmark per theme mode; drawn stretched to `icon_style`, so the box carries its proportions. */
  icon: { light: ImageSourcePropType; dark: ImageSourcePropType };
  icon_style: { width: number; height: number; marginTop?: number };
  description: string;
  duration: string;
};

export const model_map: Readonly<Record<Model_key, Model_entry>> = {
  'crypto research': {
    icon: {
      light: require('../assets/model-icon/light/crypto.webp'),
      dark: require('../assets/model-icon/dark/crypto.webp'),
    },
    icon_style: { width: 218, height: 16, marginTop: 2 },
    description: 'Deep AI intelligence for Web 3 & crypto',
    duration: '2-5min',
  },
  'deep research': {
    icon: {
      light: require('../assets/model-icon/light/deep.webp'),
      dark: require('../assets/model-icon/dark/deep.webp'),
    },
    icon_style: { width: 202, height: 17, marginTop: 2 },
    description: 'AI agent for deep cross-domain insights',
    duration: '2-5min',
  },
  autopilot: {
    icon: {
      light: require('../assets/model-icon/light/autopilot.webp'),
      dark: require('../assets/model-icon/dark/autopilot.webp'),
    },
    icon_style: { width: 190, height: 14 },
    description: 'Smart & adaptive deep research agent',
    duration: '1-3min',
  },
  'tavrin quick query': {
    icon: {
      light: require('../assets/model-icon/light/tavrin.webp'),
      dark: require('../assets/model-icon/dark/tavrin.webp'),
    },
    icon_style: { width: 182, height: 20 },
    description: 'Market & on-chain crypto research agent',
    duration: '30sec',
  },
  'deepseek r1': {
    icon: {
      light: require('../assets/model-icon/light/deepseek.webp'),
      dark: require('../assets/model-icon/dark/deepseek.webp'),
    },
    icon_style: { width: 135, height: 24 },
    description: 'DeepSeek R1 671 parameter version',
    duration: '20sec',
  },
  qwen: {
    icon: {
      light: require('../assets/model-icon/light/qwen.webp'),
      dark: require('../assets/model-icon/dark/qwen.webp'),
    },
    icon_style: { width: 96, height: 26 },
    description: 'Large-scale MoE model by Alibaba',
    duration: '20sec',
  },
  kimi: {
    icon: {
      light: require('../assets/model-icon/light/kimi.webp'),
      dark: require('../assets/model-icon/dark/kimi.webp'),
    },
    icon_style: { width: 77, height: 15 },
    description: 'Newest trillion-parameter MoE model',
    duration: '20sec',
  },
};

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
