/* global __dirname */
// Runs the message list benchmark under the app's jest preset, with Node's performance clock put back.
const path = require('node:path');
const base = require('../../jest.config.js');

const app = base.projects[0];
const root = path.resolve(__dirname, '../..');
module.exports = {
  rootDir: root,
  testTimeout: 600000,
  projects: [
    {
      ...app,
      rootDir: root,
      displayName: 'bench',
      setupFiles: [...app.setupFiles, '<rootDir>/bench/markdown/setup.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      testMatch: ['<rootDir>/bench/chat/*.bench.tsx'],
    },
  ],
};
