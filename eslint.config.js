// Flat config: Expo's rules plus Prettier's formatting check turned off (prettier runs separately).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use Text from src/widgets/text.tsx: it carries the theme's font and colour.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/**', '.cache/**', 'dist/**', 'dist-*/**', '.sandbox/**', '.expo/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // jest.mock factories must require lazily.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**', 'e2e/**', 'sandbox/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      // The app never logs to the console except for warnings and errors (no tokens, no codes).
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Packages first, then our own modules, each group in alphabetical order.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { paths: [rawText] }],
      // The bundles rewrite named imports of the toolkit into one import per component
      // (react-native-paper/babel); a default or namespace import would pull in all of it.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > :matches(ImportDefaultSpecifier, ImportNamespaceSpecifier)",
          message: 'Import the toolkit by name, one component at a time.',
        },
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value='react-native-paper']",
          message: 'Import the toolkit by name, one component at a time.',
        },
      ],
    },
  },
  {
    // Screens sit on top: widgets and the data modules never reach up into them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/screens/**', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [rawText],
          patterns: [
            {
              group: ['**/screens/*', './screens/*', '../screens/*'],
              message: 'Only screens and the root import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's own text component is the one place that wraps the platform's; tests and their
    // mocks render plain platform text.
    files: ['src/widgets/text.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
