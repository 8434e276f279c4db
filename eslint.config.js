// @ts-check
const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// `globals` comes with ESLint itself. Plain JS here is Node scripts or scripts injected into
// pages (benchmarks, asset tools), so both sets are known.
const globals = require('globals');

module.exports = defineConfig(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'out-tsc/',
      'coverage/',
      // Build output of the benchmarks, git-ignored there.
      '**/.build/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are page-<name>; the root screen is app-root.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: ['page', 'app'], style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  // The floors of the app: each may use the ones below it and none above. From the bottom:
  // platform (adapters over the device), core (what every layer uses), session, services,
  // screens; shell (the root screen and start-up) sits on top and may use them all.
  ...[
    ['src/app/platform/**/*.ts', ['core', 'session', 'services', 'screens', 'shell']],
    ['src/app/core/**/*.ts', ['session', 'services', 'screens', 'shell']],
    ['src/app/session/**/*.ts', ['services', 'screens', 'shell']],
    ['src/app/services/**/*.ts', ['screens', 'shell']],
    ['src/app/screens/**/*.ts', ['shell']],
  ].map(([files, above]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `A lower floor does not reach up to ${above.join(', ')}.`,
            },
            ...(files.startsWith('src/app/platform')
              ? []
              : [
                  {
                    regex: '^(@capacitor|@aparajita|@capawesome-team)/',
                    message: 'Device facilities go through the adapters of platform/.',
                  },
                  {
                    regex: '^(\\.\\./)+platform(/(?!definitions$|testing$)|$)',
                    message:
                      'Use the adapter interfaces of platform/definitions (tests: platform/testing).',
                  },
                ]),
          ],
        },
      ],
    },
  })),
  {
    // Playwright reads a fixture's dependencies from its destructuring, even an empty one.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The sandbox's tests read laboratory answers as free-form JSON.
    files: ['sandbox/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
