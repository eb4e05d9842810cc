/*
 * Checks that React Native's `useColorScheme` runs unmocked here, and that `web_merge_refs` passes
 * a value on to both refs, in order.
 */
import { renderHook } from '@testing-library/react-native';
import { Appearance, useColorScheme } from 'react-native';

import { web_merge_refs } from '../private_paths';

test('the real useColorScheme is back: it subscribes to Appearance', () => {
  const add = jest.spyOn(Appearance, 'addChangeListener');
  renderHook(() => useColorScheme());
  expect(jest.isMockFunction(useColorScheme)).toBe(false);
  expect(add).toHaveBeenCalledTimes(1);
  add.mockRestore();
});

test("the web toolkit's ref merger still merges", () => {
  const seen: unknown[] = [];
  const merged = web_merge_refs((v) => void seen.push(['a', v]), (v) => void seen.push(['b', v]));
  if (typeof merged !== 'function') throw new Error('not a callback ref');
  // React hands null to a callback ref on unmount, so this value has to get through.
  merged(null);
  expect(seen).toEqual([['a', null], ['b', null]]);
});
