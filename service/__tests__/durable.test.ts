// The real service as a child process, stopped by SIGKILL or SIGTERM and started again on the same
// database: no answer stays pending, what streamed is kept, the conversation is listed, and a finished
// research answer waiting to be readable is readable at its time.
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { scripted_answer } from '../content';
import { call, conv_id, data_of, type Msg_wire } from '../testing';

// Starting child processes and waiting out real delays takes longer than Jest's default of five
// seconds per test.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '../..');

interface Child {
  proc: ChildProcess;
  url: string;
  /**
   * Null when a signal ended the process, as a process that dies this way has no exit code.
   */
  exited: Promise<number | null>;
  /** Its output so far, standard output and error together, one entry a line. */
  lines: () => string[];
}

/** Starts the service; on an early end the promise is rejected with the output and exit code. */
function start_child(db: string, env: Record<string, string> = {}): Promise<Child> {
  // One process (no tsx wrapper), so that SIGKILL reaches the service itself.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ORVANE_PORT: '0',
      ORVANE_DB: db,
      ORVANE_PACE_MS: '20',
      ORVANE_POLL_READY_MS: '50',
      ORVANE_RATE_PER_MIN: '100',
      ORVANE_STOP_GRACE_MS: '300',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stderr?.on('data', (b: Buffer) => (out += b.toString('utf8')));
  // Listening starts at once and the promise keeps its result, so a test may await it long after
  // the process is gone.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const lines = () => out.split('\n').filter((l) => l !== '');
  return new Promise((resolve, reject) => {
    proc.stdout?.on('data', (b: Buffer) => {
      out += b.toString('utf8');
      // Searched in all output so far, because one line can arrive in several chunks.
      const m = /listening on (\S+)/.exec(out);
      if (m !== null) resolve({ proc, url: m[1], exited, lines });
    });
    // Once the promise is resolved, a later exit changes nothing here, so stopping the child in a
    // test causes no rejection.
    proc.on('exit', (code) => reject(Object.assign(new Error(`the service ended before listening: ${out}`), { code, lines: lines() })));
  });
}

async function sign_in(url: string): Promise<string> {
  const r = await call({ url }, 'POST', '/user/genToken', { body: { email: 'demo@orvane.local', passwd: 'orvane-demo' } });
  return (r.json as { token: string }).token;
}

interface Open_stream {
  /** The text received so far, with the time each piece came. */
  pieces: { text: string; at: number }[];
  /** Whether the body came whole, once the stream is over. */
  ended: Promise<boolean>;
}

/**
 * Returns before anything has arrived. `pieces` keeps filling while the caller does other things,
 * such as killing the service, and `ended` tells when no more will come.
 */
function open_stream(url: string, token: string, route: string, body: unknown): Open_stream {
  const pieces: Open_stream['pieces'] = [];
  const ended = new Promise<boolean>((resolve) => {
    const req = http.request(`${url}${route}`, { method: 'POST', headers: { Token: token, 'Content-Type': 'application/json' } }, (res) => {
      // Keeps a character whole when its bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (text: string) => pieces.push({ text, at: Date.now() }));
      // "close" comes after a full body and after a cut one alike; `complete` tells them apart.
      res.on('close', () => resolve(res.complete));
      // A cut connection raises "error", which would be thrown as unhandled without a listener.
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end(JSON.stringify(body));
  });
  return { pieces, ended };
}

/**
 * With `before`, gives only what had reached the client by that time.
 */
const text_of = (s: Open_stream, before = Infinity) =>
  s.pieces
    .filter((p) => p.at <= before)
    .map((p) => p.text)
    .join('');

/**
 * The condition is tested every 10 ms. Running out of time throws, so a condition that never comes
 * true fails the test here instead of at a later check.
 */
async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-durable-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The last column names where the partial text is kept in the messages table. Both questions have
 * to stream for longer than the wait before the kill: bulk200 is 200 pieces, about 4 s at 20 ms
 * each, against 1.2 s.
 */
const flows = [
  ['research', '/webAI/deepResearchSteam', (id: string) => ({ steam: true, conversation_id: id, user_query: 'bulk200 short' }), 'reasoning'],
  ['Kimi', '/webAI/kimi', (id: string) => ({ conversation_id: id, prompt: 'long' }), 'draft'],
] as const;

describe.each(['SIGKILL', 'SIGTERM'] as const)('stopped by %s mid-stream', (signal) => {
  test.each(flows)('a %s answer becomes "error", keeps what streamed and is listed', async (_name, route, body, column) => {
    // Every combination gets its own file. For example, SIGKILL with /webAI/kimi gives
    // "SIGKILL-webAIkimi.db".
    const db = path.join(dir, `${signal}-${route.replace(/\W/g, '')}.db`);
    const first = await start_child(db);
    const token = await sign_in(first.url);
    const conversation_id = conv_id();
    const s = open_stream(first.url, token, route, body(conversation_id));
    // Well past one batch of writes (500 ms) after the first piece.
    await until(() => s.pieces.length > 0 && Date.now() - s.pieces[0].at > 1200);
    const kill_at = Date.now();
    first.proc.kill(signal);
    // SIGKILL cannot be handled, so there is no exit code; 0 after SIGTERM shows that the service
    // shut itself down.
    expect(await first.exited).toBe(signal === 'SIGTERM' ? 0 : null);
    // Pieces already on their way can still arrive after the process has ended, so the text is
    // taken only once the stream is closed.
    await s.ended;
    const received = text_of(s);
    const id = received.split('\n')[0];
    const streamed = received.slice(id.length + 1);
    expect(streamed.length).toBeGreaterThan(0);

    // What reached the client more than one batch before the kill is stored.
    const stored_before = (() => {
      // Read straight from the file before the second start, because that start completes pending
      // messages and so changes the row. The column name is put into the SQL text since a name
      // cannot be bound as a parameter.
      const file = new Database(db, { readonly: true });
      try {
        return file.prepare(`SELECT ${column} AS text FROM messages WHERE id = ?`).get(id) as { text: string };
      } finally {
        file.close();
      }
    })().text;
    // 600 ms is one batch of 500 ms plus some margin. Text received before that point must be in
    // the file; later text may be lost.
    const one_batch_before = text_of(s, kill_at - 600).slice(id.length + 1);
    expect(stored_before.length).toBeGreaterThanOrEqual(one_batch_before.length);
    expect(stored_before.length).toBeGreaterThan(0);
    // Either side can be ahead: the client may hold pieces not yet written, and the file may hold
    // pieces that never arrived. Only the common length can be compared.
    const shorter = Math.min(stored_before.length, streamed.length);
    expect(stored_before.slice(0, shorter)).toBe(streamed.slice(0, shorter));

    const second = await start_child(db);
    try {
      const token2 = await sign_in(second.url);
      const msg = data_of(await call({ url: second.url }, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: token2 })) as Msg_wire;
      expect(msg.answer).toBe('error');
      // For Kimi the partial text was checked in the `draft` column above; what its reader gets is
      // "error" alone.
      if (column === 'reasoning') expect(msg.reasoning).toBe(stored_before);
      const list = data_of(await call({ url: second.url }, 'GET', '/webAI/getAllConversation', { token: token2 })) as [{ conversation_id: string }, number][];
      expect(list.map(([c]) => c.conversation_id)).toContain(conversation_id);
    } finally {
      second.proc.kill('SIGTERM');
      await second.exited;
    }
  });
});

describe('SIGTERM', () => {
  test('an answer that ends within the grace time is stored in full', async () => {
    const db = path.join(dir, 'grace.db');
    // Replaces the 300 ms used elsewhere, so that the short answer has ample time to finish.
    const first = await start_child(db, { ORVANE_STOP_GRACE_MS: '10000' });
    const token = await sign_in(first.url);
    const kimi = open_stream(first.url, token, '/webAI/kimi', { conversation_id: conv_id(), prompt: 'short' });
    // The signal must come after the answer has begun, or the grace time would not be tested.
    await until(() => kimi.pieces.length > 0);
    first.proc.kill('SIGTERM');
    await kimi.ended;
    expect(await first.exited).toBe(0);

    const second = await start_child(db);
    try {
      // The answer can contain newlines itself, so only the first line is split off as the id and
      // the rest is joined again.
      const [id, ...rest] = text_of(kimi).split('\n');
      const msg = data_of(await call({ url: second.url }, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: await sign_in(second.url) })) as Msg_wire;
      expect(msg.answer).toBe(rest.join('\n'));
    } finally {
      second.proc.kill('SIGTERM');
      await second.exited;
    }
  });
});

describe.each(['SIGKILL', 'SIGTERM'] as const)('stopped by %s while research answers wait to be readable', (signal) => {
  test('after a restart each still waits until its time, then reads in full', async () => {
    // Has to be well above the time a restart takes, because the early reads below must happen
    // before it runs out.
    const ready_ms = 5000;
    const db = path.join(dir, `${signal}-ready.db`);
    const first = await start_child(db, { ORVANE_POLL_READY_MS: String(ready_ms) });
    const token = await sign_in(first.url);
    const question = 'short';
    const streams = [1, 2, 3].map(() =>
      open_stream(first.url, token, '/webAI/deepResearchSteam', { steam: true, conversation_id: conv_id(), user_query: question }),
    );
    await Promise.all(streams.map((s) => s.ended));
    // Each answer is stored after its last piece is written and before its body ends.
    const ready_from = Math.min(...streams.map((s) => s.pieces[s.pieces.length - 1].at)) - 20 + ready_ms;
    // The latest possible time: all three bodies have ended, so every answer was stored before
    // now.
    const ready_by = Date.now() + ready_ms;
    first.proc.kill(signal);
    await first.exited;

    const second = await start_child(db, { ORVANE_POLL_READY_MS: String(ready_ms) });
    try {
      const token2 = await sign_in(second.url);
      const read = async (s: Open_stream) => {
        const id = text_of(s).split('\n')[0];
        return data_of(await call({ url: second.url }, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: token2 })) as Msg_wire;
      };
      const early = await Promise.all(streams.map(read));
      // The restart took well under the wait, so every answer was read before its time.
      expect(Date.now()).toBeLessThan(ready_from);
      // An empty answer means "not readable yet". An answer wrongly taken as interrupted would
      // read "error" here.
      expect(early.map((m) => m.answer)).toEqual(['', '', '']);
      // Waits for what is left of the delay as counted from the first run. If the restart began
      // the wait anew, the answers would still be empty at this point.
      await new Promise((r) => setTimeout(r, ready_by - Date.now()));
      const late = await Promise.all(streams.map(read));
      expect(late.map((m) => m.answer)).toEqual(streams.map(() => scripted_answer(question)));
      expect(late.map((m) => m.reasoning)).toEqual(streams.map((s) => text_of(s).split('\n').slice(1).join('\n')));
    } finally {
      second.proc.kill('SIGTERM');
      await second.exited;
    }
  });
});

// Permission bits do not stop root, and neither chmod nor a read-only remount (refused with EBUSY
// while files are open for writing) touches the files SQLite already holds open. The immutable
// attribute refuses writes through open files too, for root as well; it needs CAP_LINUX_IMMUTABLE.
// chattr is e2fsprogs' tool, called by its path as the system's, not a package's.
function freeze(paths: string[], on: boolean): void {
  execFileSync('/usr/bin/chattr', [on ? '+i' : '-i', ...paths], { stdio: 'pipe' });
}

/**
 * Worked out while the file loads, because the choice between `describe` and `describe.skip` is
 * made then. Both directions are tried on a scratch directory, as the tests also depend on being
 * able to undo the attribute.
 */
const cannot_freeze = ((): string | null => {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-freeze-'));
  try {
    freeze([probe], true);
    freeze([probe], false);
    return null;
  } catch (err) {
    return `this machine cannot make a directory immutable: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
})();

(cannot_freeze === null ? describe : describe.skip)(
  `the database directory made read-only mid-run${cannot_freeze === null ? '' : ` (skipped: ${cannot_freeze})`}`,
  () => {
    // The paths that are immutable at present. Clearing the list makes `thaw` harmless to repeat,
    // which happens when a test thaws by itself and the hook then runs again.
    let frozen: string[] = [];
    const thaw = () => {
      if (frozen.length > 0) freeze(frozen, false);
      frozen = [];
    };
    // Runs after a failed test too: immutable files cannot be deleted, so the cleanup of the
    // shared directory would fail on them.
    afterEach(thaw);

    // The shared-memory file stays writable: SQLite writes it through a mapping, and a refused write
    // there is a SIGBUS that no code can catch.
    const freeze_db = (db: string) => {
      // The directory is included so that no file can be created in it or removed from it. The
      // "-wal" file may not exist, and chattr would fail on a missing path.
      frozen = [path.dirname(db), db, `${db}-wal`].filter((p) => fs.existsSync(p));
      freeze(frozen, true);
    };
    const research = (url: string, token: string) =>
      open_stream(url, token, '/webAI/deepResearchSteam', { steam: true, conversation_id: conv_id(), user_query: 'bulk200 short' });
    const msg_of = async (url: string, token: string, s: Open_stream) =>
      data_of(await call({ url }, 'GET', `/webAI/getMsg?msg_id=${text_of(s).split('\n')[0]}`, { token })) as Msg_wire;

    test('streams end as failures, writing requests get 503 and reads go on; writable again, it recovers and stops with 0', async () => {
      // A directory for this database alone, since freezing it would otherwise hit the files of
      // the other tests.
      const db = path.join(fs.mkdtempSync(path.join(dir, 'ro-')), 'orvane.db');
      const child = await start_child(db, { ORVANE_STORE_RETRY_MS: '100' });
      try {
        const token = await sign_in(child.url);
        const streams = [research(child.url, token), open_stream(child.url, token, '/webAI/kimi', { conversation_id: conv_id(), prompt: 'long4' })];
        // Both answers must be under way before the freeze; a question asked afterwards is refused
        // instead of being cut.
        await until(() => streams.every((s) => s.pieces.length > 0));
        freeze_db(db);
        // False means that the body was cut short, so a client can tell the failure from a
        // finished answer.
        expect(await Promise.all(streams.map((s) => s.ended))).toEqual([false, false]);
        const asked = await call({ url: child.url }, 'POST', '/webAI/kimi', { token, body: { conversation_id: conv_id(), prompt: 'short' } });
        const signed = await call({ url: child.url }, 'POST', '/user/genToken', { body: { email: 'demo@orvane.local', passwd: 'orvane-demo' } });
        // Signing in fails as well as asking, because it has to store a session.
        expect([asked.status, signed.status]).toEqual([503, 503]);
        // Reads go on with the token from before the freeze. These "error" answers are not in the
        // file yet; the service holds them in memory.
        expect((await Promise.all(streams.map((s) => msg_of(child.url, token, s)))).map((m) => m.answer)).toEqual(['error', 'error']);
        expect(child.proc.exitCode).toBeNull();
        expect(child.lines()).toContainEqual(expect.stringMatching(/^error: storage: .*SQLITE_IOERR/));
        expect(child.lines()).toContainEqual(expect.stringMatching(/^error: POST \/api\/webAI\/kimi answered 503: /));

        thaw();
        // The 2 are the two streams cut above. This line is awaited first, so the next question is
        // asked when writes work again.
        await until(() => child.lines().includes('storage: writes succeed again; 2 answers held in memory are stored as "error"'));
        const again = open_stream(child.url, token, '/webAI/kimi', { conversation_id: conv_id(), prompt: 'short' });
        expect(await again.ended).toBe(true);
        child.proc.kill('SIGTERM');
        expect(await child.exited).toBe(0);
        expect(child.lines().at(-1)).toBe('stopped');
      } finally {
        // A failed check above can leave the child running, so it is ended here without relying on
        // its own shutdown.
        if (child.proc.exitCode === null) child.proc.kill('SIGKILL');
      }
    });

    test('stopped while read-only, it exits 1 after saying what was not stored; the next start completes it as "error"', async () => {
      const db = path.join(fs.mkdtempSync(path.join(dir, 'ro-')), 'orvane.db');
      const first = await start_child(db);
      const token = await sign_in(first.url);
      const s = research(first.url, token);
      await until(() => s.pieces.length > 0);
      freeze_db(db);
      expect(await s.ended).toBe(false);
      first.proc.kill('SIGTERM');
      // The exit code tells this stop from an orderly one: the "error" of the cut answer existed
      // only in memory and is lost with the process.
      expect(await first.exited).toBe(1);
      expect(first.lines().at(-1)).toMatch(/^error: stopped while the storage fails: 1 answers held in memory were not stored/);

      // The next start has to write in order to complete the pending answer, so the files must be
      // writable first.
      thaw();
      const second = await start_child(db);
      try {
        expect(second.lines()).toContain('completed 1 answers left pending by an earlier run as "error"');
        expect((await msg_of(second.url, await sign_in(second.url), s)).answer).toBe('error');
      } finally {
        second.proc.kill('SIGTERM');
        await second.exited;
      }
    });

    test('read-only at start, it exits 1 with the reason', async () => {
      const db = path.join(fs.mkdtempSync(path.join(dir, 'ro-')), 'orvane.db');
      // Creates the database file, so that there is one to freeze. With no "-wal" beside it,
      // `freeze_db` leaves that path out.
      new Database(db).close();
      freeze_db(db);
      // Turns both outcomes into one shape: an unexpected start gives code 0 and fails the check
      // below, and a rejection brings the exit code and output that `start_child` attached to the
      // error.
      const failed = await start_child(db).then(
        () => ({ code: 0, lines: [] as string[] }),
        (err: { code: number; lines: string[] }) => err,
      );
      expect(failed.code).toBe(1);
      expect(failed.lines).toContainEqual(expect.stringMatching(/^error: EPERM: operation not permitted/));
    });
  },
);
