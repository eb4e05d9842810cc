import type { ImageSourcePropType } from 'react-native';

import { model_list, model_row, type Model_key } from '../../../api/model';

type Model_art = {
  /** The model's wordmark per theme mode; drawn stretched to `icon_style`, so the box carries its proportions. */
  icon: { light: ImageSourcePropType; dark: ImageSourcePropType };
  icon_style: { width: number; height: number; marginTop?: number };
};

/** A model as the header and the picker show it: its words from the model table, its wordmark from here. */
export type Model_entry = Model_art & {
  /** The picture's text, shown in its place when it fails, and written under its answers. */
  name: string;
  description: string;
  duration: string;
};

const model_art: Readonly<Record<Model_key, Model_art>> = {
  'crypto research': {
    icon: {
      light: require('../../../assets/model-icon/light/crypto.webp'),
      dark: require('../../../assets/model-icon/dark/crypto.webp'),
    },
    icon_style: { width: 218, height: 16, marginTop: 2 },
  },
  'deep research': {
    icon: {
      light: require('../../../assets/model-icon/light/deep.webp'),
      dark: require('../../../assets/model-icon/dark/deep.webp'),
    },
    icon_style: { width: 202, height: 17, marginTop: 2 },
  },
  autopilot: {
    icon: {
      light: require('../../../assets/model-icon/light/autopilot.webp'),
      dark: require('../../../assets/model-icon/dark/autopilot.webp'),
    },
    icon_style: { width: 190, height: 14 },
  },
  'tavrin quick query': {
    icon: {
      light: require('../../../assets/model-icon/light/tavrin.webp'),
      dark: require('../../../assets/model-icon/dark/tavrin.webp'),
    },
    icon_style: { width: 182, height: 20 },
  },
  'deepseek r1': {
    icon: {
      light: require('../../../assets/model-icon/light/deepseek.webp'),
      dark: require('../../../assets/model-icon/dark/deepseek.webp'),
    },
    icon_style: { width: 135, height: 24 },
  },
  qwen: {
    icon: {
      light: require('../../../assets/model-icon/light/qwen.webp'),
      dark: require('../../../assets/model-icon/dark/qwen.webp'),
    },
    icon_style: { width: 96, height: 26 },
  },
  kimi: {
    icon: {
      light: require('../../../assets/model-icon/light/kimi.webp'),
      dark: require('../../../assets/model-icon/dark/kimi.webp'),
    },
    icon_style: { width: 77, height: 15 },
  },
};

/** How each model is drawn in the header and the picker. */
export const model_map: Readonly<Record<Model_key, Model_entry>> = Object.fromEntries(
  model_list.map((key) => {
    const { name, description, duration } = model_row[key];
    return [key, { name, description, duration, ...model_art[key] }];
  }),
) as Record<Model_key, Model_entry>;
