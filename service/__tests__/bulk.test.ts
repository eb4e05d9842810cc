import { call, conv_id, data_of, stream, test_service, type Msg_wire, type Test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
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
