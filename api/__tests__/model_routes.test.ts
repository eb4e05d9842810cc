// The model table against the service's own routes, on a real service: every model's question is
// answered where the table sends it and stored under that model, and the service answers no chat path
// and no question member the table does not name.
import { chat_path, format_body } from '../chat';
import { model_key_of, model_list, model_row, type Model_key } from '../model';
import { chat_routes } from '../../service/chat';
import { call, conv_id, data_of, stream, test_service, type Msg_wire, type Test_service } from '../../service/testing';

let t: Test_service;
beforeAll(async () => {
  t = await test_service();
});
afterAll(() => t.service.close());

const QUESTION_MEMBERS = ['user_query', 'user_input', 'prompt'] as const;

const sends: [Model_key, boolean][] = model_list.flatMap((key): [Model_key, boolean][] =>
  model_row[key].enhanced_route === undefined ? [[key, false]] : [[key, false], [key, true]],
);

test.each(sends)('a question to %s (enhanced %s) is answered and stored under its model', async (model, enhanced) => {
  const conv = conv_id();
  const body = format_body({ model, conv_id: conv, prompt: 'why?', enhanced });
  const answer = await stream(t.service, chat_path(model, enhanced), t.token, body);
  expect(answer.status).toBe(200);
  const r = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token });
  expect((data_of(r) as Msg_wire[]).map((m) => model_key_of(m.model_name))).toEqual([model]);
});

test.each(sends)('the path of %s (enhanced %s) refuses a body that asks under another member', async (model, enhanced) => {
  const body = format_body({ model, conv_id: conv_id(), prompt: 'why?', enhanced });
  const others = QUESTION_MEMBERS.filter((member) => !(member in body));
  const statuses = await Promise.all(
    others.map(async (member) => {
      const reply = await call(t.service, 'POST', chat_path(model, enhanced), {
        token: t.token,
        body: { conversation_id: conv_id(), [member]: 'why?' },
      });
      return reply.status;
    }),
  );
  expect(statuses).toEqual(others.map(() => 400));
});

test('the service answers questions on the table’s paths and no other', () => {
  const table_paths = new Set(sends.map(([model, enhanced]) => chat_path(model, enhanced)));
  expect(chat_routes.map((r) => r.path).sort()).toEqual([...table_paths].sort());
});
