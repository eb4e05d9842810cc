/*
 * Runs the service against a local HTTP server that plays the model, and checks what clients
 * receive when answers stream, fail or break off. A test queues a script in `fake.next` before it
 * makes a request; the server takes one script per request and records the headers and body in
 * `fake.seen`. The service and the server are started once and shared by the tests, while the
 * queue and the record are emptied before each one. The last group needs no server: it feeds
 * pieces of text straight into a `Think_splitter`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Delta } from '../llm';
import { Think_splitter } from '../llm';
import type { Msg_wire, Test_service } from '../testing';
import { call, conv_id, data_of, poll_answer, stream, test_service } from '../testing';

/** What the fake model server sends for the next request. */
type Script =
  | { kind: 'events'; events: unknown[]; done?: boolean; gap_ms?: number }
  | { kind: 'status'; status: number }
  | { kind: 'cut' };

interface Fake {
  url: string;
  next: Script[];
  seen: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

async function fake_model_server(): Promise<Fake> {
  // The address and the real `close` are filled in further down, because the port is known only
  // once the server listens.
  const fake: Fake = { url: '', next: [], seen: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', async () => {
      // Recorded before the path is checked, so a request to a wrong path also shows up in `seen`
      // and uses up a script.
      fake.seen.push({ headers: req.headers, body: JSON.parse(raw) as Record<string, unknown> });
      // With nothing queued the request gets status 500, so an unplanned call ends as a model
      // failure instead of hanging.
      const script = fake.next.shift() ?? { kind: 'status', status: 500 };
      if (req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      if (script.kind === 'status') {
        res.writeHead(script.status, { 'Content-Type': 'application/json' }).end('{"error":{"message":"boom"}}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      if (script.kind === 'cut') {
        res.write(`data: ${JSON.stringify(delta({ content: 'partial ' }))}\n\n`);
        // The delay gives the first piece time to reach the client; the socket is then destroyed
        // with the response still unfinished.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      for (const e of script.events) {
        res.write(`data: ${JSON.stringify(e)}\n\n`);
        // Even a gap of 0 goes through a timer, so the event loop turns between two events.
        await new Promise((r) => setTimeout(r, script.gap_ms ?? 0));
      }
      // Only an explicit `done: false` leaves the end marker out; a script that doesn't mention it
      // gets one.
      if (script.done !== false) res.write('data: [DONE]\n\n');
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${port}/v1`;
  fake.close = () =>
    new Promise<void>((r) => {
      // `server.close` calls back only when the open connections have ended, so they are dropped
      // first.
      server.closeAllConnections();
      server.close(() => r());
    });
  return fake;
}

/**
 * `finish_reason` stays null in these chunks, so the end of an answer is told by the "[DONE]" line
 * alone.
 */
function delta(d: Record<string, string>): unknown {
  return { id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: d, finish_reason: null }] };
}

let fake: Fake;
let t: Test_service;
beforeAll(async () => {
  fake = await fake_model_server();
  t = await test_service({ llm: { base_url: fake.url, model: 'tiny-model', api_key: 'sk-test-key', timeout_ms: 5000 } });
});
afterAll(async () => {
  await t.service.close();
  await fake.close();
});
beforeEach(() => {
  fake.next = [];
  fake.seen = [];
});

/**
 * The default is a fresh conversation, so no earlier turns are sent; pass `id` to continue one.
 */
const research = (q: string, id = conv_id()) =>
  stream(t.service, '/webAI/deepResearchSteam', t.token, { steam: true, conversation_id: id, user_query: q, req_type: 'general' });

describe('answers through an OpenAI-compatible server', () => {
  test('a research agent streams reasoning_content deltas, then its answer becomes readable', async () => {
    fake.next.push({
      kind: 'events',
      gap_ms: 5,
      events: [
        delta({ role: 'assistant' }),
        delta({ reasoning_content: 'Step one. ' }),
        delta({ reasoning_content: 'Step two.' }),
        delta({ content: 'The answer ' }),
        delta({ content: 'is $42$.' }),
      ],
    });
    const s = await research('why?');
    // The message id is 9 random bytes in base64url, which makes 12 characters. With the line
    // break, the text starts at index 13, which is why other tests use `slice(13)`.
    expect(s.text).toMatch(/^[A-Za-z0-9_-]{12}\nStep one\. Step two\.$/);
    expect((await poll_answer(t.service, t.token, s.text.slice(0, 12))).msg.answer).toBe('The answer is $42$.');
    const sent = fake.seen[0];
    expect(sent.headers.authorization).toBe('Bearer sk-test-key');
    expect(sent.body).toMatchObject({ model: 'tiny-model', stream: true });
    // Only the last message is compared, so this test does not fix what comes before the question.
    expect((sent.body.messages as { role: string; content: string }[]).slice(-1)).toEqual([{ role: 'user', content: 'why?' }]);
  });

  test('<think> blocks in the content feed the reasoning; earlier turns of the conversation are sent along', async () => {
    const id = conv_id();
    // This first answer must finish without an error: the history takes in only turns stored as
    // "done".
    fake.next.push({ kind: 'events', events: [delta({ content: 'First answer.' })] });
    await call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: id, prompt: 'first?' } });
    fake.next.push({
      kind: 'events',
      events: [delta({ content: '<thi' }), delta({ content: 'nk>Weighing ' }), delta({ content: 'options.</th' }), delta({ content: 'ink>\n\nPick B.' })],
    });
    const s = await research('second?', id);
    expect(s.text.slice(13)).toBe('Weighing options.');
    expect((await poll_answer(t.service, t.token, s.text.slice(0, 12))).msg.answer).toBe('Pick B.');
    // `seen[1]` is the second request of this test; the slice drops its first message, which is
    // not one of the turns.
    const turns = (fake.seen[1].body.messages as { role: string; content: string }[]).slice(1);
    expect(turns).toEqual([
      { role: 'user', content: 'first?' },
      { role: 'assistant', content: 'First answer.' },
      { role: 'user', content: 'second?' },
    ]);
  });

  test('kimi streams the content; a one-piece model answers it whole', async () => {
    // The gap keeps the deltas apart in time, so that the client can receive them as separate
    // pieces.
    fake.next.push({ kind: 'events', gap_ms: 10, events: [delta({ content: 'Hel' }), delta({ content: 'lo ' }), delta({ content: '€ world' })] });
    const s = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: 'hi' });
    expect(s.text.slice(13)).toBe('Hello € world');
    expect(s.pieces.length).toBeGreaterThan(1);
    fake.next.push({ kind: 'events', events: [delta({ content: 'one ' }), delta({ content: 'piece' })] });
    const r = await call(t.service, 'POST', '/webAI/cryptoAgent', { token: t.token, body: { conversation_id: conv_id(), user_input: 'hi' } });
    expect(r.json).toEqual({ text: 'one piece' });
  });
});

describe('an upstream failure', () => {
  const failures: [string, Script][] = [
    ['status 500', { kind: 'status', status: 500 }],
    ['status 401', { kind: 'status', status: 401 }],
    ['a stream without [DONE]', { kind: 'events', events: [delta({ content: 'half' })], done: false }],
    ['a cut connection', { kind: 'cut' }],
    ['an event that is not JSON', { kind: 'events', events: ['{not json'] }],
  ];

  test.each(failures)('%s: the research answer becomes "error"', async (_name, script) => {
    fake.next.push(script);
    const s = await research('q');
    // The id line goes out before the model is asked, so the status is already 200 and the failure
    // can show only in the polled answer.
    expect(s.status).toBe(200);
    expect((await poll_answer(t.service, t.token, s.text.slice(0, 12))).msg.answer).toBe('error');
  });

  test.each(failures)('%s: a one-piece model answers 502 and stores "error"', async (_name, script) => {
    fake.next.push(script);
    const id = conv_id();
    const r = await call(t.service, 'POST', '/webAI/deepSeekWeb', { token: t.token, body: { conversation_id: id, prompt: 'q' } });
    // A one-piece model sends nothing until its answer is complete, so the status can still report
    // the failure.
    expect([r.status, r.json]).toEqual([502, { code: 502, msg: 'the model failed to answer' }]);
    const msgs = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token })) as Msg_wire[];
    expect(msgs[0].answer).toBe('error');
  });

  test('before kimi has streamed anything: 502; after: the connection is cut', async () => {
    fake.next.push({ kind: 'status', status: 503 });
    const early = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: 'q' });
    // Kimi's headers wait for the first piece of answer; none came, so a plain 502 is still
    // possible.
    expect([early.status, JSON.parse(early.text)]).toEqual([502, { code: 502, msg: 'the model failed to answer' }]);
    fake.next.push({ kind: 'cut' });
    const late = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: 'q' });
    expect(late.status).toBe(200);
    // Headers and text are already out here, so a broken connection is the only way left to report
    // the failure.
    expect(late.error).toBeDefined();
    expect(late.text).toMatch(/^[A-Za-z0-9_-]{12}\npartial $/);
  });

  test('an unreachable server counts as a failure too', async () => {
    // The test relies on nothing listening on port 9 of this machine.
    const lost = await test_service({ llm: { base_url: 'http://127.0.0.1:9/v1', model: 'm', api_key: '', timeout_ms: 2000 } });
    try {
      const r = await call(lost.service, 'POST', '/webAI/qwen', { token: lost.token, body: { conversation_id: conv_id(), prompt: 'q' } });
      expect(r.status).toBe(502);
      expect(lost.log.join('\n')).toContain('the model server could not be reached');
    } finally {
      // This service belongs to the test alone; `afterAll` closes only the shared one.
      await lost.service.close();
    }
  });
});

describe('Think_splitter', () => {
  const run = (pieces: string[]): Delta[] => {
    const s = new Think_splitter();
    // `end` runs after the last `push` and releases text still held back as a possible tag, such
    // as the "<" of "x <".
    const out = pieces.flatMap((p) => s.push(p)).concat(s.end());
    // Join neighbours of the same kind: how the text was cut does not matter.
    return out.reduce<Delta[]>((acc, d) => {
      const last = acc[acc.length - 1];
      // Extends the copy made below, so the splitter's own objects stay unchanged. For example,
      // answers "plain " and "answer" become one "plain answer".
      if (last?.kind === d.kind) last.text += d.text;
      else acc.push({ ...d });
      return acc;
    }, []);
  };

  test.each([
    ['no tags', ['plain ', 'answer'], [{ kind: 'answer', text: 'plain answer' }]],
    ['a whole block', ['<think>a b</think>\n\nanswer'], [{ kind: 'reasoning', text: 'a b' }, { kind: 'answer', text: 'answer' }]],
    ['tags cut at every place', ['<', 'think', '>x', '</', 'think', '>', 'y'], [{ kind: 'reasoning', text: 'x' }, { kind: 'answer', text: 'y' }]],
    ['a "<" that is no tag', ['a < b', ' <thinking'], [{ kind: 'answer', text: 'a < b <thinking' }]],
    ['a held "<" at the end', ['x <'], [{ kind: 'answer', text: 'x <' }]],
    ['a block never closed', ['<think>still thinking'], [{ kind: 'reasoning', text: 'still thinking' }]],
    ['white space after the block only', ['<think>r</think>', '  \n', 'a  b \n'], [{ kind: 'reasoning', text: 'r' }, { kind: 'answer', text: 'a  b \n' }]],
  ])('%s', (_name, pieces, expected) => {
    expect(run(pieces)).toEqual(expected);
  });
});
