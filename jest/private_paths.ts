// The private paths of packages that a test must name, in one place: React Native's jest set-up stubs
// useColorScheme, and a test that counts the app's Appearance listeners needs the real hook back; the
// web toolkit merges its views' refs with a helper it does not export. jest/__tests__/private_paths.test.ts
// fails when a path is gone. Import this file before anything reads useColorScheme.
import type { Ref } from 'react';
import type { View } from 'react-native';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => jest.requireActual('react-native/Libraries/Utilities/useColorScheme'));

/** How react-native-web's views merge the refs they are given (it drops a clean-up a ref returns). */
export const web_merge_refs: (...refs: Ref<View>[]) => Ref<View> = jest.requireActual<{
  default: (...refs: Ref<View>[]) => Ref<View>;
}>('react-native-web/dist/modules/mergeRefs').default;
