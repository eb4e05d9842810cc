/*
 * Checks the marker words in a question that change how its text is streamed: "bulkN" sets the
 * amount of reasoning and "piecesN" the size of the pieces. Questions go through the real
 * endpoints of one paced service, and the pieces received are compared with the generators in the
 * content module. Markers with a number out of range must leave the usual text and pieces alone.
 */
import { bulk_reasoning_pieces, scripted_answer, sized_pieces } from '../content';
import { call, conv_id, data_of, stream, test_service, type Msg_wire, type Test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
  // With a pause between pieces they arrive apart, which the checks on single piece sizes depend
  // on.
  t = await test_service({ pace_ms: 5 });
});
afterAll(() => t.service.close());

describe('a "bulkN" research question, for load tests', () => {
  test.each([
    ['/webAI/deepResearchSteam', { steam: true, user_query: 'bulk20 growth', req_type: 'general' }],
    ['/webAI/autoPilot', { steam: true, user_query: 'bulk20 growth' }],
  ])('%s streams N KB of reasoning in 1 KB pieces and stores it', async (path, body) => {
    const conv = conv_id();
    const s = await stream(t.service, path, t.token, { ...body, conversation_id: conv });
    // The first line is the message id; the reasoning starts after its newline.
    const reasoning = s.text.slice(s.text.indexOf('\n') + 1);
    expect(reasoning).toHaveLength(20 * 1024);
    // Paced pieces arrive one by one: the id line, then twenty texts of 1 KB.
    expect(s.pieces.slice(1).map((p) => p.bytes.length)).toEqual(Array(20).fill(1024));
    const [msg] = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token })) as Msg_wire[];
    expect(msg.reasoning).toBe(reasoning);
  });

  test.each(['bulk0 growth', 'bulk5000 growth', 'bulkiness'])('"%s" streams the usual reasoning', async (q) => {
    const s = await stream(t.service, '/webAI/deepResearchSteam', t.token, { steam: true, conversation_id: conv_id(), user_query: q });
    expect(s.text).toContain('**Understanding the question**');
  });
});

describe('a "piecesN" question, for pace tests', () => {
  test.each([
    ['/webAI/kimi', { prompt: 'pieces24 table growth' }, 'pieces24 table growth'],
    ['/webAI/autoPilot', { steam: true, user_query: 'bulk3 pieces24 growth' }, null],
  ])('%s streams the same text in pieces of 24 characters', async (path, body, answer_of) => {
    const s = await stream(t.service, path, t.token, { ...body, conversation_id: conv_id() });
    const text = s.text.slice(s.text.indexOf('\n') + 1);
    // Null marks the research row, which streams reasoning instead of an answer.
    expect(text).toBe(answer_of === null ? bulk_reasoning_pieces('bulk3')?.join('') : scripted_answer(answer_of));
    const sizes = s.pieces.slice(1).map((p) => p.bytes.length);
    expect(sizes.slice(0, -1).every((n) => n === 24)).toBe(true);
    // The last piece takes what is left over. For bulk3 nothing is: 3 × 1024 = 3072 characters
    // make exactly 128 pieces of 24.
    expect(sizes.at(-1)).toBeLessThanOrEqual(24);
  });

  test.each(['pieces0 growth', 'pieces5000 growth'])('"%s" keeps the usual pieces', (q) => {
    expect(sized_pieces(q, ['one ', 'two'])).toEqual(['one ', 'two']);
  });
});
