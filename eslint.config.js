// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are page-<name>, view components carry their own element names: no one prefix.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      // Class names end in Page, Component, Provider or ServiceProvider by the app's convention.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Recursive JSON types need index signatures; a Record cannot refer to itself.
      '@typescript-eslint/consistent-indexed-object-style': 'off',
    },
  },
  {
    // Database keys may not hold control characters; the check names them on purpose.
    files: ['src/platform/backend/local/transport/paths.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Nothing above the platform layer reaches a back-end SDK or a native plugin directly.
    files: [
      'src/app/**/*.ts',
      'src/pages/**/*.ts',
      'src/components/**/*.ts',
      'src/providers/**/*.ts',
      'src/pipes/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              importNames: ['ModalController', 'PopoverController'],
              message:
                'Open and close modal pages and popovers through OverlayService, which loads these controllers on first use.',
            },
          ],
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message: 'Reach the back end through src/platform/backend.',
            },
            {
              group: ['@capacitor/*', '!@capacitor/core', '@aparajita/capacitor-*'],
              message: 'Reach device facilities through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The local back end, its tests and benchmarks.
    files: ['backend/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Keys and names may not hold control characters; the checks name them on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Tests read answers of any shape off the wire.
    files: ['backend/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Browser tests, build and start scripts, asset generators: plain Node modules, some of
    // whose functions run inside the page.
    files: ['e2e/**/*.mjs', 'scripts/**/*.mjs', 'tools/**/*.mjs', 'test/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='waitForFunction'] > :function[async=true]",
          message:
            'waitForFunction takes the returned promise as truthy and never waits: use waitForAnswer.',
        },
      ],
    },
  },
);
