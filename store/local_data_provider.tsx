/*
 * Reads the stored record once on mount, keeps it in memory and shares its token and theme with
 * the tree through separate contexts. Nothing below the provider is drawn until that read ends, so
 * the hooks at the bottom meet a loaded record. A save goes into the ref, then React state, then
 * the write queue, so the screen can change before the store does.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { drafts } from './draft_store';
import { Api_session_provider, LOCAL_DATA_OUTSIDE } from '../api/wrappers';
import {
  EMPTY_TOKEN_MESSAGE,
  read_localdata_only_once,
  write_localdata_serializable,
  type Local_data,
  type Saved_theme,
} from './local_data';
import { log } from '../lib/log';

export type { Local_data, Saved_theme } from './local_data';

type Token_ctx = { token: string | null; save_token: (token: string | null) => Promise<void> };
type Theme_ctx = { theme: Saved_theme | null; save_theme: (theme: Saved_theme | null) => Promise<void> };

/**
 * Null means there is no provider above; being signed out is a non-null value whose `token` is
 * null, so the hooks can tell the two apart.
 */
const CTX_token = createContext<Token_ctx | null>(null);
const CTX_theme = createContext<Theme_ctx | null>(null);
const CTX_logout = createContext<(() => void) | null>(null);

export function CTX_provider_local_data({ children }: { children: ReactNode }) {
  const [record, set_record] = useState<Local_data | null>(null);
  // Actions build on the latest record even when called twice before a redraw.
  const latest = useRef<Local_data | null>(null);

  useEffect(() => {
    let alive = true;
    void read_localdata_only_once().then((read) => {
      if (!alive) return;
      latest.current = read;
      set_record(read);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Reads the record from the ref, not from state, so the empty dependency list is sound and the
  // function keeps its identity.
  const save_token = useCallback(async (token: string | null) => {
    const held = latest.current;
    if (held === null) throw new Error('localdata is null when saving token');
    // Refused before it is held: an empty token would pass the sign-in guard.
    if (token === '') throw new Error(EMPTY_TOKEN_MESSAGE);
    const next = { ...held, token };
    // The next user of this device does not find the texts typed before the sign-out.
    if (token === null) drafts.clear();
    // Held before the write is awaited: if the write fails the caller's promise rejects, but the
    // new token stays in memory.
    latest.current = next;
    set_record(next);
    await write_localdata_serializable(next);
  }, []);

  const save_theme = useCallback(async (theme: Saved_theme | null) => {
    const held = latest.current;
    if (held === null) throw new Error('localdata is null when saving theme');
    // The whole record is written each time. After `save_token('a')`, an immediate
    // `save_theme('dark')` starts from token 'a' and stores both fields.
    const next = { ...held, theme };
    latest.current = next;
    set_record(next);
    await write_localdata_serializable(next);
  }, []);

  const logout = useCallback(() => {
    // Callers get no promise, so a failed write ends here in the log.
    save_token(null).catch((e: unknown) => log.error('sign out write failed', e));
  }, [save_token]);

  const token = record?.token ?? null;
  const theme = record?.theme ?? null;
  // Memoised per field: a theme change leaves this object as it was, so readers of the token alone
  // are not redrawn.
  const token_val = useMemo(() => ({ token, save_token }), [token, save_token]);
  const theme_val = useMemo(() => ({ theme, save_theme }), [theme, save_theme]);
  const session_val = useMemo(() => ({ token, logout }), [token, logout]);

  if (record === null) {
    log.log('loading local data');
    return null;
  }
  log.log('local data loaded');
  return (
    <CTX_logout.Provider value={logout}>
      <CTX_token.Provider value={token_val}>
        <CTX_theme.Provider value={theme_val}>
          <Api_session_provider value={session_val}>{children}</Api_session_provider>
        </CTX_theme.Provider>
      </CTX_token.Provider>
    </CTX_logout.Provider>
  );
}

export function useLocal_token(): Token_ctx {
  const v = useContext(CTX_token);
  if (v === null) throw new Error(LOCAL_DATA_OUTSIDE);
  return v;
}

export function useLocal_theme(): Theme_ctx {
  const v = useContext(CTX_theme);
  if (v === null) throw new Error(LOCAL_DATA_OUTSIDE);
  return v;
}

/** Clears the token and returns at once; the write follows in call order. */
export function useLogout(): () => void {
  const v = useContext(CTX_logout);
  if (v === null) throw new Error(LOCAL_DATA_OUTSIDE);
  return v;
}
