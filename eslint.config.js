import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What no core module may import, tests included.
const coreImportRules = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message: 'The core never imports React.',
  },
  {
    group: ['firebase', 'firebase/*', 'idb-keyval'],
    message: 'Outside services are reached through platform interfaces.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist*/',
      'coverage',
      'node_modules',
      'test-results',
      'reports',
      'playwright-report',
      'public',
      'content',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The core is the game without a screen: it must run in Node and talk to the outside only
    // through interfaces it declares itself.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreImportRules,
            {
              group: ['**/platform/**', '**/ui/**', '**/cli/**'],
              message: 'The core depends on nothing above it.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'indexedDB',
      ],
    },
  },
  {
    // Tests of the core stand the in-memory doubles in for the outside world.
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreImportRules,
            {
              regex: '(^|/)(platform/(?!memory/)|ui/|cli/)',
              message: 'Core tests use only the in-memory doubles.',
            },
          ],
        },
      ],
    },
  },
);
