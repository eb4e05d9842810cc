// marked is loaded from its UMD build untransformed: babel's rewrite of its ESM build mis-lexes
// emphasis around code spans ("*a `c` b*").
const esm = ['github-slugger', 'mathjax-full'];
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: {
        '^expo/fetch$': '<rootDir>/jest/expo_fetch.ts',
        '^marked$': '<rootDir>/node_modules/marked/lib/marked.umd.js',
      },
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
