// Lint: Expo's config (JavaScript, TypeScript, React and the React hooks rules, imports), with the
// rules that only concern layout turned off because Prettier owns the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'e2e/screenshots/**',
      'bench/out/**',
      'coverage/**',
      'web-build/**',
    ],
  },
  // Import cycles are refused by tools/check_cycles.ts (in `npm run lint` and `npm test`), which reads
  // each file once for every platform's resolution; the plugin's import/no-cycle re-parsed every
  // dependency for each file and took most of the lint time.
  {
    // Package roots that would pull a whole library into the web bundle: every icon family's glyph map
    // and font, every Paper component. Types from them cost nothing.
    files: ['src/**'],
    ignores: ['src/utils/paper.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import the family itself, e.g. @expo/vector-icons/MaterialIcons.',
              allowTypeImports: true,
            },
            { name: 'react-native-paper', message: 'Import Paper from src/utils/paper.ts.', allowTypeImports: true },
            {
              name: '@material/material-color-utilities',
              message: 'The schemes are worked out at build time (tools/theme).',
              allowTypeImports: true,
            },
          ],
        },
      ],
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
