// Flat config: Expo's rules, the formatter's output as a rule (unformatted code fails lint), the
// layers of src/ and of the sandbox, and lower-case file names.
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use Text from src/widgets/text.tsx: it carries the theme's font and colour.",
};

// src/README.md's import table, top layer first; each entry is one layer's paths.
const APP_LAYERS = [
  ['main.tsx'],
  ['app'],
  ['screens'],
  ['widgets'],
  ['platform'],
  ['hooks', 'navigation'],
  ['rules'],
  ['backend'],
  ['api.ts'],
  ['account'],
  ['theme.ts', 'format.ts'],
  ['lib'],
];

// sandbox/README.md's layers, top first: the test tools over it, the command line, the server,
// the routes, auth, what a request's work is given, the store, the database, the data file's
// folder, the domain, and the leaves that import nothing.
const SANDBOX_LAYERS = [
  ['contract', 'stress'],
  ['main.ts', 'launch.ts'],
  ['server.ts'],
  ['routes'],
  ['auth'],
  ['context.ts'],
  ['store'],
  ['db.ts'],
  ['private_files.ts'],
  ['domain'],
  ['settings.ts', 'hosts.ts', 'errors.ts'],
];

/** One zone a layer: its files may not import from any layer above it. */
function layerZones(root, layers) {
  const at = (entry) => `./${root}/${entry}`;
  return layers.slice(1).map((layer, index) => {
    const above = layers.slice(0, index + 1).flat();
    return {
      target: layer.map(at),
      from: above.map(at),
      message: `${root}/README.md: ${layer.join(', ')} may not import from a layer above it (${above.join(', ')}).`,
    };
  });
}

// File names are lower case with underscores (dots between a name and its kinds:
// `x.test.tsx`, `x.native.ts`).
const LOWER_CASE_NAME = /^[a-z0-9_]+(\.[a-z0-9_]+)*$/;
const house = {
  rules: {
    'file-name-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            if (!LOWER_CASE_NAME.test(name)) {
              context.report({
                node,
                message: `File names are lower case with underscores: "${name}".`,
              });
            }
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      '.cache/**',
      'dist/**',
      'dist-*/**',
      '.sandbox/**',
      '.expo/**',
      '.stryker-tmp/**',
    ],
  },
  {
    plugins: { house },
    rules: { 'house/file-name-case': 'error' },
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
          groups: [
            ['builtin', 'external'],
            ['parent', 'sibling', 'index'],
          ],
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
    // The layers of src/README.md, top to bottom: a module imports only from its own layer or
    // the layers below it, never from one above.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones('src', APP_LAYERS) }] },
  },
  {
    // The sandbox's layers, as its README draws them; its tests may reach any layer.
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/**/*.test.ts', 'sandbox/contract/**', 'sandbox/stress/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones('sandbox', SANDBOX_LAYERS) }],
    },
  },
  {
    // The app's own text component is the one place that wraps the platform's; tests and their
    // mocks render plain platform text.
    files: ['src/widgets/text.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
