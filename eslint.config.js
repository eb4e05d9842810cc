const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Layers point down: routes → screens → markdown, ui, store → api → lib. Each folder names the folders
// it must not import from; tests and fixtures set up holders of any layer and are left out of this part.
const above = {
  lib: ['api', 'store', 'screens', 'ui', 'markdown', 'routes'],
  api: ['store', 'screens', 'ui', 'markdown', 'routes'],
  store: ['screens', 'ui', 'markdown', 'routes'],
  ui: ['screens', 'markdown', 'routes'],
  markdown: ['screens', 'store', 'routes'],
  screens: ['routes'],
  routes: [],
};
const TESTS = ['**/__tests__/**', '**/__fixtures__/**'];

// A package's private path can move in any upgrade without a type error: only its adapter names it.
const PRIVATE = { regex: '^(@[^/.]+/)?[^/.][^/]*/(build|Libraries)/', message: 'A private path of a package: go through its adapter in ui/adapters/.' };
const PRIVATE_LITERAL = '/^(@[^/.]+\\/)?[^/.][^/]*\\/(build|Libraries)\\//';
const HAPTICS = { name: 'expo-haptics', message: 'Play haptics through ui/haptics.' };

function restricted(folder, { layers, private_ok = false, haptics_ok = false }) {
  const patterns = layers
    ? above[folder].map((layer) => ({ regex: `^(\\.\\./)+${layer}(/|$)`, message: `${folder}/ sits below ${layer}/ and must not import from it.` }))
    : [];
  if (!private_ok) patterns.push(PRIVATE);
  const rules = {
    'no-restricted-imports': ['error', { patterns, paths: haptics_ok ? [] : [HAPTICS] }],
  };
  // require() and jest.mock() name modules too; the import rule does not see them.
  const syntax = layers
    ? above[folder].map((layer) => ({
        selector: `CallExpression[callee.name='require'] > Literal[value=/^(\\.\\.\\/)+${layer}\\//]`,
        message: `${folder}/ sits below ${layer}/ and must not require from it.`,
      }))
    : [];
  if (!private_ok) {
    syntax.push(
      { selector: `CallExpression[callee.name='require'] > Literal[value=${PRIVATE_LITERAL}]`, message: PRIVATE.message },
      { selector: `CallExpression[callee.object.name='jest'] > Literal[value=${PRIVATE_LITERAL}]`, message: PRIVATE.message },
    );
  }
  rules['no-restricted-syntax'] = syntax.length === 0 ? 'off' : ['error', ...syntax];
  return rules;
}

const folders = Object.keys(above);
module.exports = defineConfig([
  expoConfig,
  ...folders.map((folder) => ({ files: [`${folder}/**/*.{ts,tsx}`], rules: restricted(folder, { layers: true }) })),
  ...folders.map((folder) => ({
    files: TESTS.map((t) => `${folder}/${t}`),
    rules: restricted(folder, { layers: false, haptics_ok: true }),
  })),
  // Log lines go through lib/log, which keeps debug and log lines out of production builds.
  { files: folders.map((folder) => `${folder}/**/*.{ts,tsx}`), ignores: [...TESTS, 'lib/log.ts'], rules: { 'no-console': 'error' } },
  { files: ['ui/haptics.ts'], rules: restricted('ui', { layers: true, haptics_ok: true }) },
  { files: ['ui/adapters/*.ts'], rules: restricted('ui', { layers: true, private_ok: true }) },
  // Module factories of jest.mock must load their module with require.
  { files: ['jest/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'bench/**/dist/*', 'test-results/*', 'playwright-report/*', '.data/*', '.e2e/*'] },
]);
