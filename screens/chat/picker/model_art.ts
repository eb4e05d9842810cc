import type { ImageSourcePropType } from 'react-native';

import type { Model_key } from '../../../api/model';

export type Model_entry = {
  /** The model's name as its wordmark writes it: the picture's text, shown in its place when it fails, and written under its answers. */
  name: string;
  /** The model's wordmark per theme mode; drawn stretched to `icon_style`, so the box carries its proportions. */
  icon: { light: ImageSourcePropType; dark: ImageSourcePropType };
  icon_style: { width: number; height: number; marginTop?: number };
  description: string;
  duration: string;
};

/** How each model is drawn in the header and the picker. */
export const model_map: Readonly<Record<Model_key, Model_entry>> = {
  'crypto research': {
    name: 'Crypto Research',
    icon: {
      light: require('../../../assets/model-icon/light/crypto.webp'),
      dark: require('../../../assets/model-icon/dark/crypto.webp'),
    },
    icon_style: { width: 218, height: 16, marginTop: 2 },
    description: 'Deep AI intelligence for Web 3 & crypto',
    duration: '2-5min',
  },
  'deep research': {
    name: 'Deep Research',
    icon: {
      light: require('../../../assets/model-icon/light/deep.webp'),
      dark: require('../../../assets/model-icon/dark/deep.webp'),
    },
    icon_style: { width: 202, height: 17, marginTop: 2 },
    description: 'AI agent for deep cross-domain insights',
    duration: '2-5min',
  },
  autopilot: {
    name: 'AutoPilot',
    icon: {
      light: require('../../../assets/model-icon/light/autopilot.webp'),
      dark: require('../../../assets/model-icon/dark/autopilot.webp'),
    },
    icon_style: { width: 190, height: 14 },
    description: 'Smart & adaptive deep research agent',
    duration: '1-3min',
  },
  'tavrin quick query': {
    name: 'Tavrin Quick Query',
    icon: {
      light: require('../../../assets/model-icon/light/tavrin.webp'),
      dark: require('../../../assets/model-icon/dark/tavrin.webp'),
    },
    icon_style: { width: 182, height: 20 },
    description: 'Market & on-chain crypto research agent',
    duration: '30sec',
  },
  'deepseek r1': {
    name: 'DeepSeek R1',
    icon: {
      light: require('../../../assets/model-icon/light/deepseek.webp'),
      dark: require('../../../assets/model-icon/dark/deepseek.webp'),
    },
    icon_style: { width: 135, height: 24 },
    description: 'DeepSeek R1 671 parameter version',
    duration: '20sec',
  },
  qwen: {
    name: 'Qwen',
    icon: {
      light: require('../../../assets/model-icon/light/qwen.webp'),
      dark: require('../../../assets/model-icon/dark/qwen.webp'),
    },
    icon_style: { width: 96, height: 26 },
    description: 'Large-scale MoE model by Alibaba',
    duration: '20sec',
  },
  kimi: {
    name: 'Kimi',
    icon: {
      light: require('../../../assets/model-icon/light/kimi.webp'),
      dark: require('../../../assets/model-icon/dark/kimi.webp'),
    },
    icon_style: { width: 77, height: 15 },
    description: 'Newest trillion-parameter MoE model',
    duration: '20sec',
  },
};
