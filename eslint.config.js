const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // Module factories of jest.mock must load their module with require.
  { files: ['jest/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'bench/**/dist/*', 'test-results/*', 'playwright-report/*', '.data/*', '.e2e/*'] },
]);
