// Lint: Expo's config (JavaScript, TypeScript, React and the React hooks rules, imports), with the
// rules that only concern layout turned off because Prettier owns the layout, and import cycles refused.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/**', 'android/**', 'ios/**', '.expo/**', 'e2e/screenshots/**', 'bench/out/**', 'coverage/**', 'web-build/**'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: globals.jest },
  },
  {
    // The tools, benchmarks, journeys and the CLI run under Node.
    files: ['tools/**', 'bench/**', 'e2e/**', 'src/storage/kill/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
]);
