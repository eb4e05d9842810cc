/*
 * Renders the message list over a chat box built by each test and checks the texts, labels and
 * roles it shows. Both tests fill a shared holder before rendering, since the faked store reads
 * its box through that holder. The first then updates the box in place, to see that a message that
 * failed to draw neither stops the others nor is logged twice.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import type { Msg_record } from '../../../../api/history';
import { capture_logs } from '../../../../jest/capture_logs';
import { make_chat_box, type Chat_box } from '../../../../store/current_chat_actions';
import { append_msg, loaded_state, make_tmp_msg, update_answer } from '../../../../store/current_chat_state';
import { CTX_provider_local_data } from '../../../../store/local_data_provider';
import { Msg_list } from '../Msg_list';

/**
 * Jest lifts mock factories above the imports and lets them name outer variables only when these
 * begin with "mock". The holder stays the same object while its box is replaced, so the getter
 * below finds the box of the running test.
 */
const mock_held: { box: Chat_box } = { box: make_chat_box() };

jest.mock('../../../../store/current_chat', () =>
  jest.requireActual('../../../../store/__fixtures__/current_chat_fake').fake_current_chat(() => mock_held.box),
);

// A formula the typesetter cannot draw: its view throws while drawing.
jest.mock('../../../../markdown/Latex', () => ({
  ...jest.requireActual('../../../../markdown/Latex'),
  Latex: ({ text }: { text: string }) => {
    if (text.includes('broken')) throw new Error('typesetting failed');
    return null;
  },
}));

const record = (id: number, text: string): Msg_record => ({
  id,
  conversation_id: 'c',
  model: 'kimi',
  summary: null,
  reasoning: null,
  question: `question ${id}`,
  answer: { error: false, text },
  create_time: new Date(0),
  update_time: new Date(0),
});

test('a message whose drawing throws shows its text plainly; the rest of the conversation is drawn', async () => {
  const logs = capture_logs();
  const loaded = loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [
    record(0, 'the **first** answer'),
    record(1, 'before $\\broken{x}$ after'),
    record(2, 'the last answer'),
  ]);
  // The appended question comes after records 0, 1 and 2, which is why the update further down
  // addresses it as 3.
  mock_held.box = make_chat_box(append_msg(loaded, make_tmp_msg('a new question', new Date())));
  render(
    <CTX_provider_local_data>
      <Msg_list />
    </CTX_provider_local_data>,
  );
  await screen.findByText('question 0');
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.getByText('the last answer')).toBeTruthy();
  // The plain form joins the question and the raw answer with a blank line, dollar signs included,
  // whereas the bold word above is found as a text of its own.
  expect(screen.getByText('question 1\n\nbefore $\\broken{x}$ after')).toBeTruthy();
  expect(screen.getByText('a new question')).toBeTruthy();

  // The failed message stays plain while the rest keeps drawing, and its failure is logged once.
  act(() =>
    mock_held.box.update((state) => {
      if (state.type !== 'ready') throw new Error('the conversation is not shown');
      return update_answer(state, 3, { error: false, text: 'the new answer' });
    }),
  );
  await screen.findByText('the new answer');
  // Filtering on the exact line keeps other logged errors out of the count. Had the update made
  // the broken message fail and log again, the count would be 2.
  expect(logs.lines('error').filter((line) => line === 'message drawing failed, shown as plain text')).toHaveLength(1);
  logs.restore();
});

test('a question is named as the user\'s with its time, an answer by its model, each a group of its own', async () => {
  const unknown_model: Msg_record = { ...record(1, 'the second answer'), model: null };
  mock_held.box = make_chat_box(loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [record(0, 'the first answer'), unknown_model]));
  render(
    <CTX_provider_local_data>
      <Msg_list />
    </CTX_provider_local_data>,
  );
  await screen.findByText('question 0');
  // Searches only inside the labelled element, so a text belonging to a neighbouring message
  // cannot satisfy the check.
  const group = (name: string | RegExp, index = 0) => {
    const found = screen.getAllByLabelText(name)[index];
    expect(found).toHaveProp('role', 'group');
    return within(found);
  };
  expect(screen.getAllByLabelText(/^You, /)).toHaveLength(2);
  expect(group(/^You, /, 1).getByText('question 1')).toBeTruthy();
  expect(group('Kimi').getByText('the first answer')).toBeTruthy();
  // An answer whose model the service did not name is still told apart from the question.
  expect(group('Answer').getByText('the second answer')).toBeTruthy();
});
