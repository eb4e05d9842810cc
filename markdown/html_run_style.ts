import type { TextStyle } from 'react-native';

import { app_style } from '../ui/theme';

// A phone cannot move a run inside a line of text, nor draw a border round it: raised and lowered
// text is smaller, and a key keeps its background only.
const small: TextStyle = { fontSize: app_style.font.size.sm };
export const raised = small;
export const lowered = small;
export const key_frame: TextStyle = {};
