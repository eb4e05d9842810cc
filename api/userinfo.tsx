import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { request_userinfo, type Userinfo } from './account';
import { useAuth_api } from './wrappers';
import { log } from '../lib/log';

function not_loaded(e: unknown): void {
  log.error('user info not loaded', e instanceof Error ? e.message : e);
}

type Userinfo_ctx = {
  state: Userinfo | null;
  /** The last load failed; the next one that starts clears it. */
  failed: boolean;
  refresh: () => Promise<void>;
};

const CTX = createContext<Userinfo_ctx | undefined>(undefined);

/** Holds the signed-in user's profile, loaded once when the signed-in group first shows. */
export function CTX_provider_userinfo({ children }: { children: ReactNode }) {
  const [state, set_state] = useState<Userinfo | null>(null);
  const [failed, set_failed] = useState(false);
  const load = useAuth_api(request_userinfo);

  // A failed load keeps what is held; the wrapper has already reported its kind (or signed out).
  const settle = useCallback(
    (loading: Promise<Userinfo>) =>
      loading.then(
        (info) => {
          set_failed(false);
          set_state(info);
        },
        (e: unknown) => {
          set_failed(true);
          not_loaded(e);
        },
      ),
    [],
  );
  const refresh = useCallback(() => {
    set_failed(false);
    return settle(load());
  }, [load, settle]);

  // `load` is bound to the token, which stays the same while the signed-in group lives: this runs once.
  useEffect(() => {
    void settle(load());
  }, [load, settle]);

  const value = useMemo(() => ({ state, failed, refresh }), [state, failed, refresh]);
  return <CTX.Provider value={value}>{children}</CTX.Provider>;
}

export function useUserinfo(): Userinfo_ctx {
  const v = useContext(CTX);
  if (v === undefined) throw new Error('useUserinfo must be used after login');
  return v;
}
