// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

const screens = readdirSync('src/app/pages');
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'coverage/', 'public/', '.probe/', 'tools/place-standin/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The app's own elements and attributes carry one prefix; the two names the app was given
      // otherwise ("weather-list", "animateItemSliding") say so where they are declared.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Injectable classes end in "Service"; KvDatabase keeps the name it was given.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ClassDeclaration[decorators.0.expression.callee.name='Injectable']:not([id.name=/(Service|^KvDatabase)$/])",
          message: 'An injectable class is named …Service.',
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'src/testing/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // One direction: the app's root → pages → components → services/<domain>. Nothing below the root
    // reaches up to it: screens open one another by name through services/navigation, which is given
    // the root's screen table. No import loop either, not even through a lazy `import()`.
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.test.json' })],
      // Without these the plug-in reads only .js files, and a loop through .ts files goes unseen.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/app/services',
              from: ['./src/app/pages/**', './src/app/components/**', './src/app/*.ts'],
              message: 'Services sit below the screens: move what both need into services/.',
            },
            {
              target: './src/app/components',
              from: ['./src/app/pages/**', './src/app/*.ts'],
              message: 'Components sit below the pages and the app root: open screens through services/navigation.',
            },
            {
              target: './src/app/pages',
              from: ['./src/app/*.ts'],
              message: 'Screens sit below the app root: open screens by name through services/navigation.',
            },
            ...screens.map((screen) => ({
              target: `./src/app/pages/${screen}/**`,
              from: [`./src/app/pages/!(${screen})/**`],
              message: 'A screen never imports another screen: share it through components/ or services/.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
