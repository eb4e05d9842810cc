// Views that go must let go of what they subscribed to: the chat event bus, the open conversation's
// state, the size reports and the theme. Here the size reports are the browser's (one resize observer
// for every reporting view), over a resize observer of the test's own that records what it observes.
import { act, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { Appearance, View } from 'react-native';

// First: the system's colour scheme as the app has it, subscribed to through Appearance (the preset stubs it).
import { web_merge_refs } from '../../../../jest/private_paths';
import type { Msg_record } from '../../../../api/history';
import { capture_logs } from '../../../../jest/capture_logs';
import { Markdown } from '../../../../markdown/Markdown';
import { make_chat_box, type Chat_box } from '../../../../store/current_chat_actions';
import { loaded_state } from '../../../../store/current_chat_state';
import { chat_event } from '../../../../store/evt_mng';
import { CTX_provider_local_data } from '../../../../store/local_data_provider';
import type { Size } from '../../../../ui/size_report';
import { useSize_report } from '../../../../ui/size_report.web';
import { Msg_list } from '../Msg_list';

const mockObserved = new Set<unknown>();
class Fake_resize_observer {
  observe(node: unknown) {
    mockObserved.add(node);
  }
  unobserve(node: unknown) {
    mockObserved.delete(node);
  }
  disconnect() {
    mockObserved.clear();
  }
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver = Fake_resize_observer;

jest.mock('../../../../ui/size_report', () => jest.requireActual('../../../../ui/size_report.web'));
// The web toolkit's views merge their refs this way, which drops a clean-up the ref returns.
const mergeRefs = web_merge_refs;

const mockHolder: { box: Chat_box; subscribed: number } = { box: make_chat_box(), subscribed: 0 };
jest.mock('../../../../store/current_chat', () =>
  jest.requireActual('../../../../store/__fixtures__/current_chat_fake').fake_current_chat(
    () => mockHolder.box,
    (on_change: () => void) => {
      mockHolder.subscribed++;
      const stop = mockHolder.box.subscribe(on_change);
      return () => {
        mockHolder.subscribed--;
        stop();
      };
    },
  ),
);

const ANSWER = [
  '## Figures',
  '',
  'Growth is **strong**: $g = \\frac{V_1 - V_0}{V_0}$ per period.',
  '',
  '| Asset | Price |',
  '|:--|--:|',
  '| BTC | $64,200 |',
  '',
  '```ts',
  'const x = 1;',
  '```',
].join('\n');

const record = (id: number): Msg_record => ({
  id,
  conversation_id: 'c',
  model: 'kimi',
  summary: null,
  question: `question ${id}`,
  answer: { error: false, text: ANSWER },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

describe('views that go let go', () => {
  it('a view whose ref is handed on through a merged ref, as the web toolkit does, is no longer observed once it goes', () => {
    function Merged({ report }: { report: (s: Size) => void }) {
      const { ref } = useSize_report(report);
      const merged = useMemo(() => mergeRefs(ref), [ref]);
      return <View ref={merged} />;
    }
    const view = render(<Merged report={jest.fn()} />);
    expect(mockObserved.size).toBe(1);
    // A new report function hands the view from one registration to the next.
    view.rerender(<Merged report={jest.fn()} />);
    expect(mockObserved.size).toBe(1);
    view.unmount();
    expect(mockObserved.size).toBe(0);
  });

  // While shown, each holds registrations of its own: at least these many.
  it.each([
    ['the message list', () => <Msg_list />, { bus: 1, state: 1, theme: 1 }],
    ['the Markdown view', () => <Markdown text={ANSWER.repeat(3)} />, { bus: 0, state: 0, theme: 1 }],
  ])('mounting and unmounting %s many times leaves no subscriber behind', async (_, make, shown) => {
    const bus = { live: 0 };
    const listen = chat_event.listen;
    jest.spyOn(chat_event, 'listen').mockImplementation((listener) => {
      bus.live++;
      const unlisten = listen(listener);
      let done = false;
      return () => {
        if (!done) bus.live--;
        done = true;
        unlisten();
      };
    });
    const theme = { live: 0 };
    const add = Appearance.addChangeListener;
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      theme.live++;
      const sub = add(listener);
      let done = false;
      return {
        remove: () => {
          if (!done) theme.live--;
          done = true;
          sub.remove();
        },
      };
    });
    mockHolder.box = make_chat_box(loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [0, 1, 2].map(record)));

    for (let round = 0; round < 12; round++) {
      const view = render(<CTX_provider_local_data>{make()}</CTX_provider_local_data>);
      await screen.findAllByText('Growth is ', { exact: false });
      expect(mockObserved.size).toBeGreaterThan(0);
      expect(bus.live).toBeGreaterThanOrEqual(shown.bus);
      expect(mockHolder.subscribed).toBeGreaterThanOrEqual(shown.state);
      expect(theme.live).toBeGreaterThanOrEqual(shown.theme);
      await act(async () => view.unmount());
      expect({ bus: bus.live, state: mockHolder.subscribed, sizes: mockObserved.size, theme: theme.live }).toEqual({
        bus: 0,
        state: 0,
        sizes: 0,
        theme: 0,
      });
    }
  });
});
