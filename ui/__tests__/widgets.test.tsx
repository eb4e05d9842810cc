/*
 * Checks the small widgets with the providers they need around them: the loading dots, the
 * keyboard height, the theme-aware image and the failure banner. Native sources of events are
 * replaced by mocks that the tests drive by hand, and time is moved with fake timers where a
 * widget waits. Several tests lift a function out of a context through a small probe component, so
 * that they can call it from outside the tree. The map behind the mocked key-value store is
 * emptied before each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Image, Keyboard, StyleSheet, Text, type KeyboardEvent } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useEffect, type ReactNode } from 'react';

import { NOTICE_MS } from '../../api/failure_notice';
import { CTX_provider_global_err, useNotice_board, type Notice_board } from '../../api/global_err';
import { capture_logs } from '../../jest/capture_logs';
import { LOCAL_DATA_KEY } from '../../store/local_data';
import { CTX_provider_local_data, useLocal_theme } from '../../store/local_data_provider';
import { Failure_banner } from '../Failure_banner';
import { Img, pick_img } from '../Img';
import { CTX_provider__keyboard_height, useKeyboard_height } from '../keyboard_height';
import { Loading, LOADING_TICK_MS, useDot_index } from '../Loading';

/**
 * The name has to start with "mock" for Jest to let the hoisted factory below refer to it.
 */
const mockStored = new Map<string, string>();
jest.mock('../../store/kv', () => ({
  kv_get: async (key: string) => mockStored.get(key) ?? null,
  kv_set: async (key: string, text: string) => void mockStored.set(key, text),
  kv_remove: async (key: string) => void mockStored.delete(key),
}));


let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  mockStored.clear();
  logs = capture_logs();
});
// Done here and not at the end of each test, so a failed expectation cannot leave fake timers or
// captured logs to the next one.
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

function Themed({ children }: { children: ReactNode }) {
  return <CTX_provider_local_data>{children}</CTX_provider_local_data>;
}

describe('Loading', () => {
  test('the active dot walks one step per tick; the timer lives exactly as long as the widget', () => {
    jest.useFakeTimers();
    const hook = renderHook(() => useDot_index());
    // Fake timers have to be on before the hook mounts, or its timer would run on the real clock
    // and not be counted here.
    expect(jest.getTimerCount()).toBe(1);
    const walk = [hook.result.current];
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(LOADING_TICK_MS));
      walk.push(hook.result.current);
    }
    // The start value and four ticks: after index 2 the walk wraps to 0, as there are three dots.
    expect(walk).toEqual([0, 1, 2, 0, 1]);
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('removed before the first tick it never ticks', () => {
    jest.useFakeTimers();
    const hook = renderHook(() => useDot_index());
    // One millisecond short of a tick, so the index must still be 0.
    act(() => jest.advanceTimersByTime(LOADING_TICK_MS - 1));
    expect(hook.result.current).toBe(0);
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('two indicators keep their own timers', () => {
    jest.useFakeTimers();
    const first = renderHook(() => useDot_index());
    act(() => jest.advanceTimersByTime(LOADING_TICK_MS));
    const second = renderHook(() => useDot_index());
    act(() => jest.advanceTimersByTime(LOADING_TICK_MS));
    // The first has lived through two ticks and stands at 2; the second was mounted after one of
    // them and stands at 1. A shared counter would give both the same number.
    expect([first.result.current, second.result.current]).toEqual([2, 1]);
    first.unmount();
    // Removing the first must clear its own timer and leave the second's running.
    expect(jest.getTimerCount()).toBe(1);
    second.unmount();
  });

  test('draws three dots in the caller\'s margins, the row\'s own layout on top', async () => {
    render(
      <Themed>
        <Loading style={{ marginTop: 8, flexDirection: 'column' }} />
      </Themed>,
    );
    const row = await screen.findByLabelText('Loading');
    // The caller's margin is kept, but its "column" loses to the row direction, because the
    // widget's own layout is applied last.
    expect(StyleSheet.flatten(row.props.style)).toEqual(
      expect.objectContaining({ marginTop: 8, flexDirection: 'row', justifyContent: 'center' }),
    );
    expect(screen.getAllByTestId('loading-dot')).toHaveLength(3);
  });
});

describe('keyboard height', () => {
  function Show() {
    const h = useKeyboard_height();
    return <Text>{h === null ? 'hidden' : `height ${h}`}</Text>;
  }
  // Only the height differs between the events; the cast covers the event fields that are left
  // out.
  const frame = (height: number) => ({ endCoordinates: { height, screenX: 0, screenY: 0, width: 400 } }) as KeyboardEvent;

  test('follows shown and hidden notifications; a negative height gives 0; hidden gives none, not 0', () => {
    const listeners: Record<string, (e: KeyboardEvent) => void> = {};
    const removed: string[] = [];
    // Keeps the listener of each event by name so that the test can fire it, and notes the name
    // when the subscription is removed.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, fn) => {
      listeners[name] = fn as (e: KeyboardEvent) => void;
      return { remove: () => removed.push(name) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const view = render(
      <CTX_provider__keyboard_height>
        <Show />
      </CTX_provider__keyboard_height>,
    );
    expect(screen.getByText('hidden')).toBeTruthy();
    const steps: [string, KeyboardEvent | undefined, string][] = [
      ['keyboardDidShow', frame(301), 'height 301'],
      ['keyboardDidHide', undefined, 'hidden'],
      ['keyboardDidShow', frame(-5), 'height 0'],
      ['keyboardDidShow', frame(280.5), 'height 280.5'],
      ['keyboardDidHide', undefined, 'hidden'],
    ];
    for (const [name, event, shown] of steps) {
      // A hide event is sent with a height of 0 and must still read as hidden, which keeps "no
      // keyboard" apart from "a keyboard of height 0".
      act(() => listeners[name](event ?? frame(0)));
      expect(screen.getByText(shown)).toBeTruthy();
    }
    view.unmount();
    // Sorted because the order of removal does not matter; the exact list also catches a
    // subscription that is left behind or removed twice.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
    spy.mockRestore();
  });

  test('outside its holder the accessor fails with its fixed message', () => {
    expect(() => render(<Show />)).toThrow(
      'useKeyboard_height must be used within a CTX_provider__keyboard_height',
    );
  });
});

describe('Img', () => {
  const light = { uri: 'asset:/light.webp' };
  const dark = { uri: 'asset:/dark.webp' };

  // A light and dark pair is resolved by the mode; a single address, or a number such as the
  // bundler gives for a required image, comes back as it is.
  test.each([
    [{ light, dark }, 'light', light],
    [{ light, dark }, 'dark', dark],
    [{ uri: 'https://cdn.example/avatar.png' }, 'dark', { uri: 'https://cdn.example/avatar.png' }],
    [17, 'dark', 17],
  ] as const)('pick_img(%j, %s)', (source, mode, picked) => {
    expect(pick_img(source, mode)).toEqual(picked);
  });

  test('a pair swaps with the theme, a single image stays, both stretched to the box', async () => {
    mockStored.set(LOCAL_DATA_KEY, '{"theme":"light"}');
    // Carries the provider's save function out of the component, filled by the effect once it is
    // mounted.
    const theme: { save: ReturnType<typeof useLocal_theme>['save_theme'] | null } = { save: null };
    function Both() {
      const { save_theme } = useLocal_theme();
      useEffect(() => {
        theme.save = save_theme;
      }, [save_theme]);
      return (
        <>
          <Img source={{ light, dark }} style={{ width: 145, height: 16.5 }} />
          <Img source={{ uri: 'https://cdn.example/a.png' }} style={{ width: 40, height: 40 }} />
          <Text testID="probe-ready">ready</Text>
        </>
      );
    }
    render(
      <Themed>
        <Both />
      </Themed>,
    );
    await screen.findByTestId('probe-ready');
    // Queried again after each change rather than kept, so the props read are those of the latest
    // drawing. The order follows the tree: the pair first, then the single image.
    const images = () => screen.UNSAFE_getAllByType(Image);
    let [pair, single] = images();
    expect(pair.props.source).toEqual(light);
    expect(pair.props.resizeMode).toBe('stretch');
    expect(StyleSheet.flatten(pair.props.style)).toEqual({ width: 145, height: 16.5 });
    // The async act lets the save and the redraw it causes finish before the images are read
    // again.
    await act(async () => theme.save?.('dark'));
    [pair, single] = images();
    expect(pair.props.source).toEqual(dark);
    expect(single.props.source).toEqual({ uri: 'https://cdn.example/a.png' });
  });
});

describe('Failure_banner', () => {
  test('each report shows and reads out its sentence; the cross hides it; it goes by itself after its time', async () => {
    const read = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Switched on before anything is reported, so that the banner's time-out runs on the fake
    // clock and can be skipped over below.
    jest.useFakeTimers();
    const held: { board: Notice_board | null } = { board: null };
    function Probe() {
      const board = useNotice_board();
      useEffect(() => {
        held.board = board;
      }, [board]);
      return null;
    }
    // With the metrics given up front the provider draws its children at once; otherwise it would
    // wait for a native measurement that does not come in a test.
    const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CTX_provider_global_err>
          <Themed>
            <Probe />
            <Failure_banner />
          </Themed>
        </CTX_provider_global_err>
      </SafeAreaProvider>,
    );
    // An empty async act gives the stored-data read, a promise, the chance to settle before the
    // first report.
    await act(async () => undefined);
    const SENTENCE = 'Network error. Check your connection.';
    act(() => held.board!.report('network error'));
    expect(screen.getByText(SENTENCE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText(SENTENCE)).toBeNull();
    // The same failure reported again after being dismissed has to show and be read out once more,
    // hence two equal calls below.
    act(() => held.board!.report('network error'));
    expect(read.mock.calls).toEqual([[SENTENCE], [SENTENCE]]);
    // Nobody presses the cross this time: the passing of the notice time alone has to take the
    // sentence away.
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByText(SENTENCE)).toBeNull();
  });
});
