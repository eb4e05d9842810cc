import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { log } from '../lib/log';

const NO_ERROR = 'no error';
const OUTSIDE = 'useGlobal_err must be used within Global_err_CTX_provider';

const CTX_val = createContext<string | undefined>(undefined);
const CTX_set = createContext<((msg: string) => void) | undefined>(undefined);

/** Holds the last global error message; a view that only sets it does not redraw when it changes. */
export function CTX_provider_global_err({ children }: { children: ReactNode }) {
  const [msg, set_msg] = useState(NO_ERROR);

  // Runs only when the text really changes, so a repeated message is logged once.
  useEffect(() => {
    if (msg !== NO_ERROR) log.error('GLOBAL ERROR:', msg);
  }, [msg]);

  return (
    <CTX_set.Provider value={set_msg}>
      <CTX_val.Provider value={msg}>{children}</CTX_val.Provider>
    </CTX_set.Provider>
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
