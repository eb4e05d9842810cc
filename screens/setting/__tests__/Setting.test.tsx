/*
 * Runs the settings page with the real local data provider over an in-memory key-value store, so
 * that a tap is followed from the radio row to the stored JSON. Haptics are mocked and counted.
 * Each test starts with an empty store and write log, mounts with a chosen record, and waits for
 * the background writes before looking at what was stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { capture_logs } from '../../../jest/capture_logs';
import { LOCAL_DATA_KEY } from '../../../store/local_data';
import { CTX_provider_local_data } from '../../../store/local_data_provider';
import { Setting } from '../Setting';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * if the names begin with "mock".
 */
const mockStored = new Map<string, string>();
const mockWrites: string[] = [];
// Writes land after 5 ms, so a test can see that the mark moves before anything is stored, and
// overlapping writes would show up in the log.
jest.mock('../../../store/kv', () => ({
  kv_get: async (key: string) => mockStored.get(key) ?? null,
  kv_set: async (key: string, text: string) => {
    await new Promise((done) => setTimeout(done, 5));
    mockWrites.push(text);
    mockStored.set(key, text);
  },
  kv_remove: async (key: string) => void mockStored.delete(key),
}));
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(async () => undefined) }));

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  mockStored.clear();
  // Emptied in place, since the mocked kv_set keeps pushing to this same array.
  mockWrites.length = 0;
  logs = capture_logs();
  jest.mocked(Haptics.selectionAsync).mockClear();
});
afterEach(() => logs.restore());

/**
 * The record must be in the store before rendering, because the provider reads it from there.
 */
async function mount(stored: string | null) {
  if (stored !== null) mockStored.set(LOCAL_DATA_KEY, stored);
  render(
    <CTX_provider_local_data>
      <Setting />
    </CTX_provider_local_data>,
  );
  // Waits until the page has appeared before a test queries it.
  await screen.findByText('Theme');
}

type A11y_props = { 'aria-checked'?: unknown; accessibilityState?: { checked?: unknown } };
/**
 * The checked state may arrive as the aria prop or inside accessibilityState, so either is
 * accepted.
 */
const is_checked = (p: A11y_props) => (p['aria-checked'] ?? p.accessibilityState?.checked) === true;

const checked = () =>
  ['Light', 'Dark', 'Automatic'].filter((name) => is_checked(screen.getByRole('radio', { name }).props));

/**
 * Four writes of 5 ms take about 20 ms even one after another, so 40 ms leaves room for them.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 40)));

test.each([
  [null, 'Automatic'],
  ['{"theme":"dark"}', 'Dark'],
  ['{"token":"t","theme":"light"}', 'Light'],
  ['{"theme":"auto"}', 'Automatic'],
])('stored %s selects %s', async (stored, selected) => {
  await mount(stored);
  // Comparing the whole list also proves that the other two rows are unmarked.
  expect(checked()).toEqual([selected]);
});

test('a tap moves the mark at once, saves the theme, keeps the token and plays the selection tick', async () => {
  await mount('{"token":"t-9"}');
  fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
  expect(checked()).toEqual(['Dark']);
  expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
  await settle();
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"token":"t-9","theme":"dark"}');

  // Automatic removes the theme field instead of storing "auto", and the token survives.
  fireEvent.press(screen.getByRole('radio', { name: 'Automatic' }));
  expect(checked()).toEqual(['Automatic']);
  await settle();
  expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"token":"t-9"}');
});

test('tapping the selected row writes the same record again; quick taps end with the last', async () => {
  await mount('{"theme":"light"}');
  fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
  await settle();
  expect(mockWrites).toEqual(['{"theme":"light"}']);

  for (const name of ['Dark', 'Light', 'Automatic', 'Dark']) fireEvent.press(screen.getByRole('radio', { name }));
  expect(checked()).toEqual(['Dark']);
  await settle();
  // The first write belongs to the earlier tap on Light. The four quick taps each write their own
  // record, in the order tapped.
  expect(mockWrites.slice(1)).toEqual(['{"theme":"dark"}', '{"theme":"light"}', '{}', '{"theme":"dark"}']);
});
