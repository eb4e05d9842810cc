// Loaded with the app's root, so that the marks' listener comes before the router's.
import type { Holds } from '../../../lib/platform_split';
import './history_mark.web';

export type Held = Holds<typeof import('./history_mark_load'), typeof import('./history_mark_load.web')>;
