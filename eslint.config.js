import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core imports only itself: no package, and no path that climbs out of `src/core`. Its
// modules sit one folder deep (`src/core/x/y.ts`) or at its top (`src/core/game.ts`).
/** @param {0 | 1} depth */
const coreOnly = (depth) => ({
  regex: depth === 0 ? '^(?!\\./)' : '^(?!\\./|\\.\\./(?!\\.\\./))',
  message: 'The core imports only itself; it reaches the outside through its own interfaces.',
});

// Which layer may not import which; the core is held by the allow-list above.
// The studio is a page of its own on top of the authoring tools: nothing else imports it, but the
// command that serves it reads the words the two say to each other.
/** @type {Record<'platform' | 'ui' | 'authoring' | 'cli' | 'studio', string[]>} */
const layerRules = {
  platform: ['**/ui/**', '**/authoring/**', '**/cli/**', '**/studio/**'],
  ui: ['**/authoring/**', '**/cli/**', '**/studio/**'],
  authoring: [
    '**/ui/**',
    '**/cli/**',
    '**/studio/**',
    '**/platform/browser/**',
    '**/platform/firebase/**',
  ],
  cli: [
    '**/ui/**',
    '**/studio/**',
    '!**/studio/protocol',
    '**/platform/browser/**',
    '**/platform/firebase/**',
  ],
  studio: ['**/ui/**', '**/cli/**', '**/platform/firebase/**'],
};
/**
 * @param {keyof typeof layerRules} name
 * @returns {import('eslint').Linter.Config}
 */
const layer = (name) => ({
  files: [`src/${name}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ group: layerRules[name], message: `Not a layer ${name} may import.` }],
      },
    ],
  },
});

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
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Plain scripts and configs are outside the typed project.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/studio/**/*.{ts,tsx}', 'e2e/**/*.tsx'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Nothing is compiled from strings when the app runs: the page must work under a
    // Content-Security-Policy without 'unsafe-eval'. Generate code ahead instead (see
    // scripts/field-records.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
    },
  },
  layer('platform'),
  layer('ui'),
  layer('authoring'),
  layer('cli'),
  layer('studio'),
  {
    // The core is the game without a screen: it must run in Node and talk to the outside only
    // through interfaces it declares itself.
    files: ['src/core/*/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreOnly(1)] }] },
  },
  {
    files: ['src/core/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreOnly(0)] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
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
            {
              regex: '^(?!vitest$|node:|\\./|\\.\\./(?!\\.\\./)|\\.\\./\\.\\./platform/memory/)',
              message: 'Core tests use only the core, vitest and the in-memory doubles.',
            },
          ],
        },
      ],
    },
  },
);
