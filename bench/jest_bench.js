// The app's own jest-expo project for a benchmark folder (react-test-renderer), with Node's
// performance clock put back (see markdown/setup.ts) and animation frames that never outlive a file
// (see frames.ts): `module.exports = bench_config('chat')`.
const { dirname } = require('node:path');

const base = require('../jest.config.js').projects[0];
const root = dirname(require.resolve('../package.json'));

module.exports = function bench_config(folder) {
  return {
    rootDir: root,
    testTimeout: 600000,
    projects: [
      {
        ...base,
        rootDir: root,
        displayName: 'bench',
        setupFiles: [...base.setupFiles, '<rootDir>/bench/markdown/setup.ts'],
        setupFilesAfterEnv: [...(base.setupFilesAfterEnv ?? []), '<rootDir>/bench/frames.ts'],
        testPathIgnorePatterns: ['/node_modules/'],
        testMatch: [`<rootDir>/bench/${folder}/*.bench.tsx`],
      },
    ],
  };
};
