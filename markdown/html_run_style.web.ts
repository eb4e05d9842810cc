import type { TextStyle } from 'react-native';

import { app_style } from '../ui/theme';
import type { Holds } from '../lib/platform_split';

// The browser moves a run off the line's baseline without making the line any taller.
const { sm } = app_style.font.size;
export const raised: TextStyle = { fontSize: sm, position: 'relative', top: -6 };
export const lowered: TextStyle = { fontSize: sm, position: 'relative', top: 3 };
export const key_frame: TextStyle = { borderWidth: 1, borderRadius: 4, paddingHorizontal: 3 };

export type Held = Holds<typeof import('./html_run_style'), typeof import('./html_run_style.web')>;
