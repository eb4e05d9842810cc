import type { ReactElement } from 'react';

export type History_refresh_props = { refreshing: boolean; on_refresh: () => void };

/** Phones reload the history with a pull at the top of the list; nothing more is drawn there. */
export function History_refresh(_props: History_refresh_props): ReactElement | null {
  return null;
}
