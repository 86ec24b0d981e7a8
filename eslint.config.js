import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import ionicText from './app/lint/ionicText.js';

const TYPED_HOOKS = {
  name: 'react-redux',
  importNames: ['useDispatch', 'useSelector'],
  message: 'Use the typed hooks from core/store.',
};
const ONE_OVERLAY = {
  name: '@ionic/react',
  importNames: ['IonLoading', 'useIonLoading'],
  message: 'The "Cargando" overlay is BusyOverlay or LoadingOverlay, from core/feedback.',
};
const NOT_THE_SHELL = {
  group: ['**/shell/*'],
  message: 'Features do not use the shell; shared UI is in core/ui.',
};

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-*/**',
      '**/node_modules/**',
      'data/**',
      '**/test-results/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [TYPED_HOOKS] }],
    },
  },
  {
    // Database calls are asynchronous; one left un-awaited would write after the reply or lose its error.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The database layer sits under the HTTP one: whoever changes data through it drops the kept replies.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../http/*'], message: 'The database layer does not use the HTTP layer.' }] },
      ],
    },
  },
  {
    // The shell puts the features together; a feature that reached back into it would tie every feature
    // to every other. Shared UI lives in core/ui. The "Cargando" overlay has one service, core/feedback.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/shell/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TYPED_HOOKS, ONE_OVERLAY], patterns: [NOT_THE_SHELL] }],
    },
  },
  {
    files: ['app/src/core/feedback/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [TYPED_HOOKS], patterns: [NOT_THE_SHELL] }] },
  },
  {
    // Platform adapters are handed their settings, so they can be used and tested without the app's.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [TYPED_HOOKS, ONE_OVERLAY],
          patterns: [
            {
              group: ['../core', '../core/*'],
              message: 'Platform adapters take their settings as arguments.',
            },
            NOT_THE_SHELL,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'ionic-text': ionicText },
    rules: {
      'ionic-text/lone-text': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
