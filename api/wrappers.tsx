import { createContext, useCallback, useContext } from 'react';

import { API_ERROR, CALLER_TAG, type Api_result, type Auth_endpoint, type Endpoint } from './core';
import { GLOBAL_ERR } from './failure_notice';
import { useNotice_board, useSet_global_err } from './global_err';
import { Too_many_requests_error } from './retry_after';
import { log } from '../lib/log';

/** What the wrappers need of the signed-in session; the local data holder provides it. */
export type Api_session = { token: string | null; logout: () => void };

const CTX_session = createContext<Api_session | null>(null);

/** Placed by the session holder around the app, so that api/ never imports a holder. */
export const Api_session_provider = CTX_session.Provider;

/**
 * The fixed text every accessor of the local data holder (`CTX_provider_local_data`) fails with outside
 * it, this one included: the session it gives comes from that holder. The text keeps the holder's older
 * name, "Provider_local_data".
 */
export const LOCAL_DATA_OUTSIDE = 'useLocal must be used within a Provider_local_data';

function useApi_session(): Api_session {
  const v = useContext(CTX_session);
  if (v === null) throw new Error(LOCAL_DATA_OUTSIDE);
  return v;
}

/** What `useAuth_api` adds to a failure: the input to log (the token travels apart from it) and the sign-out. */
type Signed_in_call = { input: unknown; logout: () => void };

/**
 * The error a failed call raises, after the global message is set for the kinds a user must see. A
 * token-bound call also logs its input, signs out on an invalid token and logs a kind it does not expect.
 */
function failure_of(r: Exclude<Api_result<unknown>, { err: null }>, set_global_err: (msg: string) => void, signed_in: Signed_in_call | null): Error {
  const { err } = r;
  switch (err) {
    case API_ERROR.WRONG_ROUTE:
    case API_ERROR.UNKNOWN_ERR:
      set_global_err(GLOBAL_ERR.API);
      if (signed_in !== null) log.error('HTTP Error on input', signed_in.input);
      return new Error(err);
    case API_ERROR.NETWORK_ERR:
      set_global_err(GLOBAL_ERR.NETWORK);
      if (signed_in !== null) log.error('HTTP Error on input', signed_in.input);
      return new Error(API_ERROR.NETWORK_ERR);
  }
  // A refusal keeps its usual message and carries the wait, so a screen can say how long it is.
  if (r.err === API_ERROR.TOO_MANY_REQUESTS) {
    if (signed_in === null) return new Too_many_requests_error('Unexpected Error', r.wait_ms);
    log.error(err);
    return new Too_many_requests_error('Unexpected API Error', r.wait_ms);
  }
  if (signed_in === null) return new Error('Unexpected Error');
  if (err === API_ERROR.INVALID_AUTH) {
    signed_in.logout();
    return new Error('Auth token is invalid');
  }
  log.error(err);
  return new Error('Unexpected API Error');
}

/** A call through `useApi`: the endpoint's value, or a raised error after the global message is set. */
export function useApi<I, T>(endpoint: Endpoint<I, T>): (input: I) => Promise<T> {
  const set_global_err = useSet_global_err();
  const board = useNotice_board();
  return useCallback(
    async (input: I) => {
      const mark = board.mark();
      const r = await endpoint(CALLER_TAG, input);
      if (r.err === null) {
        board.succeeded(mark);
        return r.value;
      }
      throw failure_of(r, set_global_err, null);
    },
    [endpoint, set_global_err, board],
  );
}

/**
 * A call through `useAuth_api`, bound to the token held now; a new token gives a new call. An invalid
 * token signs the user out. The token travels apart from the input, so logging the input is safe.
 */
export function useAuth_api<I, T>(endpoint: Auth_endpoint<I, T>): (input: I) => Promise<T> {
  const { token, logout } = useApi_session();
  const set_global_err = useSet_global_err();
  const board = useNotice_board();
  const call = useCallback(
    async (input: I) => {
      if (!token) throw new Error('no token when useAuth_api');
      const mark = board.mark();
      const r = await endpoint(CALLER_TAG, token, input);
      if (r.err === null) {
        board.succeeded(mark);
        return r.value;
      }
      throw failure_of(r, set_global_err, { input, logout });
    },
    [endpoint, token, logout, set_global_err, board],
  );
  if (!token) throw new Error('no token when useAuth_api');
  return call;
}
