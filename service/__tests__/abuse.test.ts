// Hostile clients against a real service: bad input gets 4xx (never 500), sign-in guessing is
// throttled, sessions are capped, and slow or numerous connections are cut without slowing others.
import net from 'node:net';
import { session_life_ms } from '../auth';
import { Store } from '../db';
import { Sign_in_guard } from '../rate';
import { create_user } from '../server';
import type { Test_service } from '../testing';
import { call, conv_id, test_service } from '../testing';

/** Writes `text` on a fresh connection and gives what comes back until the service closes it. */
function raw_exchange(port: number, text: string): Promise<string> {
  // Speaks raw TCP, so that request lines, missing headers and cut-off requests go out exactly as
  // written. It resolves only when the connection closes: a caller that expects an answer sends
  // "Connection: close", or a kept-alive connection would hold the promise open.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text));
    let got = '';
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // sequence cannot garble the text.
    s.on('data', (b: Buffer) => (got += b.toString('latin1')));
    s.on('close', () => resolve(got));
    s.on('error', reject);
  });
}

describe('bad input', () => {
  let t: Test_service;
  beforeAll(async () => {
    // One service is shared by the whole block, and its tests depend on their order. The budget of
    // 2 is smaller than the four refused questions below, so charging for them would show in the
    // test that follows.
    t = await test_service({ rate_per_min: 2 });
  });
  afterAll(() => t.service.close());

  // Runs while the test table is being built, before `beforeAll` has set `t`, so it must not use
  // `t`; the token is added inside the test body instead.
  const research = (req_type: string) => ({ steam: true, conversation_id: conv_id(), user_query: 'short', req_type });
  // Each of these names is inherited by ordinary objects, so a plain lookup table indexed with one
  // yields something other than undefined. They must be refused like any unknown type.
  test.each([
    ['"req_type": "toString"', '/webAI/deepResearchSteam', 400, research('toString')],
    ['"req_type": "__proto__"', '/webAI/deepResearchSteam', 400, research('__proto__')],
    ['"req_type": "constructor"', '/webAI/autoPilot', 400, research('constructor')],
    ['"req_type": "hasOwnProperty"', '/webAI/deepResearchSteam', 400, research('hasOwnProperty')],
  ])('%s on %s is %d and spends no rate budget', async (_name, path, status, body) => {
    const r = await call(t.service, 'POST', path, { token: t.token, body });
    expect(r.status).toBe(status);
  });

  test('the rate budget is still whole after the refused questions', async () => {
    // Both questions must pass with a budget of 2, so not one of the four refusals above was
    // charged. Run on its own, this test would prove nothing about them.
    const asks = [1, 2].map(() => call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: conv_id(), prompt: 'short' } }));
    expect((await Promise.all(asks)).map((r) => r.status)).toEqual([200, 200]);
  });

  // The third type carries "application/json" only as a parameter, so a check that merely searches
  // the header for that text would let it through.
  test.each([
    ['text/plain', '/user/genToken', 'text/plain'],
    ['a form', '/user/genToken', 'application/x-www-form-urlencoded'],
    ['JSON in disguise', '/webAI/kimi', 'text/plain; a=application/json'],
    ['no type', '/user/genToken', undefined],
    ['text/plain to the fault endpoint', '/__faults', 'text/plain'],
  ])('a POST of %s to %s is 415', async (_name, path, type) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    // One body serves all the endpoints in the table: path and kind for the fault endpoint, email
    // and passwd for the sign-in. It is plain ASCII, so `raw.length` below is also the byte count
    // that Content-Length needs.
    const raw = JSON.stringify({ path: '/webAI/kimi', kind: 'status', email: 'a@b.c', passwd: 'x' });
    const r = await raw_exchange(
      t.service.port,
      `POST /api${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nToken: ${t.token}\r\n` +
        Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
        `Content-Length: ${raw.length}\r\n\r\n${raw}`,
    );
    expect(r).toMatch(/^HTTP\/1\.1 415 /);
    expect(t.service.inject_fault({ path: '/x', kind: 'status' })).toBeDefined();
    expect((await call(t.service, 'DELETE', '/__faults')).status).toBe(200);
  });

  test('"application/json; charset=utf-8" is JSON', async () => {
    // The type is sent in mixed case and with a parameter: media types are case-insensitive, so an
    // exact string comparison would wrongly refuse it.
    const r = await call(t.service, 'POST', '/user/genToken', {
      raw: JSON.stringify({ email: t.service.demo.email, passwd: t.service.demo.password }),
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
    });
    expect((r.json as { code: number }).code).toBe(200);
  });

  // A target starting with "//" reads as a host when resolved as a URL, and "[" opens an IPv6
  // literal that is not closed, so URL parsing throws; that must end as 400. The last line has a
  // truncated percent escape in its query, which must be tolerated, not refused.
  test.each([
    ['GET //[ HTTP/1.1', 400],
    ['GET //[::1 HTTP/1.1', 400],
    ['GET http://[ HTTP/1.1', 400],
    ['GET /api/webAI/getMsg?msg_id=%E0%A4%A HTTP/1.1', 200],
  ])('the request line "%s" is answered %d', async (line, status) => {
    const r = await raw_exchange(t.service.port, `${line}\r\nHost: x\r\nToken: ${t.token}\r\nConnection: close\r\n\r\n`);
    // "HTTP/1.1 " is 9 characters and the status 3, so the first 12 hold the whole status.
    expect(r.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  // Has to stay last in the block: it reads the log gathered by the tests above it.
  test('no bad input above was an internal error', () => {
    expect(t.log.filter((l) => /internal error| 500 /.test(l))).toEqual([]);
  });
});

describe('a body cut short', () => {
  test('is a client abort at debug level, not an internal error', async () => {
    const debug: string[] = [];
    const t = await test_service({ debug: (line) => debug.push(line) });
    try {
      await new Promise<void>((resolve) => {
        const s = net.connect(t.service.port, '127.0.0.1', () => {
          // Promises 100 bytes of body but sends 8, so the service is still waiting for the rest
          // when the socket is destroyed 50 ms later.
          s.write('POST /api/user/genToken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"');
          setTimeout(() => s.destroy(), 50);
        });
        s.on('close', () => resolve());
      });
      // The client's own close event can come before the service has noticed the loss, so its log
      // line is given time to appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(debug).toEqual([expect.stringMatching(/^client aborted: the body was cut short/)]);
      expect(t.log.filter((l) => l.includes('internal error'))).toEqual([]);
    } finally {
      await t.service.close();
    }
  });
});

describe('sign-in', () => {
  let t: Test_service;
  beforeAll(async () => {
    // The address limit is set far above the failures made here, so that a refusal can come only
    // from the limit of 3 on the account.
    t = await test_service({ sign_in_failures: 3, sign_in_address_failures: 100, sessions_per_user: 3 });
    await t.service.add_user('ann@example.com', 'right one');
    await t.service.add_user('bob@example.com', 'right too');
  });
  afterAll(() => t.service.close());

  const sign_in = (email: string, passwd: string) => call(t.service, 'POST', '/user/genToken', { body: { email, passwd } });
  const code = (r: { json: unknown }) => (r.json as { code: number }).code;

  test('a success clears the failures of its account', async () => {
    // Three rounds make six failures, twice the limit; without the clearing, the account would be
    // locked in the second round. The capitals and trailing space must reach the same account: an
    // unknown one is answered 1219, not 1221.
    for (let round = 0; round < 3; round++) {
      expect(code(await sign_in('ann@example.com', 'wrong'))).toBe(1221);
      expect(code(await sign_in('ANN@example.com ', 'wrong'))).toBe(1221);
      expect(code(await sign_in('ann@example.com', 'right one'))).toBe(200);
    }
  });

  test('past the failures allowed from one address, the account answers it 429 with Retry-After, even to the right password', async () => {
    for (let i = 0; i < 3; i++) expect(code(await sign_in('bob@example.com', `guess ${i}`))).toBe(1221);
    const refused = await sign_in('bob@example.com', 'right too');
    expect([refused.status, code(refused), refused.headers['retry-after']]).toEqual([429, 429, '30']);
  });

  test('a user keeps only the newest sessions', async () => {
    // Five tokens are issued in order with a cap of 3, so the first two have been pushed out and
    // answer 1102, along with whatever sessions the sign-ins above had opened.
    const tokens = [1, 2, 3, 4, 5].map(() => t.service.token_for('ann@example.com'));
    const codes = await Promise.all(tokens.map(async (token) => code(await call(t.service, 'GET', '/user/oneuserInfo', { token }))));
    expect(codes).toEqual([1102, 1102, 200, 200, 200]);
  });
});

describe('sign-in guessed at from many addresses', () => {
  const budget = 5;
  let t: Test_service;
  beforeAll(async () => {
    // Each outsider address below guesses once, well under both the 3 and the 20, which leaves the
    // account budget of 5 as the limit being tested.
    t = await test_service({ sign_in_failures: 3, sign_in_address_failures: 20, sign_in_account_budget: budget });
    await t.service.add_user('owner@example.com', 'the right one');
  });
  afterAll(() => t.service.close());

  const sign_in = async (email: string, passwd: string, from: string) => {
    const r = await call(t.service, 'POST', '/user/genToken', { body: { email, passwd }, from });
    // A missing Retry-After becomes 0, so expecting more than 0 also proves that the header was
    // sent.
    return { code: (r.json as { code: number }).code, retry_after: Number(r.headers['retry-after'] ?? 0) };
  };
  const codes = (rs: { code: number }[]) => rs.map((r) => r.code);
  const home = '127.0.0.2';

  test('the owner from a known address gets in while an outsider guesses from 50 other addresses', async () => {
    // This success makes `home` a known address for the account, so it must come before the
    // guessing; the later tests in the block rely on it too.
    expect((await sign_in('owner@example.com', 'the right one', home)).code).toBe(200);
    const outsider: { code: number }[] = [];
    const owner: { code: number }[] = [];
    for (let i = 1; i <= 50; i++) {
      outsider.push(await sign_in('owner@example.com', `guess ${i}`, `127.0.1.${i}`));
      // The owner signs in after guesses 10, 20, 30, 40 and 50, each time with the budget already
      // spent. Those successes must not refill it for the outsider, whose answers stay 429 from
      // the sixth guess on.
      if (i % 10 === 0) owner.push(await sign_in('owner@example.com', 'the right one', home));
    }
    expect(codes(outsider)).toEqual([...Array(budget).fill(1221), ...Array(50 - budget).fill(429)]);
    expect(codes(owner)).toEqual([200, 200, 200, 200, 200]);
  });

  test('once the budget is spent, an address that never signed in is refused even the right password, for at most an hour', async () => {
    // Relies on the first test having spent the budget; this address has no earlier success to
    // vouch for it.
    const r = await sign_in('owner@example.com', 'the right one', '127.0.0.3');
    expect(r.code).toBe(429);
    expect(r.retry_after).toBeGreaterThan(0);
    expect(r.retry_after).toBeLessThanOrEqual(3600);
  });

  test('a refused guess costs the account nothing, and the owner at home still gets in', async () => {
    const before = await sign_in('owner@example.com', 'x', '127.0.2.1');
    for (let i = 2; i < 20; i++) expect((await sign_in('owner@example.com', 'x', `127.0.2.${i}`)).code).toBe(429);
    const after = await sign_in('owner@example.com', 'x', '127.0.2.20');
    expect([before.code, after.code]).toEqual([429, 429]);
    // If refused guesses were counted, the wait would grow with them; it may only stay level or
    // shrink as time passes.
    expect(after.retry_after).toBeLessThanOrEqual(before.retry_after);
    expect((await sign_in('owner@example.com', 'the right one', home)).code).toBe(200);
  });

  // A count made only after the password check would let many of the 20 parallel guesses through
  // before the first was recorded. Exactly 5 may be checked, whichever they are.
  test('guesses sent all at once count before any is answered: the budget is not exceeded', async () => {
    await t.service.add_user('rush@example.com', 'rush hour');
    const all = await Promise.all(Array.from({ length: 20 }, (_, i) => sign_in('rush@example.com', `guess ${i}`, `127.0.3.${i}`)));
    expect(codes(all).filter((c) => c === 1221)).toHaveLength(budget);
    expect(codes(all).filter((c) => c === 429)).toHaveLength(20 - budget);
  });

  test('a flood of failures on other accounts from other addresses lifts no lock', async () => {
    await t.service.add_user('victim@example.com', 'victim pass');
    const at = '127.0.0.4';
    // Three failures reach the limit for this account and address but stay below the account
    // budget of 5, so the lock tested here is that of the pair.
    for (let i = 0; i < 3; i++) expect((await sign_in('victim@example.com', `guess ${i}`, at)).code).toBe(1221);
    expect((await sign_in('victim@example.com', 'victim pass', at)).code).toBe(429);
    const flood = 400;
    // Eight lanes share the 400 accounts: lane 0 takes 0, 8, 16 and so on, 50 each. Spread over
    // 250 addresses, no address fails more than twice, so the flood itself is not throttled, and
    // its many records must not push out the victim's.
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        for (let i = lane; i < flood; i += 8) await sign_in(`flood${i}@example.com`, 'x', `127.0.4.${i % 250}`);
      }),
    );
    expect((await sign_in('victim@example.com', 'victim pass', at)).code).toBe(429);
  });
});

describe('the owner\'s address outlives the session it opened', () => {
  // On a clock of its own: the session ends after 30 days, and the owner must sign in again just when
  // an outsider may be guessing.
  test.each([
    ['the day the session ends', session_life_ms + 60_000, 0],
    ['a month after it ended, unused', session_life_ms + 31 * 24 * 3600_000, 'refused'],
  ] as const)('%s: with the budget spent by an outsider, the owner at home gets in or is refused', async (_, later, expected) => {
    const store = new Store(':memory:');
    try {
      const { id } = await create_user(store, 'home@example.com', 'pw');
      // The guard is called directly and given its times as arguments, so a month can pass without
      // waiting.
      const guard = new Sign_in_guard(store, { pair: 5, address: 50, account_per_hour: 10 });
      const t0 = 1_000_000;
      store.record_sign_in({ account: 'home@example.com', address: '127.0.0.2', user_id: id, token_hash: 'h', now: t0, expires_at: t0 + session_life_ms, sessions_kept: 20 });
      const now = t0 + later;
      // Ten failures one second before `now` fall within the hour and spend the account's 10. Each
      // comes from its own address, so the pair and address limits stay out of play.
      for (let i = 1; i <= 10; i++) store.add_sign_in_failure('home@example.com', `127.0.1.${i}`, now - 1000);
      // The control: a strange address must be made to wait, or a zero wait at home would not show
      // any privilege.
      expect(guard.wait_s('home@example.com', '127.0.1.99', id, now)).toBeGreaterThan(0);
      const wait = guard.wait_s('home@example.com', '127.0.0.2', id, now);
      // Zero is compared exactly, while any positive wait counts as "refused", so the test does
      // not pin its length.
      expect(expected === 0 ? wait : wait > 0 ? 'refused' : 0).toBe(expected);
    } finally {
      store.close();
    }
  });
});

describe('sign-in from one client address', () => {
  test('guesses spread over many accounts are throttled per client address', async () => {
    // The account limit is out of reach, and each account is tried once, so only the address limit
    // can refuse the fourth and fifth guesses. 1219 is the answer for an account that does not
    // exist.
    const t = await test_service({ sign_in_failures: 100, sign_in_address_failures: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await call(t.service, 'POST', '/user/genToken', { body: { email: `nobody${i}@example.com`, passwd: 'x' } });
        codes.push((r.json as { code: number }).code);
      }
      expect(codes).toEqual([1219, 1219, 1219, 429, 429]);
    } finally {
      await t.service.close();
    }
  });
});

describe('connections', () => {
  test('past the cap per client address, new connections are closed at once', async () => {
    const t = await test_service({ connections_per_address: 3 });
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const s = net.connect(t.service.port, '127.0.0.1');
        await new Promise((r) => s.once('connect', r));
        open.push(s);
      }
      // The client may see its connection established before the service has counted it, hence the
      // pause; the one after the destroy below gives the service time to free the place.
      await new Promise((r) => setTimeout(r, 50));
      // Empty text means the connection was closed without a single byte of HTTP. "Connection:
      // close" is left out because the service must do the closing by itself.
      expect(await raw_exchange(t.service.port, 'GET /api/user/oneuserInfo HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('');
      open.pop()?.destroy();
      await new Promise((r) => setTimeout(r, 50));
      const r = await raw_exchange(t.service.port, 'GET /api/user/oneuserInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(r).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      open.forEach((s) => s.destroy());
      await t.service.close();
    }
  });

  test('a few hundred trickling clients are all cut by the timeouts while a probe is answered at once', async () => {
    const timeout_ms = 1500;
    // The cap is raised above the 300 sockets, which share one address, so that only the timeouts
    // can cut them.
    const t = await test_service({ header_timeout_ms: timeout_ms, body_timeout_ms: timeout_ms, connections_per_address: 1000 });
    const count = 300;
    const began = Date.now();
    const closed_after: number[] = [];
    const sockets: net.Socket[] = [];
    // A byte every 200 ms keeps each connection from ever looking idle, so only a limit on the
    // total time for headers or body can end it. In 1.5 s that is about 7 bytes, far from the 1000
    // promised.
    const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write('a')), 200);
    try {
      await Promise.all(
        Array.from(
          { length: count },
          (_, i) =>
            new Promise<void>((resolve) => {
              // From another loopback address than the probe, as from another client.
              const s = net.connect({ port: t.service.port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
                // Half trickle their headers, half a body.
                s.write(
                  i % 2 === 0
                    ? 'GET /api/user/oneuserInfo HTTP/1.1\r\nHost: x\r\nX-Slow: '
                    : 'POST /api/user/genToken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
                );
                resolve();
              });
              // A cut connection may surface as a reset, and a socket error without a listener
              // would be thrown. The close event still follows, so the socket is counted.
              s.on('error', () => {});
              s.on('close', () => closed_after.push(Date.now() - began));
              sockets.push(s);
            }),
        ),
      );
      const probes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const at = Date.now();
        const r = await call(t.service, 'GET', '/user/oneuserInfo', { token: t.token });
        expect(r.status).toBe(200);
        probes.push(Date.now() - at);
      }
      // The middle of three sorted times is the median, so one slow probe on a busy machine does
      // not fail the test.
      expect(probes.sort((a, b) => a - b)[1]).toBeLessThan(50);
      const deadline = Date.now() + timeout_ms + 5000;
      // Gives up at the deadline instead of hanging; the length check below then fails with the
      // number that did close.
      while (closed_after.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(closed_after).toHaveLength(count);
      // No connection may be cut early either. Times run from before the first connect, and 100 ms
      // is allowed for timer inaccuracy.
      expect(Math.min(...closed_after)).toBeGreaterThanOrEqual(timeout_ms - 100);
    } finally {
      clearInterval(trickle);
      sockets.forEach((s) => s.destroy());
      await t.service.close();
    }
  });
});
