/*
 * Runs sign_in without a screen: make_screen supplies deps that record each call in plain state,
 * and a test taps with typed texts and then reads that state. The login answer and the token write
 * are passed in, so either can be made to fail. The cases cover the field errors, what is sent and
 * saved, the failure notice and the lockout.
 */
import type { Login_param, Login_result } from '../../../api/account';
import { Too_many_requests_error } from '../../../api/retry_after';
import { sign_in } from '../sign_in';

/** A screen's worth of state: field errors, the saved token and whether the chat was opened. */
function make_screen(answer: (p: Login_param) => Promise<Login_result>, save = async (_t: string) => {}) {
  // Errors hold only the latest value, as on the screen, while the lists and the opened counter
  // keep the whole history of calls.
  const s = {
    email_err: null as string | null,
    passwd_err: null as string | null,
    sent: [] as Login_param[],
    saved: [] as string[],
    opened: 0,
    reported: [] as string[],
    locked: [] as number[],
  };
  const deps = {
    login: (p: Login_param) => {
      // Recorded before the answer, so an attempt that is refused or raises still counts as sent.
      s.sent.push(p);
      return answer(p);
    },
    save_token: async (t: string) => {
      // The write comes first: if it rejects, saved stays empty and the rejection reaches sign_in.
      await save(t);
      s.saved.push(t);
    },
    open_chat: () => {
      s.opened += 1;
    },
    set_email_err: (m: string | null) => {
      s.email_err = m;
    },
    set_passwd_err: (m: string | null) => {
      s.passwd_err = m;
    },
    report_failure: (m: string) => {
      s.reported.push(m);
    },
    lock: (ms: number) => {
      s.locked.push(ms);
    },
  };
  // Each tap uses the same deps, so errors left by one attempt are still there for the next.
  return { s, tap: (email: string, passwd: string) => sign_in(email, passwd, deps) };
}

/**
 * Stands in for the service with one account. The address is checked first, so an unknown one is
 * refused as such whatever the password.
 */
const service = async ({ email, passwd }: Login_param): Promise<Login_result> => {
  if (email !== 'demo@orvane.test') return { ok: false, type: 'email_not_registered' };
  if (passwd !== 'right') return { ok: false, type: 'password_incorrect' };
  return { ok: true, token: 'tok-1' };
};

/**
 * One tap and the two errors expected right after it.
 */
type Step = [email: string, passwd: string, email_err: string | null, passwd_err: string | null];

describe('sign-in taps', () => {
  test.each<[string, Step[]]>([
    [
      'both empty, then an e-mail: the errors move from field to field',
      [
        ['', '', 'Email is required', null],
        ['demo@orvane.test', '', null, 'Password is required'],
      ],
    ],
    [
      'a password error stays when the next tap stops at an empty e-mail',
      [
        ['demo@orvane.test', 'wrong', null, 'Password incorrect'],
        ['', 'wrong', 'Email is required', 'Password incorrect'],
      ],
    ],
    [
      'unknown address, then a known one with a wrong password',
      [
        ['nobody@orvane.test', 'x', 'Email not registered', null],
        ['demo@orvane.test', 'x', null, 'Password incorrect'],
      ],
    ],
    ['blanks are not missing: they are sent as typed', [[' ', ' ', 'Email not registered', null]]],
  ])('%s', async (_name, steps) => {
    // One screen serves all steps of a case. In the second case the first tap leaves "Password
    // incorrect"; the next stops at the empty e-mail before the password error would be cleared,
    // so both errors show.
    const { s, tap } = make_screen(service);
    for (const [email, passwd, email_err, passwd_err] of steps) {
      await tap(email, passwd);
      expect([s.email_err, s.passwd_err]).toEqual([email_err, passwd_err]);
    }
    expect(s.opened).toBe(0);
  });

  test('texts are sent exactly as typed, and nothing is sent while a field is empty', async () => {
    const { s, tap } = make_screen(service);
    // The first two taps stop at an empty field, so only the third reaches login, with its blanks
    // and capitals untouched.
    await tap('', 'x');
    await tap('a', '');
    await tap(' Demo@Orvane.test ', ' pw ');
    expect(s.sent).toEqual([{ email: ' Demo@Orvane.test ', passwd: ' pw ' }]);
  });

  test('a good sign-in saves the token before the chat opens', async () => {
    const order: string[] = [];
    const { s, tap } = make_screen(service, async (t) => {
      order.push(`save ${t}`);
    });
    await tap('demo@orvane.test', 'right');
    expect(order).toEqual(['save tok-1']);
    expect(s).toMatchObject({ saved: ['tok-1'], opened: 1, email_err: null, passwd_err: null });
  });

  test.each([
    ['the sign-in call raises', () => Promise.reject(new Error('network error')), async () => {}],
    ['the token cannot be written', service, () => Promise.reject(new Error('disk full'))],
  ])('%s: the attempt ends with both errors cleared', async (_n, answer, save) => {
    const { s, tap } = make_screen(answer, save);
    // Leaves "Email is required" behind, so that the null expected below proves the second tap
    // cleared it.
    await tap('', '');
    // sign_in must resolve even when a dependency rejects, since the screen awaits it without a
    // catch.
    await expect(tap('demo@orvane.test', 'right')).resolves.toBeUndefined();
    expect(s).toMatchObject({ opened: 0, email_err: null, passwd_err: null });
  });

  // Only the exact text "network error" is told as the network's; the other three messages all
  // become "api error".
  test.each([
    ['network error', 'network error'],
    ['unknown error', 'api error'],
    ['Unexpected Error', 'api error'],
    ['request_login: response body is not JSON', 'api error'],
  ])('a sign-in call raising "%s" shows the notice of "%s"; field refusals and a full disk show none', async (raised, notice) => {
    const { s, tap } = make_screen(() => Promise.reject(new Error(raised)));
    await tap('demo@orvane.test', 'right');
    expect(s.reported).toEqual([notice]);
    // These three taps end at an unknown address, a wrong password and a failed token write. None
    // of them goes through the catch around login, so no notice is expected.
    const fields = make_screen(service, () => Promise.reject(new Error('disk full')));
    await fields.tap('nobody@orvane.test', 'x');
    await fields.tap('demo@orvane.test', 'x');
    await fields.tap('demo@orvane.test', 'right');
    expect(fields.s.reported).toEqual([]);
  });

  // The wait is the larger of 1000 and the given one, with 30000 in place of null. A wait of 0 is
  // not null, so it becomes 1000 and not 30000.
  test.each<[string, number | null, number]>([
    ['with the wait the service gives', 45_000, 45_000],
    ['without one: the first lockout is assumed', null, 30_000],
    ['asking for no wait: a second, so that it is still told', 0, 1000],
  ])('a locked sign-in is told as a lockout %s, never as a problem of the service', async (_n, wait, locked) => {
    // The message would give "api error" if it were read; the error's class is checked first, so
    // reported stays empty.
    const { s, tap } = make_screen(() => Promise.reject(new Too_many_requests_error('Unexpected Error', wait)));
    await tap('demo@orvane.test', 'right');
    expect(s).toMatchObject({ locked: [locked], reported: [], opened: 0, email_err: null, passwd_err: null });
  });
});
