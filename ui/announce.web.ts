import type { Holds } from '../lib/platform_split';

/** In the browser the alert role of what appears is read out by itself. */
export function announce(_text: string): void {}

export type Held = Holds<typeof import('./announce'), typeof import('./announce.web')>;
