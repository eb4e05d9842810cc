import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { GLOBAL_ERR, make_notice_board, type Notice, type Notice_board } from './failure_notice';
import { log } from '../lib/log';

export type { Notice, Notice_board } from './failure_notice';

// The fixed text of both accessors outside the holder; it names `CTX_provider_global_err` by an older
// name, "Global_err_CTX_provider", and the accessors by their common stem.
const OUTSIDE = 'useGlobal_err must be used within Global_err_CTX_provider';

const CTX_val = createContext<string | undefined>(undefined);
const CTX_set = createContext<((msg: string) => void) | undefined>(undefined);
const CTX_board = createContext<Notice_board | undefined>(undefined);

/**
 * Holds the last global error message; a view that only sets it does not redraw when it changes. Each
 * message set is also shown to the user on the notice board (see `useFailure_notice`).
 */
export function CTX_provider_global_err({ children }: { children: ReactNode }) {
  const [msg, set_msg] = useState<string>(GLOBAL_ERR.NONE);
  const [board] = useState(() => make_notice_board());
  const set = useCallback(
    (next: string) => {
      set_msg(next);
      board.report(next);
    },
    [board],
  );

  // Runs only when the text really changes, so a repeated message is logged once.
  useEffect(() => {
    if (msg !== GLOBAL_ERR.NONE) log.error('GLOBAL ERROR:', msg);
  }, [msg]);

  return (
    <CTX_board.Provider value={board}>
      <CTX_set.Provider value={set}>
        <CTX_val.Provider value={msg}>{children}</CTX_val.Provider>
      </CTX_set.Provider>
    </CTX_board.Provider>
  );
}

export function useVal_global_err(): string {
  const v = useContext(CTX_val);
  if (v === undefined) throw new Error(OUTSIDE);
  return v;
}

export function useSet_global_err(): (msg: string) => void {
  const set = useContext(CTX_set);
  if (set === undefined) throw new Error(OUTSIDE);
  return set;
}

/** The notice board of the holder: the wrappers tell it of successes, the sign-in screen of its failures. */
export function useNotice_board(): Notice_board {
  const board = useContext(CTX_board);
  if (board === undefined) throw new Error(OUTSIDE);
  return board;
}

/** The failure notice shown now, or null. */
export function useFailure_notice(): Notice | null {
  const board = useNotice_board();
  return useSyncExternalStore(board.subscribe, board.get, board.get);
}
