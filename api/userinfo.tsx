import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { request_userinfo, type Userinfo } from './account';
import { useAuth_api } from './wrappers';
import { log } from '../lib/log';

function not_loaded(e: unknown): void {
  log.error('user info not loaded', e instanceof Error ? e.message : e);
}

type Userinfo_ctx = { state: Userinfo | null; refresh: () => Promise<void> };

const CTX = createContext<Userinfo_ctx | undefined>(undefined);

/** Holds the signed-in user's profile, loaded once when the signed-in group first shows. */
export function CTX_provider_userinfo({ children }: { children: ReactNode }) {
  const [state, set_state] = useState<Userinfo | null>(null);
  const load = useAuth_api(request_userinfo);

  // A failed load keeps what is held; the wrapper has already reported its kind (or signed out).
  const refresh = useCallback(() => load().then(set_state, not_loaded), [load]);

  // `load` is bound to the token, which stays the same while the signed-in group lives: this runs once.
  useEffect(() => {
    load().then(set_state, not_loaded);
  }, [load]);

  const value = useMemo(() => ({ state, refresh }), [state, refresh]);
  return <CTX.Provider value={value}>{children}</CTX.Provider>;
}

export function useUserinfo(): Userinfo_ctx {
  const v = useContext(CTX);
  if (v === undefined) throw new Error('useUserinfo must be used after login');
  return v;
}
