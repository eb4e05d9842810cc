/*
 * Checks the local data holder through what a small component inside it draws and what ends up in
 * an in-memory key-value store. A record is put in the store first, the holder is drawn, and its
 * read stays pending until the test releases it. The tests then act through the values the
 * component saw last, and compare the drawn text and the stored JSON. The map, the pending release
 * and those values are shared, so they are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { capture_logs } from '../../jest/capture_logs';
import { LOCAL_DATA_KEY } from '../local_data';
import { CTX_provider_local_data, useLocal_theme, useLocal_token, useLogout } from '../local_data_provider';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names begin with `mock`, so renaming this or `mockRelease` breaks the suite.
 */
const mockStored = new Map<string, string>();
let mockRelease: (() => void) | null = null;

jest.mock('../kv', () => ({
  // The read waits until the test releases it, to show what happens while loading.
  kv_get: (key: string) =>
    new Promise<string | null>((done) => {
      // The map is looked up at release, not when the read begins, and a missing key gives null.
      mockRelease = () => done(mockStored.get(key) ?? null);
    }),
  kv_set: async (key: string, text: string) => {
    // The text lands a timer turn later, so a check made straight after an action still sees the
    // old store.
    await new Promise((done) => setTimeout(done, 0));
    mockStored.set(key, text);
  },
  kv_remove: async (key: string) => {
    mockStored.delete(key);
  },
}));


type Seen = {
  token: ReturnType<typeof useLocal_token>;
  theme: ReturnType<typeof useLocal_theme>;
  logout: () => void;
};
const seen: { current: Seen | null } = { current: null };

function Probe() {
  const now = { token: useLocal_token(), theme: useLocal_theme(), logout: useLogout() };
  // With no dependency list the effect runs after each committed draw of the probe, so `seen`
  // follows the latest values and stays null while the holder draws nothing.
  useEffect(() => {
    seen.current = now;
  });
  return <Text>{`token=${now.token.token} theme=${now.theme.theme}`}</Text>;
}

function current(): Seen {
  if (seen.current === null) throw new Error('probe not drawn');
  return seen.current;
}

async function mount(stored: string | null) {
  if (stored !== null) mockStored.set(LOCAL_DATA_KEY, stored);
  render(
    <CTX_provider_local_data>
      <Probe />
    </CTX_provider_local_data>,
  );
  await act(async () => mockRelease?.());
}

/**
 * Real time: 20 ms leaves room for two queued writes of one zero-delay timer each.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 20)));

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  mockStored.clear();
  mockRelease = null;
  seen.current = null;
  logs = capture_logs();
});
afterEach(() => logs.restore());

test('shows nothing until the record is read, then the views with it', async () => {
  mockStored.set(LOCAL_DATA_KEY, '{"token":"t-1","theme":"dark"}');
  render(
    <CTX_provider_local_data>
      <Probe />
    </CTX_provider_local_data>,
  );
  expect(screen.toJSON()).toBeNull();
  expect(seen.current).toBeNull();
  expect(logs.lines('log')).toContain('loading local data');
  expect(logs.lines('log')).not.toContain('local data loaded');

  await act(async () => mockRelease?.());
  expect(screen.getByText('token=t-1 theme=dark')).toBeTruthy();
  expect(logs.lines('log')).toContain('local data loaded');
});

test('sign-out with the dark theme: the token goes at once, the theme stays, the store keeps only the theme', async () => {
  await mount('{"token":"t-1","theme":"dark"}');
  act(() => current().logout());
  expect(screen.getByText('token=null theme=dark')).toBeTruthy();
  await settle();
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"theme":"dark"}');
});

test('a theme change then a sign-out in quick succession both reach the store, in that order', async () => {
  await mount('{"token":"t-1"}');
  // Both calls come from the same draw. A sign-out built on that drawn record would lose `light`;
  // built on the latest one it leaves `{"theme":"light"}`.
  act(() => {
    void current().theme.save_theme('light');
    current().logout();
  });
  expect(screen.getByText('token=null theme=light')).toBeTruthy();
  await settle();
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"theme":"light"}');
});

test('saving a token after a theme builds on the latest record, and each action waits for its own write', async () => {
  await mount(null);
  let done = false;
  await act(async () => {
    void current().theme.save_theme('dark');
    await current().token.save_token('t-2').then(() => {
      done = true;
    });
  });
  expect(done).toBe(true);
  // The exact text is compared, so key order counts too: the token comes first although the theme
  // was saved first.
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"token":"t-2","theme":"dark"}');
});

test('an empty token fails its action and changes neither the held record nor the store', async () => {
  await mount('{"token":"t-1"}');
  let failure: unknown = null;
  await act(async () => {
    await current().token.save_token('').catch((e: unknown) => {
      failure = e;
    });
  });
  expect(failure).toEqual(new Error('token must be non empty string or null'));
  expect(screen.getByText('token=t-1 theme=null')).toBeTruthy();
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"token":"t-1"}');
});

test('actions keep their identity across redraws', async () => {
  await mount(null);
  const before = current();
  // The save redraws the probe, which replaces `seen.current` with a new object; `before` still
  // holds the functions of the earlier draw.
  await act(async () => current().theme.save_theme('dark'));
  expect(current().theme.save_theme).toBe(before.theme.save_theme);
  expect(current().token.save_token).toBe(before.token.save_token);
  expect(current().logout).toBe(before.logout);
});

test.each([
  ['useLocal_token', useLocal_token],
  ['useLocal_theme', useLocal_theme],
  ['useLogout', useLogout],
] as const)('%s outside the holder fails with its fixed message', (_name, accessor) => {
  function Outside() {
    accessor();
    return null;
  }
  expect(() => render(<Outside />)).toThrow('useLocal must be used within a Provider_local_data');
});
