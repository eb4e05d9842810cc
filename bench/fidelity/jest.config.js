// The fidelity bench runs in the app's own jest-expo environment (its renderer draws under
// react-test-renderer), with Node's performance clock put back.
const { dirname } = require('node:path');

const base = require('../../jest.config.js').projects[0];
const root = dirname(require.resolve('../../package.json'));

module.exports = {
  rootDir: root,
  testTimeout: 600000,
  projects: [
    {
      ...base,
      rootDir: root,
      displayName: 'bench',
      setupFiles: [...base.setupFiles, '<rootDir>/bench/markdown/setup.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      testMatch: ['<rootDir>/bench/fidelity/*.bench.tsx'],
    },
  ],
};
