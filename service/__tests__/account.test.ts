/*
 * Checks sign-in, the user profile, the epoch calendar and the session store. One service, started
 * before the first test, is shared by the endpoint tests, together with the two users added to it,
 * so what one test does to a user is visible to the later ones. The epoch tests call the date
 * functions directly. The session tests open stores of their own, because they need either chosen
 * clock values or a database file whose bytes can be read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hash_token } from '../auth';
import { Store } from '../db';
import { epoch_bounds, utc_text } from '../routes';
import { create_user, start_service } from '../server';
import type { Test_service } from '../testing';
import { call, conv_id, test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
  t = await test_service();
  // Added in mixed case on purpose: the tests below sign in with other spellings, and `token_for`
  // is given the lower-case form.
  await t.service.add_user('Ann.Lee@Example.com', 'correct horse', 'Ann');
  // Bob gets no display name, which the profile test below expects to read back as an empty text.
  await t.service.add_user('bob@example.com', 'bob-pass');
});
afterAll(() => t.service.close());

describe('POST /user/genToken', () => {
  // Each row gives the HTTP status and then the code in the body. Wrong credentials are still HTTP
  // 200 and differ only in the code (1219 or 1221), while a body of the wrong shape has 400 in
  // both places.
  test.each([
    ['the demo account', { email: 'demo@orvane.local', passwd: 'orvane-demo' }, 200, 200],
    ['an address in other case and with blanks', { email: '  ann.lee@EXAMPLE.com ', passwd: 'correct horse' }, 200, 200],
    ['an unknown address', { email: 'nobody@example.com', passwd: 'x' }, 200, 1219],
    ['a wrong password', { email: 'ann.lee@example.com', passwd: 'correct horse ' }, 200, 1221],
    ['a missing password', { email: 'ann.lee@example.com' }, 400, 400],
    ['a number as password', { email: 'ann.lee@example.com', passwd: 1234 }, 400, 400],
    ['an empty e-mail', { email: '', passwd: 'x' }, 400, 400],
    ['an array body', ['ann.lee@example.com', 'correct horse'], 400, 400],
  ])('%s', async (_name, body, status, code) => {
    const r = await call(t.service, 'POST', '/user/genToken', { body });
    expect(r.status).toBe(status);
    const json = r.json as { code: number; token?: string; msg: string };
    expect(json.code).toBe(code);
    // 43 characters of the URL-safe Base64 alphabet is the length that 32 bytes take without
    // padding.
    if (code === 200) expect(json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    else expect(json.token).toBeUndefined();
  });

  test('a body that is not JSON gets 400 with a message', async () => {
    const r = await call(t.service, 'POST', '/user/genToken', { raw: '{"email": "a@b.c",', headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: 400, msg: 'the body is not valid JSON' });
  });

  test('every sign-in gives a new token, and each one works', async () => {
    const tokens = await Promise.all(
      [1, 2].map(async () => {
        const r = await call(t.service, 'POST', '/user/genToken', { body: { email: 'bob@example.com', passwd: 'bob-pass' } });
        return (r.json as { token: string }).token;
      }),
    );
    expect(tokens[0]).not.toBe(tokens[1]);
    // Both tokens are used after both sign-ins are over, so a second sign-in that ended the first
    // session would fail here.
    for (const token of tokens) {
      const r = await call(t.service, 'GET', '/user/oneuserInfo', { token });
      expect((r.json as { email: string }).email).toBe('bob@example.com');
    }
  });
});

describe('GET /user/oneuserInfo', () => {
  test('the profile members stand at the top level', async () => {
    const r = await call(t.service, 'GET', '/user/oneuserInfo', { token: t.token });
    expect(r.status).toBe(200);
    // `toEqual` also refuses members not named here, so adding one to the profile means changing
    // this list.
    expect(r.json).toEqual({
      code: 200,
      msg: 'success',
      email: 'demo@orvane.local',
      name: 'Demo User',
      avatar: '',
      if_adm: false,
      bscAddress: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      ending_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      total_points: expect.any(Number),
      epoch_points: expect.any(Number),
    });
  });

  test('a user without a wallet has no bscAddress member', async () => {
    const r = await call(t.service, 'GET', '/user/oneuserInfo', { token: t.service.token_for('bob@example.com') });
    const json = r.json as Record<string, unknown>;
    // The member has to be absent, not null or empty.
    expect(json).not.toHaveProperty('bscAddress');
    expect(json.name).toBe('');
  });

  // The third row has the right length and alphabet, so it can only be refused by looking it up.
  // These refusals come with HTTP 200, unlike those of the chat endpoints, which use 401 for the
  // same code.
  test.each([
    ['no Token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a token with odd characters', '../../etc/passwd'],
  ])('%s answers code 1102', async (_name, token) => {
    const r = await call(t.service, 'GET', '/user/oneuserInfo', token === undefined ? {} : { token });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ code: 1102, msg: 'invalid token' });
  });

  test('points grow as the user asks questions: 20 for a research question, 5 for others', async () => {
    const token = t.service.token_for('ann.lee@example.com');
    const points = async () => {
      const j = (await call(t.service, 'GET', '/user/oneuserInfo', { token })).json as { total_points: number; epoch_points: number };
      return [j.total_points, j.epoch_points];
    };
    // Holds only while no earlier test asks a question as Ann; her sign-ins above earn nothing.
    expect(await points()).toEqual([0, 0]);
    await call(t.service, 'POST', '/webAI/qwen', { token, body: { conversation_id: conv_id(), prompt: 'short' } });
    expect(await points()).toEqual([5, 5]);
    await call(t.service, 'POST', '/webAI/deepResearchSteam', {
      token,
      body: { steam: true, conversation_id: conv_id(), user_query: 'short', req_type: 'general' },
    });
    // 5 for the qwen question plus 20 for the research one, in the total as well as in the epoch.
    expect(await points()).toEqual([25, 25]);
  });
});

describe('epochs', () => {
  // An epoch runs from Monday 00:00:00 to Sunday 23:59:59 UTC. Wednesday 4 March 2026 therefore
  // falls in the one from 2 to 8 March, and the last row shows that a new year does not cut an
  // epoch short.
  test.each([
    ['a Wednesday', '2026-03-04T12:00:00Z', '2026-03-02 00:00:00', '2026-03-08 23:59:59'],
    ['the first second of a Monday', '2026-03-09T00:00:00Z', '2026-03-09 00:00:00', '2026-03-15 23:59:59'],
    ['the last second of a Sunday', '2026-03-08T23:59:59Z', '2026-03-02 00:00:00', '2026-03-08 23:59:59'],
    ['across a year end', '2026-12-31T08:00:00Z', '2026-12-28 00:00:00', '2027-01-03 23:59:59'],
  ])('%s', (_name, now, start, last) => {
    const e = epoch_bounds(Date.parse(now));
    expect(utc_text(e.start)).toBe(start);
    // `end` is exclusive, the first instant of the next epoch, so one second is taken off to get
    // the last second inside.
    expect(utc_text(e.end - 1000)).toBe(last);
  });
});

describe('sessions', () => {
  test('a session works until it expires, and expired sessions are dropped', async () => {
    const store = new Store(':memory:');
    try {
      const { id } = await create_user(store, 'kim@example.com', 'pw');
      store.insert_session('h1', id, 1000, 2000, 20);
      // The session ends at 2000, and that instant is already outside: 1999 finds the user, 2000
      // does not. A time before the session's start, 999, is accepted too.
      expect([999, 1999, 2000, 5000].map((now) => store.session_user('h1', now))).toEqual([id, id, undefined, undefined]);
      store.insert_session('h2', id, 2000, 3000, 20);
      // At 2000 only h1 has run out. The count of 1 also shows that the failed lookups above left
      // its row in place.
      expect(store.purge_sessions(2000)).toBe(1);
      const rows = store.db.prepare('SELECT token_hash FROM sessions').all();
      expect(rows).toEqual([{ token_hash: 'h2' }]);
    } finally {
      store.close();
    }
  });

  test('the database file holds tokens only as their SHA-256 and passwords only as salted hashes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
    const file = path.join(dir, 'o.db');
    const s = await start_service({ db: file, demo_password: 'demo-pass-123' });
    try {
      await s.add_user('a@example.com', 'same password');
      await s.add_user('b@example.com', 'same password');
      const r = await call(s, 'POST', '/user/genToken', { body: { email: 'a@example.com', passwd: 'same password' } });
      const token = (r.json as { token: string }).token;
      await s.close();
      // SQLite may keep recent writes in the "-wal" file beside the database, so both are
      // searched. Latin-1 turns each byte into one character, so no byte is lost or merged in the
      // search.
      const bytes = ['', '-wal'].map((x) => (fs.existsSync(file + x) ? fs.readFileSync(file + x).toString('latin1') : '')).join('');
      // Finding the hash proves that the bytes read really hold the session; without it, the
      // checks for absent secrets would pass on an empty file.
      expect(bytes).toContain(hash_token(token));
      for (const secret of [token, 'same password', 'demo-pass-123']) expect(bytes).not.toContain(secret);
      const store = new Store(file);
      const hashes = ['a@example.com', 'b@example.com'].map((e) => store.user_by_email(e)!.password);
      store.close();
      expect(hashes[0]).toMatch(/^scrypt\$16384\$8\$1\$/);
      // Both users have the same password, so only a salt of their own can make the hashes differ.
      expect(hashes[0]).not.toBe(hashes[1]);
    } finally {
      // After a passing run this is the second close. It is here for a failure before the first
      // one, so that the service lets go of the file before the directory is removed.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
