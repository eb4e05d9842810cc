/*
 * Checks what surrounds the answers: routing, CORS headers, the log and shutdown, and also two
 * plain functions, is_loopback and read_settings, which need no service. Routing and CORS tests
 * share one service that allows a single web origin. The log and closing tests start their own,
 * since they need other settings or shut the service down midway. Requests go through the helpers
 * where possible and straight through fetch where the exact path or the raw headers matter.
 */
import { is_loopback } from '../faults';
import { default_settings, read_settings } from '../settings';
import type { Test_service } from '../testing';
import { call, conv_id, stream, test_service } from '../testing';

const web = 'http://localhost:8081';
let t: Test_service;
beforeAll(async () => {
  t = await test_service({ web_origins: [web] });
});
afterAll(() => t.service.close());

describe('paths and methods', () => {
  // Paths match exactly: a trailing slash, a different case or a lacking /api prefix is enough for
  // a 404. The real route is spelled deepResearchSteam, so the usual spelling is unknown here.
  // fetch resolves the `..` itself, so the last row arrives as /etc/passwd.
  test.each([
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/user/genTokens'],
    ['GET', '/api/webAI/getmsg'],
    ['POST', '/api/webAI/deepResearchStream'],
    ['GET', '/webAI/getMsg'],
    ['GET', '/'],
    ['GET', '/api/../etc/passwd'],
  ])('%s %s is 404', async (method, path) => {
    // Built from the port because `service.url` already ends in /api, which several of these rows
    // must do without.
    const res = await fetch(`http://127.0.0.1:${t.service.port}${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: 'not found' });
  });

  // The third column is the method that the path does accept; the Allow header has to name it.
  test.each([
    ['GET', '/user/genToken', 'POST'],
    ['POST', '/user/oneuserInfo', 'GET'],
    ['GET', '/webAI/kimi', 'POST'],
  ])('%s %s is 405 with Allow: %s', async (method, path, allow) => {
    const r = await call(t.service, method, path, { token: t.token });
    expect([r.status, r.headers.allow, r.json]).toEqual([405, allow, { code: 405, msg: 'method not allowed' }]);
  });
});

describe('CORS', () => {
  test('a preflight from the web app is answered with the allowed headers', async () => {
    // A browser sends such a request by itself before a cross-origin POST with a Token header.
    // Here it is written by hand, so that the reply can be read directly.
    const res = await fetch(`${t.service.url}/webAI/kimi`, {
      method: 'OPTIONS',
      headers: { Origin: web, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(web);
    // Token is not a header that browsers allow across origins by default. If it were not listed
    // here, the web app could not send signed-in requests.
    expect(res.headers.get('access-control-allow-headers')).toBe('Token, Content-Type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('a preflight from another origin gets no permission', async () => {
    const res = await fetch(`${t.service.url}/user/genToken`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(403);
    // The absent header is what makes a browser refuse; the status alone would not tell it which
    // origins are allowed.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Error replies need the header as well, or the browser would hide their status and body from
  // the web app. The requests are functions because `t` is not set yet when the table is built.
  test.each([
    ['a JSON answer', () => call(t.service, 'GET', '/user/oneuserInfo', { token: t.token, headers: { Origin: web } })],
    ['an error answer', () => call(t.service, 'GET', '/nowhere', { headers: { Origin: web } })],
  ])('%s carries the origin', async (_name, send) => {
    const r = await send();
    expect(r.headers['access-control-allow-origin']).toBe(web);
    // Tells caches that the reply depends on the Origin header, so one stored for this origin is
    // not served to another.
    expect(r.headers.vary).toBe('Origin');
  });

  test('a streamed answer carries the origin', async () => {
    const res = await fetch(`${t.service.url}/webAI/kimi`, {
      method: 'POST',
      headers: { Origin: web, Token: t.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation_id: conv_id(), prompt: 'short' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(web);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    // Reads the stream to its end, so that no open answer is left behind for the closing of the
    // service.
    await res.text();
  });
});

describe('the log', () => {
  test('holds one line per request and never a password or a token', async () => {
    const log: string[] = [];
    const s = await test_service({ log: (line) => log.push(line), demo_password: 'Pa55-very-secret' });
    try {
      await s.service.add_user('x@example.com', 'other-secret-pw');
      await call(s.service, 'POST', '/user/genToken', { body: { email: s.service.demo.email, passwd: 'Pa55-very-secret' } });
      // A failed sign-in is included because a mistyped password is often close to the real one
      // and must not be logged either.
      await call(s.service, 'POST', '/user/genToken', { body: { email: 'x@example.com', passwd: 'wrong-secret-pw' } });
      const signed = await call(s.service, 'POST', '/user/genToken', { body: { email: 'x@example.com', passwd: 'other-secret-pw' } });
      const token = (signed.json as { token: string }).token;
      await call(s.service, 'GET', '/user/oneuserInfo', { token });
      // The token is placed in the query on purpose: the log line must hold the path without its
      // query. The unknown message is reported in the body, so the status is still 200.
      await call(s.service, 'GET', `/webAI/getMsg?msg_id=${token}`, { token });
      await stream(s.service, '/webAI/kimi', token, { conversation_id: conv_id(), prompt: 'short' });
      const text = log.join('\n');
      for (const secret of ['Pa55-very-secret', 'other-secret-pw', 'wrong-secret-pw', token, s.token]) expect(text).not.toContain(secret);
      expect(log.filter((l) => /^GET \/api\/webAI\/getMsg 200 \d+ms$/.test(l))).toHaveLength(1);
      // Three lines, the failed sign-in among them, since it too is answered with HTTP status 200.
      expect(log.filter((l) => l.startsWith('POST /api/user/genToken 200'))).toHaveLength(3);
    } finally {
      await s.service.close();
    }
  });
});

describe('closing', () => {
  test('close() ends open streams and pending answers without errors', async () => {
    // At 50 ms per piece the stream is still running when close() is called, and with 10 seconds
    // until the answer is readable, that wait is pending as well.
    const s = await test_service({ pace_ms: 50, poll_ready_ms: 10_000 });
    const open = stream(s.service, '/webAI/autoPilot', s.token, { steam: true, conversation_id: conv_id(), user_query: 'long' });
    // Long enough for the id line to arrive, which the check on the received text relies on.
    await new Promise((r) => setTimeout(r, 120));
    await s.service.close();
    const result = await open;
    expect(result.text).toMatch(/^[A-Za-z0-9_-]{12}\n/);
    // Once closed, the service no longer accepts connections, so fetch itself fails instead of
    // returning a status.
    await expect(fetch(s.service.url + '/user/oneuserInfo')).rejects.toThrow();
  });
});

describe('is_loopback', () => {
  // The whole 127.x.x.x range is loopback. The ::ffff: form is an IPv4 address written as IPv6 and
  // is judged by its IPv4 part. 1270.0.0.1 would pass a bare test for the prefix "127", and an
  // unknown address counts as not local.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.5', false],
    ['::ffff:192.168.1.5', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(is_loopback(address)).toBe(expected);
  });
});

describe('read_settings', () => {
  test('defaults without environment', () => {
    const s = read_settings({});
    expect({ ...s, log: undefined }).toEqual({ ...default_settings, log: undefined });
    // The comparison above would still pass if a default changed, so the important values are also
    // written out here.
    expect(s).toMatchObject({ port: 8787, db: '.data/orvane.db', host: '127.0.0.1', faults: false, llm: null });
  });

  test('every variable is read', () => {
    const s = read_settings({
      ORVANE_HOST: '0.0.0.0',
      ORVANE_PORT: '9000',
      ORVANE_DB: ':memory:',
      ORVANE_DEMO_EMAIL: 'me@x.y',
      ORVANE_DEMO_PASSWORD: 'pw',
      ORVANE_PACE_MS: '0',
      ORVANE_POLL_READY_MS: '10',
      ORVANE_RATE_PER_MIN: '5',
      ORVANE_WEB_ORIGINS: 'http://a.test/, http://b.test:8080',
      ORVANE_FAULTS: '1',
      ORVANE_BODY_LIMIT: '2048',
      ORVANE_LLM_BASE_URL: 'http://127.0.0.1:11434/v1/',
      ORVANE_LLM_MODEL: 'qwen3:0.6b',
      ORVANE_LLM_API_KEY: 'k',
      ORVANE_STOP_GRACE_MS: '0',
      ORVANE_SIGN_IN_FAILURES: '3',
      ORVANE_SIGN_IN_ADDRESS_FAILURES: '30',
      ORVANE_SIGN_IN_ACCOUNT_BUDGET: '6',
      ORVANE_SESSIONS_PER_USER: '4',
      ORVANE_HEADER_TIMEOUT_MS: '2000',
      ORVANE_BODY_TIMEOUT_MS: '3000',
      ORVANE_CONNECTIONS_PER_ADDRESS: '7',
      ORVANE_STORE_RETRY_MS: '250',
      ORVANE_DEBUG: '1',
    });
    // The object is compared whole, so a new setting with a value fails this test until it is
    // listed. Trailing slashes are removed from the origin and the base URL, the origins are split
    // at the comma and trimmed, and the `llm` timeout is filled in without a variable.
    expect({ ...s, log: undefined, error: undefined, debug: undefined }).toEqual({
      host: '0.0.0.0',
      port: 9000,
      db: ':memory:',
      demo_email: 'me@x.y',
      demo_password: 'pw',
      pace_ms: 0,
      poll_ready_ms: 10,
      rate_per_min: 5,
      web_origins: ['http://a.test', 'http://b.test:8080'],
      faults: true,
      body_limit: 2048,
      stop_grace_ms: 0,
      sign_in_failures: 3,
      sign_in_address_failures: 30,
      sign_in_account_budget: 6,
      sessions_per_user: 4,
      header_timeout_ms: 2000,
      body_timeout_ms: 3000,
      connections_per_address: 7,
      store_retry_ms: 250,
      llm: { base_url: 'http://127.0.0.1:11434/v1', model: 'qwen3:0.6b', api_key: 'k', timeout_ms: 120000 },
      log: undefined,
      error: undefined,
      debug: undefined,
    });
    // Functions cannot be compared by content, so this only checks that ORVANE_DEBUG replaced the
    // default one.
    expect(s.debug).not.toBe(default_settings.debug);
  });

  test.each([
    [{ ORVANE_PORT: 'eighty' }, 'ORVANE_PORT must be a whole number of at least 0, got "eighty"'],
    [{ ORVANE_PACE_MS: '-1' }, 'ORVANE_PACE_MS must be a whole number of at least 0, got "-1"'],
    [{ ORVANE_RATE_PER_MIN: '0' }, 'ORVANE_RATE_PER_MIN must be a whole number of at least 1, got "0"'],
    [{ ORVANE_LLM_BASE_URL: 'not a url' }, 'ORVANE_LLM_BASE_URL is not a URL: "not a url"'],
    [{ ORVANE_LLM_BASE_URL: 'file:///etc/passwd' }, 'ORVANE_LLM_BASE_URL must be an http or https address'],
  ])('%j is refused', (env, msg) => {
    expect(() => read_settings(env)).toThrow(msg);
  });

  test('ORVANE_FAULTS enables faults only with "1"', () => {
    // Other values, "true" included, leave faults off without raising an error.
    expect(['1', 'true', 'yes', '0', ''].map((v) => read_settings({ ORVANE_FAULTS: v }).faults)).toEqual([true, false, false, false, false]);
  });
});
