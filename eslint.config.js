// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'server/data/',
      'coverage/',
      'src/assets/',
      'tmp/',
      'bench/results/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app's vocabulary keeps its own names (GVP, GVL, ItemNewsPage...).
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Root', 'Menu'] },
      ],
      '@angular-eslint/prefer-inject': 'error',
    },
  },
  {
    // The app's first code holds only what the first screen needs. Ionic's main entry names
    // every component (and the form directives with them), so that a single import of it puts
    // them all into the first code: import each from its own entry.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each piece from its own entry, such as '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
            // These entries reach the index of '@ionic/angular/common', which names the form controls'
            // base class and with it '@angular/forms': the app's own copies import the same classes
            // from their own files.
            {
              name: '@ionic/angular/common',
              message: "Import the piece from its own file ('@ionic-common/<path>'), as core/ionic-*.ts do.",
              allowTypeImports: true,
            },
            {
              name: '@ionic/angular/ion-router-outlet',
              message: "Use the app's copy, src/app/core/ionic-router-outlet.ts.",
            },
            {
              name: '@ionic/angular/menu-controller',
              message: "Use the app's copy, src/app/core/ionic-menu-controller.ts.",
            },
            {
              name: '@ionic/angular/loading-controller',
              message: "Use the app's copy, src/app/core/ionic-loading-controller.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
