/* global __dirname */
// Runs the store benchmark under the app's jest preset (expo modules resolve as in the app's tests).
const path = require('node:path');
const base = require('../../jest.config.js');

const app = base.projects[0];
module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  testTimeout: 600000,
  projects: [
    {
      ...app,
      rootDir: path.resolve(__dirname, '../..'),
      displayName: 'bench',
      testPathIgnorePatterns: ['/node_modules/'],
      testMatch: ['<rootDir>/bench/chat_store/*.bench.ts'],
    },
  ],
};
