const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Layers point down: routes → screens → markdown, ui, store → api. Each folder names the folders it
// must not import from; tests and fixtures set up holders of any layer and are left out.
const layers = {
  api: ['store', 'screens', 'ui', 'markdown', 'routes'],
  store: ['screens', 'ui', 'markdown', 'routes'],
  ui: ['screens', 'markdown', 'routes'],
  markdown: ['screens', 'store', 'routes'],
  screens: ['routes'],
};

const not_below = (folder, above) => ({
  files: [`${folder}/**/*.{ts,tsx}`],
  ignores: ['**/__tests__/**', '**/__fixtures__/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: above.map((layer) => ({
          regex: `^(\\.\\./)+${layer}(/|$)`,
          message: `${folder}/ sits below ${layer}/ and must not import from it.`,
        })),
      },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  ...Object.entries(layers).map(([folder, above]) => not_below(folder, above)),
  // Module factories of jest.mock must load their module with require.
  { files: ['jest/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'bench/**/dist/*', 'test-results/*', 'playwright-report/*', '.data/*', '.e2e/*'] },
]);
