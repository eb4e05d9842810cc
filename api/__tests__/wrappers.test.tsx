/*
 * Pins down what the two call wrappers do with each kind of endpoint failure: the message raised,
 * the global error text, the notice, the logged lines and whether the user stays signed in.
 * `mount` builds the root holders over a probe that copies the wrapped calls and the current state
 * into one record. A test waits for `ready`, injects a fault, runs a call through `raised` and
 * then reads the outcome through `seen`. One service serves all cases until the network failure
 * test closes it, so tests that need it must come earlier.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import * as account from '../account';
import type { Endpoint } from '../core';
import * as wrappers from '../wrappers';
import * as global_err from '../global_err';
import * as history from '../history';
import * as local_data from '../../store/local_data_provider';
import { capture_console, start_api_service } from '../__fixtures__/service';
import { call, type Test_service } from '../../service/testing';

let t: Test_service;
let cons: ReturnType<typeof capture_console>;

beforeAll(async () => {
  t = await start_api_service();
});
afterAll(() => t.service.close());
beforeEach(() => {
  cons = capture_console();
});
afterEach(async () => {
  cons.restore();
  // The network failure test closes the service itself, so this request fails after it; the
  // rejection is dropped to keep that test from failing in its cleanup.
  await call(t.service, 'DELETE', '/__faults').catch(() => undefined);
});

type Calls = {
  token: string | null;
  global: string;
  /** The failure notice's sentence, or null when none is shown. */
  notice: string | null;
  board: global_err.Notice_board;
  login: (p: account.Login_param) => Promise<account.Login_result>;
  /** A token-bound endpoint called without the token wrapper, to reach the kinds sign-in never yields. */
  list_via_api: (p: history.Page_param) => Promise<history.Chat_list_item[]>;
  /**
   * Null while no token is held, because `useAuth_api` throws without one and so cannot be called
   * then.
   */
  list: ((p: history.Page_param) => Promise<history.Chat_list_item[]>) | null;
};

/** The root holders with a signed-in user; `seen()` gives what a view below them reads and calls. */
function mount(token: string) {
  let latest: Calls | null = null;
  // Binding the token here turns an authenticated endpoint into the two-argument form `useApi`
  // takes. It is built once per mount, so its identity stays the same between renders.
  const list_via_api: Endpoint<history.Page_param, history.Chat_list_item[]> = (tag, page) =>
    history.request_chat_list(tag, token, page);

  function Signed_in({ children }: { children: ReactNode }) {
    const { save_token } = local_data.useLocal_token();
    // The sign-out cases rely on `save_token` keeping its identity: a new one would run this
    // effect again and put the dropped token back.
    useEffect(() => {
      void save_token(token);
    }, [save_token]);
    return children;
  }
  // A component of its own, since a hook may not be called conditionally: `Probe` leaves this
  // component out while there is no token.
  function Auth_probe({ base }: { base: Omit<Calls, 'list'> }) {
    latest = { ...base, list: wrappers.useAuth_api(history.request_chat_list) };
    return null;
  }
  function Probe() {
    const held = local_data.useLocal_token().token;
    const base = {
      token: held,
      global: global_err.useVal_global_err(),
      notice: global_err.useFailure_notice()?.text ?? null,
      board: global_err.useNotice_board(),
      login: wrappers.useApi(account.request_login),
      list_via_api: wrappers.useApi(list_via_api),
    };
    // A parent renders before its child, so this null is replaced by `Auth_probe` in the same pass
    // when a token is held. After a sign-out nothing replaces it, which is how `list` becomes null
    // again.
    latest = { ...base, list: null };
    return held ? <Auth_probe base={base} /> : null;
  }
  render(
    <global_err.CTX_provider_global_err>
      <local_data.CTX_provider_local_data>
        <Signed_in>
          <Probe />
        </Signed_in>
      </local_data.CTX_provider_local_data>
    </global_err.CTX_provider_global_err>,
  );
  const seen = () => {
    if (latest === null) throw new Error('not shown yet');
    return latest;
  };
  // Lines logged while the holders start (the platform store's own) are not the call's.
  const ready = async () => {
    // `list` is set only when a token is held, so this also waits for the save to finish.
    await waitFor(() => expect(seen().list).not.toBeNull());
    cons.clear();
  };
  return { seen, ready };
}

/** Runs a call inside act and gives its raised message (or null). */
async function raised(run: () => Promise<unknown>): Promise<string | null> {
  // Stays null when the call succeeds, so `toBe(null)` in the tables means nothing was raised. The
  // rejection is caught inside `act`, which lets the state updates caused by the failure settle
  // before the caller's checks.
  let message: string | null = null;
  await act(async () => {
    await run().catch((e: unknown) => {
      message = e instanceof Error ? e.message : String(e);
    });
  });
  return message;
}

/** Error lines of the app, first part only (React's own warnings left out). */
const error_lines = () =>
  cons.lines.filter((l) => l.level === 'error' && typeof l.args[0] === 'string' && !/^Warning|act\(/.test(l.args[0])).map((l) => l.args);

const PAGE = { offset: 0, limit: 5 };
const list_path = '/webAI/getAllConversation';

describe('useAuth_api failure table', () => {
  // After the name, each row gives the injected fault, the raised message, the global error text,
  // the exact error lines in order, and whether the token is still held. HTTP 500 has one line
  // more than 404 because `catch_common_error` logs an unexpected status before mapping it to
  // "unknown error", while 404 is mapped silently.
  test.each<[string, Record<string, unknown> | null, string | null, string, unknown[][], boolean]>([
    ['HTTP 404', { kind: 'status', status: 404 }, 'wrong route', 'api error', [['HTTP Error on input', PAGE], ['GLOBAL ERROR:', 'api error']], true],
    [
      'HTTP 500',
      { kind: 'status', status: 500 },
      'unknown error',
      'api error',
      [['unexpected HTTP status code', 500], ['HTTP Error on input', PAGE], ['GLOBAL ERROR:', 'api error']],
      true,
    ],
    ['an unlisted code', { kind: 'code', code: 4242 }, 'unknown error', 'api error', [['HTTP Error on input', PAGE], ['GLOBAL ERROR:', 'api error']], true],
    ['HTTP 429', { kind: 'status', status: 429 }, 'Unexpected API Error', 'no error', [['too many requests']], true],
    ['code 1102 signs out', { kind: 'code', code: 1102 }, 'Auth token is invalid', 'no error', [], false],
    ['a body that is not JSON passes through', { kind: 'not_json' }, 'request_chat_list: response body is not JSON', 'no error', [], true],
    ['success', null, null, 'no error', [], true],
  ])('%s', async (_name, fault, message, global, lines, still_signed_in) => {
    const { seen, ready } = mount(t.token);
    await ready();
    if (fault) t.service.inject_fault({ path: list_path, ...fault });
    expect(await raised(() => seen().list!(PAGE))).toBe(message);
    expect(seen().global).toBe(global);
    // The whole list is compared, so an extra line or a changed order fails too; for code 1102 the
    // empty list means the sign-out logs no error.
    expect(error_lines()).toEqual(lines);
    expect(seen().token !== null).toBe(still_signed_in);
  });

  test('the input is logged, the token never', async () => {
    const { seen, ready } = mount(t.token);
    await ready();
    t.service.inject_fault({ path: list_path, kind: 'status', status: 500 });
    await raised(() => seen().list!(PAGE));
    // Lines of all levels are searched, not just errors. HTTP 500 is used because that failure
    // logs the call's input.
    expect(JSON.stringify(cons.lines.map((l) => l.args))).not.toContain(t.token);
  });

  test('an unaccepted token signs out, and the token-bound call goes with the signed-in views', async () => {
    const { seen, ready } = mount('not-a-session');
    await ready();
    // No fault is injected here: the service itself turns the token down.
    expect(await raised(() => seen().list!(PAGE))).toBe('Auth token is invalid');
    await waitFor(() => expect(seen().token).toBeNull());
    expect(seen().list).toBeNull();
  });
});

describe('useApi failure table', () => {
  // The sign-in rows expect no "HTTP Error on input" line, unlike the table above: `useApi` does
  // not log the input, which for sign-in holds the password. Invalid auth and too many requests
  // both raise "Unexpected Error" and leave the global text alone.
  test.each<[string, 'login' | 'list_via_api', Record<string, unknown> | null, string, string, unknown[][]]>([
    ['HTTP 404 on sign-in', 'login', { path: '/user/genToken', kind: 'status', status: 404 }, 'wrong route', 'api error', [['GLOBAL ERROR:', 'api error']]],
    ['an unlisted code on sign-in', 'login', { path: '/user/genToken', kind: 'code', code: 7 }, 'unknown error', 'api error', [['GLOBAL ERROR:', 'api error']]],
    ['invalid auth', 'list_via_api', { path: list_path, kind: 'code', code: 1102 }, 'Unexpected Error', 'no error', []],
    ['too many requests', 'list_via_api', { path: list_path, kind: 'status', status: 429 }, 'Unexpected Error', 'no error', []],
    ['a body that is not JSON passes through', 'login', { path: '/user/genToken', kind: 'not_json' }, 'request_login: response body is not JSON', 'no error', []],
  ])('%s', async (_name, which, fault, message, global, lines) => {
    const { seen, ready } = mount(t.token);
    await ready();
    if (fault) t.service.inject_fault(fault);
    const run = which === 'login' ? () => seen().login({ email: 'a@b.c', passwd: 'x' }) : () => seen().list_via_api(PAGE);
    expect(await raised(run)).toBe(message);
    expect(seen().global).toBe(global);
    expect(error_lines()).toEqual(lines);
    // Unlike `useAuth_api`, this wrapper keeps the token even on code 1102.
    expect(seen().token).toBe(t.token);
  });

  test('an empty field raises "empty string" with nothing sent or set', async () => {
    const { seen, ready } = mount(t.token);
    await ready();
    const before = t.log.length;
    // `throw_empty_string` runs before the request is started, so the service's log must not grow.
    expect(await raised(() => seen().login({ email: '', passwd: 'x' }))).toBe('empty string');
    expect([t.log.length, seen().global, error_lines()]).toEqual([before, 'no error', []]);
  });
});

describe('the failure notice', () => {
  // The last column is the notice expected after the failure. The rows without one are failures
  // that also leave the global text at "no error" in the first table.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['HTTP 500', { kind: 'status', status: 500 }, 'The service had a problem. Please try again.'],
    ['HTTP 429', { kind: 'status', status: 429 }, null],
    ['a body that is not JSON', { kind: 'not_json' }, null],
  ])('%s: its notice stays to be read, even once the next call has succeeded', async (_name, fault, notice) => {
    const { seen, ready } = mount(t.token);
    await ready();
    // This fault must be used up by the first call, since the second one has to succeed.
    t.service.inject_fault({ path: list_path, ...fault });
    await raised(() => seen().list!(PAGE));
    expect(seen().notice).toBe(notice);
    // When the success hides it is the board's rule, checked with a clock of its own.
    expect(await raised(() => seen().list!(PAGE))).toBeNull();
    expect(seen().notice).toBe(notice);
  });
});

describe('the global error message', () => {
  test('a repeated message is logged once; a different one again', async () => {
    const { seen, ready } = mount(t.token);
    await ready();
    // A 404 comes first so that the global text is already "api error" when the network failures
    // begin; the change to "network error" must then be logged.
    t.service.inject_fault({ path: list_path, kind: 'status', status: 404, times: 1 });
    await raised(() => seen().list!(PAGE));
    // Network failures: the service is gone from here on.
    await t.service.close();
    expect(await raised(() => seen().list!(PAGE))).toBe('network error');
    expect(await raised(() => seen().login({ email: 'a@b.c', passwd: 'x' }))).toBe('network error');
    expect(seen().global).toBe('network error');
    const global_lines = error_lines().filter((l) => l[0] === 'GLOBAL ERROR:');
    expect(global_lines).toEqual([
      ['GLOBAL ERROR:', 'api error'],
      ['GLOBAL ERROR:', 'network error'],
    ]);
    // Of the three calls so far, the two made after the close each log this line in
    // `catch_network_error`, although the global text they share is logged once.
    expect(error_lines().filter((l) => l[0] === 'network error')).toHaveLength(2);
    // Two again, but from other calls: the 404 and the network failure of `list`. The failed
    // sign-in adds none.
    expect(error_lines().filter((l) => l[0] === 'HTTP Error on input')).toHaveLength(2);
    // The message stays the same, yet a failure after the notice was dismissed shows it again.
    const shown = seen().board.get();
    expect(shown?.text).toBe('Network error. Check your connection.');
    act(() => seen().board.dismiss(shown!.id));
    expect(seen().notice).toBeNull();
    await raised(() => seen().list!(PAGE));
    expect(seen().notice).toBe('Network error. Check your connection.');
  });
});

describe('accessors outside their holders', () => {
  // One fixed text for the global error holder's accessors, naming the holder by an older name.
  test.each<[string, () => unknown, string]>([
    ['useVal_global_err', () => global_err.useVal_global_err(), 'useGlobal_err must be used within Global_err_CTX_provider'],
    ['useSet_global_err', () => global_err.useSet_global_err(), 'useGlobal_err must be used within Global_err_CTX_provider'],
    ['useNotice_board', () => global_err.useNotice_board(), 'useGlobal_err must be used within Global_err_CTX_provider'],
  ])('%s', (_name, use, message) => {
    // Hooks run only while a component renders, so each accessor is called from a bare one with no
    // holder above it.
    function Bare() {
      use();
      return null;
    }
    expect(() => render(<Bare />)).toThrow(message);
  });

  test('useAuth_api without a token', async () => {
    let failure: unknown = null;
    function No_token() {
      // The error is caught inside the component, so the tree still renders and the message can be
      // checked afterwards.
      try {
        wrappers.useAuth_api(history.request_chat_list);
      } catch (e) {
        failure = e;
      }
      return null;
    }
    render(
      <global_err.CTX_provider_global_err>
        <local_data.CTX_provider_local_data>
          <No_token />
        </local_data.CTX_provider_local_data>
      </global_err.CTX_provider_global_err>,
    );
    await waitFor(() => expect(failure).toEqual(new Error('no token when useAuth_api')));
  });
});
