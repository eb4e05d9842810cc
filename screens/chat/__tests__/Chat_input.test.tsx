/*
 * Renders Chat_input under a parent that holds its text, then checks what presses and content size
 * changes lead to. The helper show() waits for the button and hands back fresh send and stop mocks
 * with one shared list, in which send, stop and the haptic each note their name, so a test can
 * check the order across them. Storage and haptics are replaced for the whole file, and logs are
 * captured anew for each test.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { notificationAsync } from 'expo-haptics';

import { capture_logs } from '../../../jest/capture_logs';
import { CTX_provider_local_data } from '../../../store/local_data_provider';
import { Chat_input } from '../Chat_input';

// Reads resolve to null and writes are dropped, so no stored value passes from one test to
// another.
jest.mock('../../../store/kv', () => ({
  kv_get: async () => null,
  kv_set: async () => undefined,
  kv_remove: async () => undefined,
}));

// The real module is spread first, so its constants stay usable and just these two functions are
// replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
}));

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
  jest.mocked(notificationAsync).mockClear();
});
afterEach(() => logs.restore());

/** The bar as the chat page holds it: the page owns the text. */
function Bar({ start, waiting, send, stop }: { start: string; waiting: boolean; send: () => void; stop: () => void }) {
  const [text, set_text] = useState(start);
  return <Chat_input state={{ val: text, set: set_text }} waiting={waiting} on_press_send={send} on_stop={stop} />;
}

async function show(start: string, waiting: boolean) {
  const order: string[] = [];
  const send = jest.fn(() => void order.push('send'));
  const stop = jest.fn(() => void order.push('stop'));
  // Set again on each call, because the mock must push into the order list of this render;
  // mockClear alone forgets past calls but keeps the old implementation.
  jest.mocked(notificationAsync).mockImplementation(async () => void order.push('haptic'));
  render(
    <CTX_provider_local_data>
      <Bar start={start} waiting={waiting} send={send} stop={stop} />
    </CTX_provider_local_data>,
  );
  // The label depends on `waiting`, so a bar that shows the wrong button already fails here.
  await screen.findByLabelText(waiting ? 'Stop' : 'Send');
  return { send, stop, order };
}

describe('the send button', () => {
  it.each([['spaces and line breaks only', ' \n\t \n', false, 'warn', 'no user input, send what?']] as const)(
    'refuses %s, only logging, and looks disabled',
    async (_, text, waiting, level, line) => {
    const { send } = await show(text, waiting);
    expect(screen.getByLabelText('Send')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).not.toHaveBeenCalled();
    expect(notificationAsync).not.toHaveBeenCalled();
    // The log line shows that the press still reached the handler: the button reports itself as
    // disabled, yet the refusal is made and logged in code.
    expect(logs.lines(level)).toContain(line);
    // The text stays in the field.
    expect(screen.getByLabelText('Question').props.value).toBe(text);
  });

  it.each([
    ['a text', 'next question'],
    ['blanks', '   '],
  ])('while waiting is Stop, whatever the field holds (%s): it stops and sends nothing', async (_, text) => {
    const { send, stop } = await show(text, true);
    expect(screen.queryByLabelText('Send')).toBeNull();
    fireEvent.press(screen.getByLabelText('Stop'));
    expect([send.mock.calls.length, stop.mock.calls.length]).toEqual([0, 1]);
    expect(notificationAsync).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Question').props.value).toBe(text);
  });

  it('sends a text with blanks around it, then plays the success haptic', async () => {
    const { send, order } = await show('  what is staking?  ', false);
    expect(screen.getByLabelText('Send')).not.toBeDisabled();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).toHaveBeenCalledTimes(1);
    // One list for both calls proves the order; two separate call counts could not show that the
    // haptic came after the send.
    expect(order).toEqual(['send', 'haptic']);
  });
});

describe('the field', () => {
  it('grows line by line to five lines and shrinks back when emptied', async () => {
    await show('', false);
    const field = () => screen.getByLabelText('Question');
    const height_for = (content: number) => {
      fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: content } } });
      // Styles may be nested arrays with empty entries, so they are flattened and the last height
      // given wins, as it does when React Native merges styles.
      return [field().props.style].flat(Infinity).reduce((h, s) => s?.height ?? h, undefined);
    };
    // The order matters: 160 is held at 136, and the 40 after it shows that the field gives the
    // height back.
    expect(height_for(64)).toBe(64);
    expect(height_for(160)).toBe(136);
    expect(height_for(40)).toBe(40);
  });
});
