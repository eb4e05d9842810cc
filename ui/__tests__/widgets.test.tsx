import { act, render, screen } from '@testing-library/react-native';
import { Image, Keyboard, StyleSheet, Text, type KeyboardEvent } from 'react-native';
import type { ReactNode } from 'react';

import { capture_logs } from '../../jest/capture_logs';

const mockStored = new Map<string, string>();
jest.mock('../../store/kv', () => ({
  kv_get: async (key: string) => mockStored.get(key) ?? null,
  kv_set: async (key: string, text: string) => void mockStored.set(key, text),
  kv_remove: async (key: string) => void mockStored.delete(key),
}));

import { LOCAL_DATA_KEY } from '../../store/local_data';
import { CTX_provider_local_data, useLocal_theme } from '../../store/local_data_provider';
import { Img, pick_img } from '../Img';
import { CTX_provider__keyboard_height, useKeyboard_height } from '../keyboard_height';
import { glyph_font } from '../icons';
import { Loading, LOADING_TICK_MS } from '../Loading';

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  mockStored.clear();
  logs = capture_logs();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

function Themed({ children }: { children: ReactNode }) {
  return <CTX_provider_local_data>{children}</CTX_provider_local_data>;
}

describe('Loading', () => {
  const opacities = () =>
    screen.getAllByTestId('loading-dot').map((dot) => StyleSheet.flatten(dot.props.style).opacity as number);

  test('the pulse walks one dot per tick and the timer lives exactly as long as the widget', async () => {
    jest.useFakeTimers();
    const view = render(
      <Themed>
        <Loading style={{ marginTop: 8 }} />
      </Themed>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    const timers_before_ticks = jest.getTimerCount();
    expect(timers_before_ticks).toBeGreaterThan(0);
    const active = () => opacities().findIndex((o) => o > 0.2);
    expect(active()).toBe(0);
    const walk: number[] = [];
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(LOADING_TICK_MS);
      });
      walk.push(active());
    }
    expect(walk).toEqual([1, 2, 0, 1]);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('removed before 200 ms it never ticks', async () => {
    jest.useFakeTimers();
    const view = render(
      <Themed>
        <Loading />
      </Themed>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LOADING_TICK_MS - 20);
    });
    expect(opacities().findIndex((o) => o > 0.2)).toBe(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('keyboard height', () => {
  function Show() {
    const h = useKeyboard_height();
    return <Text>{h === null ? 'hidden' : `height ${h}`}</Text>;
  }
  const frame = (height: number) => ({ endCoordinates: { height, screenX: 0, screenY: 0, width: 400 } }) as KeyboardEvent;

  test('follows shown and hidden notifications; a negative height gives 0; hidden gives none, not 0', () => {
    const listeners: Record<string, (e: KeyboardEvent) => void> = {};
    const removed: string[] = [];
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, fn) => {
      listeners[name] = fn as (e: KeyboardEvent) => void;
      return { remove: () => removed.push(name) } as ReturnType<typeof Keyboard.addListener>;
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
      act(() => listeners[name](event ?? frame(0)));
      expect(screen.getByText(shown)).toBeTruthy();
    }
    view.unmount();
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
    let set_theme: ReturnType<typeof useLocal_theme>['save_theme'] = async () => undefined;
    function Both() {
      set_theme = useLocal_theme().save_theme;
      return (
        <>
          <Img source={{ light, dark }} style={{ width: 145, height: 16.5 }} />
          <Img source={{ uri: 'https://cdn.example/a.png' }} style={{ width: 40, height: 40 }} />
        </>
      );
    }
    render(
      <Themed>
        <Both />
      </Themed>,
    );
    const images = async () => (await screen.findAllByRole('image').catch(() => screen.UNSAFE_getAllByType(Image)));
    let [pair, single] = await images();
    expect(pair.props.source).toEqual(light);
    expect(pair.props.resizeMode).toBe('stretch');
    expect(StyleSheet.flatten(pair.props.style)).toEqual({ width: 145, height: 16.5 });
    await act(async () => set_theme('dark'));
    [pair, single] = await images();
    expect(pair.props.source).toEqual(dark);
    expect(single.props.source).toEqual({ uri: 'https://cdn.example/a.png' });
  });
});

test('every glyph exists in the icon font that draws it', () => {
  const maps: Record<string, Record<string, number>> = {
    MaterialIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    MaterialCommunityIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    Octicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Octicons.json'),
    Feather: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
    Ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
  };
  const missing = Object.entries(glyph_font).filter(([name, font]) => maps[font]?.[name] === undefined);
  expect(missing).toEqual([]);
});
