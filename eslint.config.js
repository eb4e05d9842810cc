const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'bench/**/dist/*', 'test-results/*', 'playwright-report/*', '.data/*', '.e2e/*'] },
]);
