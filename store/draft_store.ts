import { make_drafts } from './drafts';

/** On phones the drafts live as long as the app runs. */
let text: string | null = null;

export const drafts = make_drafts({
  read: () => text,
  write: (next) => {
    text = next;
  },
});
