/*
 * Feeds node_only_sources a mixed list of paths and expects the Node-only ones back in input
 * order.
 */
import { node_only_sources } from '../check-phone-bundle';

test('only the sources that need Node are named', () => {
  // '/screens/service_note.ts' stays out because a folder counts only at the path's start; the
  // reanimated script, because its package name decides.
  const bundled = [
    '/node_modules/react-native/index.js',
    '/api/core.ts',
    '/service/testing.ts',
    '/node_modules/better-sqlite3/lib/index.js',
    '/node_modules/@playwright/test/index.js',
    '/node_modules/expo/node_modules/semver/index.js',
    '/node_modules/react-native-reanimated/scripts/validate-worklets-version.js',
    '/screens/service_note.ts',
    'bench/markdown/figures.ts',
  ];
  expect(node_only_sources(bundled)).toEqual([
    '/service/testing.ts',
    '/node_modules/better-sqlite3/lib/index.js',
    '/node_modules/@playwright/test/index.js',
    'bench/markdown/figures.ts',
  ]);
});
