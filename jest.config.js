const esm = ['marked', 'github-slugger', 'mathjax-full'];
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: { '^expo/fetch$': '<rootDir>/jest/expo_fetch.ts' },
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/service/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/routes/'],
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
        p.replace('(?!(', `(?!(${esm.join('|')}|`),
      ),
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/service'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
