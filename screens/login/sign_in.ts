import type { Login_param, Login_result } from '../../api/account';
import { API_ERROR } from '../../api/core';
import { GLOBAL_ERR } from '../../api/failure_notice';
import { Too_many_requests_error } from '../../api/retry_after';
import { DEFAULT_LOCK_MS, MIN_LOCK_MS } from './lockout';

export type Sign_in_deps = {
  login: (param: Login_param) => Promise<Login_result>;
  save_token: (token: string) => Promise<void>;
  open_chat: () => void;
  /** Each step of the errors is shown at once, as the screen's own state. */
  set_email_err: (msg: string | null) => void;
  set_passwd_err: (msg: string | null) => void;
  /** Shows the failure notice for a global error message ("network error" or "api error"). */
  report_failure: (msg: string) => void;
  /** The service locked sign-in for this long (ms): the screen counts it down and takes no tap meanwhile. */
  lock: (wait_ms: number) => void;
};

/**
 * One sign-in attempt, run on every tap. Only the empty text counts as missing; texts are sent as typed.
 * Too many failed attempts lock sign-in for the wait the service gives: told as such, since trying again
 * at once only makes the lockout longer. Any other failure is shown on the failure notice: the network's
 * as such, every other one (a refusal by code other than the two the fields show, a body that is no JSON)
 * as a problem of the service.
 */
export async function sign_in(email: string, passwd: string, deps: Sign_in_deps): Promise<void> {
  if (email === '') return deps.set_email_err('Email is required');
  deps.set_email_err(null);
  if (passwd === '') return deps.set_passwd_err('Password is required');
  deps.set_passwd_err(null);
  let result: Login_result;
  try {
    result = await deps.login({ email, passwd });
  } catch (e) {
    // A refusal that asks for no wait at all is still told: for a second at least.
    if (e instanceof Too_many_requests_error) return deps.lock(Math.max(MIN_LOCK_MS, e.wait_ms ?? DEFAULT_LOCK_MS));
    // The wrapper raises a network failure with its kind's text; every other failure is the service's.
    const network = e instanceof Error && e.message === API_ERROR.NETWORK_ERR;
    deps.report_failure(network ? GLOBAL_ERR.NETWORK : GLOBAL_ERR.API);
    return;
  }
  if (result.ok) {
    try {
      await deps.save_token(result.token);
    } catch {
      // The token is held but could not be written: the attempt ends before the route changes.
      return;
    }
    deps.open_chat();
  } else if (result.type === 'email_not_registered') {
    deps.set_email_err('Email not registered');
  } else {
    deps.set_passwd_err('Password incorrect');
  }
}
