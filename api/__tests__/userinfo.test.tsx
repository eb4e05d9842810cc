/*
 * Checks how the signed-in user's profile is loaded, refreshed and dropped on failure, with
 * requests going to a test service started once for all cases. `mount` saves a token, which lets
 * the holder show and load, and a probe below it copies out what the hook returns. The service and
 * its request log are shared between tests, so request counts are taken as differences, and faults
 * are cleared after each test.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import * as global_err from '../global_err';
import * as userinfo from '../userinfo';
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
  await call(t.service, 'DELETE', '/__faults');
});

/**
 * The second word of a log line is matched whole against the path, so it needs the `/api` prefix
 * that the fault paths below leave out.
 */
const profile_requests = () => t.log.filter((line) => line.split(' ')[1] === '/api/user/oneuserInfo').length;

/** The signed-in group's holder with a token; `seen()` is what a view below it reads. */
function mount(token: string) {
  let latest: ReturnType<typeof userinfo.useUserinfo> | null = null;
  // Starts as a text, not null, so that a null from `token()` means the holder was really read.
  let held: string | null = 'not read yet';
  function Signed_in({ children }: { children: ReactNode }) {
    const local = local_data.useLocal_token();
    held = local.token;
    useEffect(() => {
      void local.save_token(token);
      // Once: the token under test is saved when the holders first show.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // The holder under test mounts only once a token is held, and goes away again when the token
    // is dropped.
    return local.token ? children : null;
  }
  function Probe() {
    latest = userinfo.useUserinfo();
    return null;
  }
  render(
    <global_err.CTX_provider_global_err>
      <local_data.CTX_provider_local_data>
        <Signed_in>
          <userinfo.CTX_provider_userinfo>
            <Probe />
          </userinfo.CTX_provider_userinfo>
        </Signed_in>
      </local_data.CTX_provider_local_data>
    </global_err.CTX_provider_global_err>,
  );
  return { seen: () => latest, token: () => held };
}

describe('user info holder', () => {
  test('loads the profile once when shown; refresh loads it again', async () => {
    const before = profile_requests();
    const { seen } = mount(t.token);
    await waitFor(() => expect(seen()?.state?.username).toBe('Demo User'));
    expect(profile_requests() - before).toBe(1);
    await act(async () => {
      await seen()!.refresh();
    });
    expect(profile_requests() - before).toBe(2);
  });

  test.each<[string, Record<string, unknown>]>([
    ['HTTP 500', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'not_json' }],
  ])('a failed load (%s) leaves nothing held and raises nothing', async (_name, fault) => {
    t.service.inject_fault({ path: '/user/oneuserInfo', ...fault });
    const before = profile_requests();
    const { seen } = mount(t.token);
    await waitFor(() => expect(profile_requests() - before).toBe(1));
    await waitFor(() => expect(cons.find('error', 'user info not loaded')).toHaveLength(1));
    expect(seen()?.state).toBeNull();
  });

  test('a failed refresh keeps the record already held', async () => {
    const { seen } = mount(t.token);
    // Before the probe has rendered, `seen()?.state` is undefined, which would pass
    // `not.toBeNull()`; `?? null` keeps the wait going until a record is there.
    await waitFor(() => expect(seen()?.state ?? null).not.toBeNull());
    const held = seen()!.state;
    t.service.inject_fault({ path: '/user/oneuserInfo', kind: 'status', status: 500 });
    await act(async () => {
      await seen()!.refresh();
    });
    // `toBe` compares identity: an equal record loaded anew would fail here.
    expect(seen()!.state).toBe(held);
  });

  test('an unaccepted token signs out', async () => {
    const { token } = mount('not-a-session');
    // The logged failure proves that a load was tried with the token, so the null awaited next is
    // a sign-out and not the state before saving.
    await waitFor(() => expect(cons.find('error', 'user info not loaded')).toHaveLength(1));
    await waitFor(() => expect(token()).toBeNull());
  });

  test('useUserinfo outside the holder', () => {
    function Bare() {
      userinfo.useUserinfo();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useUserinfo must be used after login');
  });
});
