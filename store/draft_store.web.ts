import { log } from '../lib/log';
import { make_drafts } from './drafts';
import type { Holds } from '../lib/platform_split';

const KEY = 'orvane: drafts';

/** In the browser the drafts survive a reload of the page (session storage), not the closing of the tab. */
export const drafts = make_drafts({
  read: () => {
    try {
      return sessionStorage.getItem(KEY);
    } catch {
      return null;
    }
  },
  write: (text) => {
    try {
      if (text === null) sessionStorage.removeItem(KEY);
      else sessionStorage.setItem(KEY, text);
    } catch (e) {
      // A full or refused storage keeps the drafts of this page only.
      log.warn('drafts not stored', e instanceof Error ? e.message : e);
    }
  },
});

export type Held = Holds<typeof import('./draft_store'), typeof import('./draft_store.web')>;
