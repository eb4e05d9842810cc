/*
 * Drives the chat endpoints over HTTP and checks what the client receives against what the service
 * stores. The `requests` table is the base: the same rows are used for the normal flows, for
 * refusals without a valid token and for the rate limit. Most tests share one service and stay
 * apart by using a fresh conversation id, while tests that need pacing or a small budget start and
 * close their own. Stored messages are read back through the API, by polling for the answer or by
 * fetching the conversation.
 */
import { scripted_answer } from '../content';
import type { Msg_wire, Test_service } from '../testing';
import { call, conv_id, data_of, poll_answer, stream, test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
  t = await test_service();
});
afterAll(() => t.service.close());

/**
 * Twelve id characters and a newline, so the streamed text starts at offset 13; the slices below
 * rely on that.
 */
const id_line = /^[A-Za-z0-9_-]{12}\n/;

// The requests exactly as the app builds them, one row per model key.
const requests = [
  ['crypto research', '/webAI/deepResearchSteam', { steam: true, user_query: 'q', req_type: 'crypto' }, 'DeepResearchCrypto', 'read_mind'],
  ['deep research', '/webAI/deepResearchSteam', { steam: true, user_query: 'q', req_type: 'general' }, 'DeepResearch', 'read_mind'],
  ['autopilot enhanced', '/webAI/deepResearchSteam', { steam: true, user_query: 'q', req_type: 'enhanced' }, 'AutoPilot', 'read_mind'],
  ['autopilot', '/webAI/autoPilot', { steam: true, user_query: 'q' }, 'AutoPilot', 'read_mind'],
  ['kimi', '/webAI/kimi', { prompt: 'q' }, 'Kimi', 'stream_answer'],
  ['qwen', '/webAI/qwen', { prompt: 'q' }, 'VerticalLLM', 'simple'],
  ['deepseek r1', '/webAI/deepSeekWeb', { prompt: 'q' }, 'LLM', 'simple'],
  ['tavrin quick query', '/webAI/cryptoAgent', { user_input: 'q' }, 'AIAgent', 'simple'],
] as const;

// The flow decides what the response holds: "simple" gives the answer as JSON, "stream_answer" an
// id line and then the answer, and "read_mind" an id line and then the reasoning, with the answer
// available only by polling.
describe.each(requests)('%s', (_key, path, fields, model_name, flow) => {
  test(`answers in the ${flow} flow and stores the question as ${model_name}`, async () => {
    const id = conv_id();
    const question = `Tell me about fees (${path})`;
    // The question has a different key on different endpoints (`user_query`, `prompt`,
    // `user_input`), so it is put in wherever the table has the placeholder value "q", whatever
    // the key.
    const body = Object.fromEntries(
      Object.entries({ conversation_id: id, ...fields }).map(([k, v]) => [k, v === 'q' ? question : v]),
    );
    const answer = scripted_answer(question);
    let msg_id: string;
    if (flow === 'simple') {
      const r = await call(t.service, 'POST', path, { token: t.token, body });
      expect(r.status).toBe(200);
      // Compared as text, so an extra member would fail. As the response carries no message id,
      // the id is looked up through the conversation.
      expect(r.text).toBe(JSON.stringify({ text: answer }));
      const msgs = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token })) as Msg_wire[];
      msg_id = msgs[0].id;
    } else {
      const s = await stream(t.service, path, t.token, body);
      expect(s.status).toBe(200);
      expect(s.text).toMatch(id_line);
      msg_id = s.text.slice(0, 12);
      const rest = s.text.slice(13);
      // For the research flows only the opening is checked here; their answer is compared below,
      // once it can be polled.
      if (flow === 'stream_answer') expect(rest).toBe(answer);
      else expect(rest).toMatch(/^\*\*Understanding the question\*\*/);
    }
    const { msg } = await poll_answer(t.service, t.token, msg_id);
    // The stored message has to match whichever flow produced it, including the model name that
    // belongs to the request.
    expect(msg).toMatchObject({ conversation_id: id, model_name, question, answer });
  });
});

describe('research reasoning', () => {
  // Asks the same question each time, so differences between the returned texts come from the path
  // and `req_type` alone. The id line is cut off, as it differs from one message to the next.
  const reasoning = async (path: string, extra: Record<string, unknown>) => {
    const s = await stream(t.service, path, t.token, { steam: true, conversation_id: conv_id(), user_query: 'Is BTC a hedge?', ...extra });
    return s.text.slice(13);
  };

  test('crypto research looks at on-chain data; enhanced autopilot adds steps to plain autopilot', async () => {
    expect(await reasoning('/webAI/deepResearchSteam', { req_type: 'crypto' })).toContain('**On-chain data**');
    expect(await reasoning('/webAI/deepResearchSteam', { req_type: 'general' })).not.toContain('On-chain');
    const plain = await reasoning('/webAI/autoPilot', {});
    const enhanced = await reasoning('/webAI/deepResearchSteam', { req_type: 'enhanced' });
    expect(plain).toContain('**Adapting the plan**');
    expect(enhanced).toContain('**Enhanced review**');
    expect(plain).not.toContain('Enhanced review');
    // autoPilot honours req_type too.
    expect(await reasoning('/webAI/autoPilot', { req_type: 'enhanced' })).toBe(enhanced);
  });
});

describe('a real streaming client', () => {
  test('gets the id first, then the text in several pieces over time', async () => {
    // The pause makes the timing visible: the last piece must carry a later time than the first.
    const paced = await test_service({ pace_ms: 15 });
    try {
      const s = await stream(paced.service, '/webAI/kimi', paced.token, { conversation_id: conv_id(), prompt: 'a list please' });
      expect(s.pieces.length).toBeGreaterThan(10);
      expect(s.pieces[0].bytes.toString('utf8')).toMatch(id_line);
      expect(s.pieces[s.pieces.length - 1].at).toBeGreaterThan(s.pieces[0].at);
      expect(s.text.slice(13)).toBe(scripted_answer('a list please'));
    } finally {
      await paced.service.close();
    }
  });

  test('the service keeps serving others while one stream is cut by its client', async () => {
    const paced = await test_service({ pace_ms: 20 });
    try {
      const controller = new AbortController();
      const res = await fetch(`${paced.service.url}/webAI/kimi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: paced.token },
        body: JSON.stringify({ conversation_id: conv_id(), prompt: 'a list please' }),
        signal: controller.signal,
      });
      const reader = res.body!.getReader();
      const first = await reader.read();
      // The id is all that is needed from the stream. Splitting at the newline gives it whether or
      // not the first chunk already holds some of the answer.
      const msg_id = Buffer.from(first.value!).toString('utf8').split('\n')[0];
      // Cuts the connection while the service is still sending, as a 20 ms pause between pieces
      // leaves most of the answer to come.
      controller.abort();
      const r = await call(paced.service, 'POST', '/webAI/qwen', { token: paced.token, body: { conversation_id: conv_id(), prompt: 'short' } });
      expect(r.json).toEqual({ text: scripted_answer('short') });
      // The cut stream's answer is still completed and stored.
      const { msg } = await poll_answer(paced.service, paced.token, msg_id, 50);
      expect(msg.answer).toBe(scripted_answer('a list please'));
    } finally {
      await paced.service.close();
    }
  });
});

describe('refused questions', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'z'.repeat(43)],
  ])('%s: HTTP 401 with code 1102 on every chat endpoint', async (_name, token) => {
    // All eight requests are tried. The path is part of the compared list, so a failure names the
    // endpoint that caused it.
    for (const [, path, fields] of requests) {
      const r = await call(t.service, 'POST', path, { ...(token === undefined ? {} : { token }), body: { conversation_id: conv_id(), ...fields } });
      expect([path, r.status, r.json]).toEqual([path, 401, { code: 1102, msg: 'invalid token' }]);
    }
  });

  // A text body is sent as it stands, which allows broken JSON; an object is sent as JSON. Apart
  // from the first two rows, each body breaks one field rule, and the message must name that
  // field.
  test.each([
    ['malformed JSON', '/webAI/kimi', '{"conversation_id": ', 'the body is not valid JSON'],
    ['a JSON list', '/webAI/kimi', '[]', 'the body must be a JSON object'],
    ['no conversation id', '/webAI/kimi', { prompt: 'q' }, '"conversation_id" is missing'],
    ['a number as conversation id', '/webAI/qwen', { conversation_id: 12, prompt: 'q' }, '"conversation_id" must be a text'],
    ['a conversation id with a slash', '/webAI/qwen', { conversation_id: 'ab/cd', prompt: 'q' }, '"conversation_id" may hold only letters, digits, "-" and "_"'],
    ['the question under the wrong key', '/webAI/cryptoAgent', { conversation_id: 'abc', prompt: 'q' }, '"user_input" is missing'],
    ['an empty question', '/webAI/deepSeekWeb', { conversation_id: 'abc', prompt: '' }, '"prompt" must not be empty'],
    ['steam false', '/webAI/autoPilot', { steam: false, conversation_id: 'abc', user_query: 'q' }, '"steam" must be true'],
    ['an unknown req_type', '/webAI/deepResearchSteam', { steam: true, conversation_id: 'abc', user_query: 'q', req_type: 'x' }, '"req_type" must be "crypto", "general" or "enhanced"'],
    ['a question of 20 001 characters', '/webAI/qwen', { conversation_id: 'abc', prompt: 'a'.repeat(20001) }, '"prompt" is longer than 20000 characters'],
  ])('%s answers 400', async (_name, path, body, msg) => {
    const r = await call(t.service, 'POST', path, typeof body === 'string' ? { token: t.token, raw: body } : { token: t.token, body });
    expect([r.status, r.json]).toEqual([400, { code: 400, msg }]);
  });

  test('a body over the size limit answers 413 and nothing is stored', async () => {
    const id = conv_id();
    // This prompt also exceeds the 20000 characters allowed for a question. Getting 413 and not
    // 400 shows that the size of the body is judged before its fields.
    const r = await call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: id, prompt: 'x'.repeat(70_000) } });
    expect([r.status, r.json]).toEqual([413, { code: 413, msg: 'the body is larger than 65536 bytes' }]);
    const c = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token });
    // 1301 is the answer for a conversation that does not exist, so the refused request left none
    // behind.
    expect((c.json as { code: number }).code).toBe(1301);
  });

  // Only a truly empty question is refused, as the table above shows. Blanks pass, but give no
  // words to build a title from.
  test('a question of only white space is taken, with a neutral title', async () => {
    const id = conv_id();
    const r = await call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: id, prompt: '   ' } });
    expect(r.status).toBe(200);
    const msgs = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token })) as Msg_wire[];
    expect(msgs[0].summary).toBe('New conversation');
  });
});

describe('rate limit', () => {
  test('past the budget every chat endpoint answers 429; other users and other endpoints are not held back', async () => {
    // The budget is used up here, so this test needs a service of its own; on the shared one the
    // other tests would be refused.
    const limited = await test_service({ rate_per_min: 3 });
    try {
      const ask = (token: string, path: string, fields: Record<string, unknown>) =>
        call(limited.service, 'POST', path, { token, body: { conversation_id: conv_id(), ...fields } });
      // Asked one after another, these three use up the whole budget, and each must still succeed.
      for (let i = 0; i < 3; i++) expect((await ask(limited.token, '/webAI/qwen', { prompt: 'short' })).status).toBe(200);
      // Only qwen has been asked so far, yet every endpoint refuses now: the budget belongs to the
      // user, not to the endpoint.
      for (const [, path, fields] of requests) {
        const r = await ask(limited.token, path, fields);
        expect([path, r.status, r.json]).toEqual([path, 429, { code: 429, msg: 'too many requests' }]);
        // A missing header would become NaN here, which is not greater than 0, so this checks its
        // presence too.
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect((await call(limited.service, 'GET', '/user/oneuserInfo', { token: limited.token })).json).toMatchObject({ code: 200 });
      // Created only now, after the first user was refused, so that a budget shared by all users
      // would show.
      await limited.service.add_user('fresh@example.com', 'pw');
      const fresh = limited.service.token_for('fresh@example.com');
      expect((await ask(fresh, '/webAI/qwen', { prompt: 'short' })).status).toBe(200);
    } finally {
      await limited.service.close();
    }
  });
});
